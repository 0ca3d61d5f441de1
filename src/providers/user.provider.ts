import { isRecord } from '../model/readers';
import { DEVICE_ID_KEY, USER_DATA_KEYS, USER_KEY } from '../model/store-keys';
import { Listeners } from '../platform/listeners';
import type { Cancel, KeyValueStore } from '../platform/ports';
import type { Feedback } from './feedback';
import type { HttpServiceProvider, RequestBody } from './http-service.provider';
import { LOGIN_NOT_COMPLETED } from './messages';

/** The login reply's data, kept whole; the app reads only these fields. */
export interface SessionUser {
  id: number | string;
  roletypecode: number | string;
  lastname?: string;
  firstname?: string;
  token?: string;
  [field: string]: unknown;
}

export { USER_KEY };

const LOADING_TEXT = 'Please Wait...';

/**
 * The store as one session sees it. Once its user has logged out (or another user has logged in), what it
 * is asked to write is dropped and what it reads is nothing: a reply that arrives late for the user who
 * left never becomes the next user's data.
 */
class SessionData implements KeyValueStore {
  ended = false;

  constructor(private readonly store: KeyValueStore) {}

  async get<T>(key: string): Promise<T | null> {
    if (this.ended) return null;
    const value = await this.store.get<T>(key);
    return this.ended ? null : value;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (!this.ended) await this.store.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (!this.ended) await this.store.remove(key);
  }
}

/**
 * Who is logged in: performs the login, keeps the user in memory and under "userGPS", gives the user id the
 * service expects, forgets everything of the user at logout, and owns the single loading indicator and the
 * dismissible toast.
 */
export class UserProvider {
  private loggedGPSUser: SessionUser | null = null;
  private loadingShown = false;
  private session: SessionData;
  private readonly logouts = new Listeners<[]>();
  private deviceIdSource: () => Promise<string | null> = async () => {
    const stored = await this.store.get(DEVICE_ID_KEY).catch(() => null);
    return typeof stored === 'string' ? stored : null;
  };

  constructor(
    private readonly http: HttpServiceProvider,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
  ) {
    this.session = new SessionData(store);
    http.setTokenSource(() => {
      const token = this.loggedGPSUser?.token;
      return typeof token === 'string' && token !== '' ? token : undefined;
    });
  }

  getLogin(
    url: string,
    body: RequestBody,
    onSuccess: (user: SessionUser | null) => void,
    onFailure: (message?: string) => void,
  ): void {
    this.http
      .postData(url, body)
      .then(
        async (reply) => {
          if (!isRecord(reply)) {
            onFailure(undefined);
            return;
          }
          if (!isCode200(reply.ResponseCode)) {
            onFailure(messageText(reply.ResponseMessage));
            return;
          }
          // An accepted reply without a user record would leave nobody logged in: a refusal, told with a
          // text of its own (the reply's message would say the login succeeded).
          if (!isSessionUser(reply.ResponseData)) {
            onFailure(LOGIN_NOT_COMPLETED);
            return;
          }
          this.loggedGPSUser = null;
          // What an earlier user left (a logout that never finished) goes before this user is kept.
          await this.forgetUserData();
          await this.store.set(USER_KEY, reply.ResponseData);
          onSuccess(await this.validateLoggedInGPSData());
        },
        () => onFailure(undefined),
      )
      .catch(() => onFailure(undefined));
  }

  getLoggedGPSData(): SessionUser | null {
    return this.loggedGPSUser;
  }

  async validateLoggedInGPSData(): Promise<SessionUser | null> {
    const stored = await this.store.get(USER_KEY);
    this.loggedGPSUser = isSessionUser(stored) ? stored : null;
    return this.loggedGPSUser;
  }

  /** The user id to post: the text "0" for a user of role type 1, else the user's id; none without a user. */
  getLogInGPSDataStatus(): string | number | undefined {
    const user = this.loggedGPSUser;
    if (!user) return undefined;
    return String(user.roletypecode) === '1' ? '0' : user.id;
  }

  /**
   * The store for what the service tells the logged-in user (the keys of USER_DATA_KEYS): screens keep
   * their copies through it, so that a copy asked for by a user who has logged out since is never kept.
   */
  userData(): KeyValueStore {
    return this.session;
  }

  /** The push registration id a login sends, or null (see setDeviceIdSource). */
  deviceIdForLogin(): Promise<string | null> {
    return this.deviceIdSource().catch(() => null);
  }

  /** Where the login's registration id comes from; the stored "DeviceId" unless push messaging says. */
  setDeviceIdSource(source: () => Promise<string | null>): void {
    this.deviceIdSource = source;
  }

  /** Runs `listener` at every logout, once the user's data is gone (the push subscription, the side menu). */
  onLogout(listener: () => void): Cancel {
    return this.logouts.add(listener);
  }

  /**
   * Forgets the user: the in-memory record, every key of the user's data in the store, the dialogs still
   * open or waiting, and whatever the logout listeners hold. Completes when the deletions are done.
   */
  async logoutUser(): Promise<void> {
    this.loggedGPSUser = null;
    this.feedback.closeAlerts();
    await this.forgetUserData();
    this.logouts.fire();
  }

  /** Ends the session's store and deletes every key of a user's data, "userGPS" first (all issued at once). */
  private async forgetUserData(): Promise<void> {
    this.session.ended = true;
    this.session = new SessionData(this.store);
    await Promise.all(USER_DATA_KEYS.map((key) => this.store.remove(key).catch(() => {})));
  }

  showDismissToast(message: string, durationMs: number): void {
    this.feedback.showToast(message, durationMs);
  }

  showLoading(): void {
    if (this.loadingShown) return;
    this.loadingShown = true;
    this.feedback.showLoading(LOADING_TEXT);
  }

  hideLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    this.feedback.hideLoading();
  }
}

function isCode200(code: unknown): boolean {
  return code === 200 || code === '200';
}

function messageText(message: unknown): string | undefined {
  if (typeof message === 'string') return message;
  if (typeof message === 'number') return String(message);
  return undefined;
}

function isSessionUser(value: unknown): value is SessionUser {
  return isRecord(value) && (typeof value.id === 'number' || typeof value.id === 'string');
}
