import { isRecord } from '../model/readers';
import { STORED_COUNTS_KEY } from '../model/status-counts';
import type { KeyValueStore } from '../platform/ports';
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

export const USER_KEY = 'userGPS';

const LOADING_TEXT = 'Please Wait...';

/**
 * Who is logged in: performs the login, keeps the user in memory and under "userGPS", gives the user id the
 * service expects, and owns the single loading indicator and the dismissible toast.
 */
export class UserProvider {
  private loggedGPSUser: SessionUser | null = null;
  private loadingShown = false;

  constructor(
    private readonly http: HttpServiceProvider,
    private readonly store: KeyValueStore,
    private readonly feedback: Feedback,
  ) {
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
          await this.store.remove(USER_KEY);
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

  async logoutUser(): Promise<void> {
    this.loggedGPSUser = null;
    await this.store.remove(USER_KEY);
    // The fleet's last counts, kept for the dashboard's next start, are this user's: they go too.
    await this.store.remove(STORED_COUNTS_KEY);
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
