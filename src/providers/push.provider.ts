import type { AppContext } from '../app/context';
import { asText } from '../model/readers';
import { ALARM_KEY, DEVICE_ID_KEY, LOGIN_FLAG_KEY } from '../model/store-keys';
import type { Cancel } from '../platform/ports';
import { NOTIFICATIONS_PERMISSION, type PushData } from '../platform/push';
import { ALARM_TONE } from './alarm-tone';
import { endpointUrl } from './service-config';

export { ALARM_KEY, DEVICE_ID_KEY };

/** Published when a tap has let the app show notifications: push messaging registers then. */
export const ALERTS_ALLOWED_EVENT = 'alertsAllowed';

/** A registration that has not answered in this time counts as failed and is tried again. */
export const REGISTRATION_TIMEOUT_MS = 30_000;
/** The waits before the tries after a failed registration; after the last, the next login tries again. */
export const REGISTRATION_RETRIES_MS = [5_000, 30_000, 120_000, 600_000] as const;
/**
 * How long a login waits for a registration under way, so that it carries the new id; only while the push
 * service has answered every registration so far (one that failed or did not answer is not waited for).
 */
export const LOGIN_WAITS_FOR_REGISTRATION_MS = 2_000;
/**
 * How long a login waits for the answer to the notification permission its Sign In tap asked for. A prompt
 * left unanswered that long (ignored, or shown quietly by the browser) is not raised by later Sign Ins of
 * the same run; "Allow alerts" still offers it.
 */
export const LOGIN_WAITS_FOR_ANSWER_MS = 6_000;

/** Said when alerts were allowed after sign-in: the service hears of this phone at the next login. */
export const ALERTS_FROM_NEXT_SIGN_IN = 'Alerts will arrive on this phone from your next sign-in.';

/** The registration id as it is stored and sent at login: its first ":" (only the first) becomes "~". */
export function storedRegistrationId(registrationId: string): string {
  return registrationId.replace(':', '~');
}

/**
 * Asks for the permissions named, from within a user's tap (browsers refuse a notification permission
 * asked for outside one); once notifications are allowed, push messaging registers (ALERTS_ALLOWED_EVENT).
 * Must be called synchronously inside the tap's handler.
 */
export function askForAlerts(ctx: AppContext, names: readonly string[]): Promise<boolean> {
  const { permissions } = ctx;
  return permissions
    .requestAll(names)
    .then(() => permissions.hasAll(names))
    .then((granted) => {
      if (granted) ctx.events.publish(ALERTS_ALLOWED_EVENT, true);
      return granted;
    })
    .catch(() => false);
}

/**
 * A touch of the alarm switch. Browsers let the app start sound, and ask to show notifications, only from
 * within a user's touch: the audio is unlocked for the tone, and when the touch turns the alarm on (and
 * push is supported) the permission to show notifications is asked for, after which push messaging
 * registers. Turning the alarm off asks for nothing.
 */
export function alarmSwitchTouched(ctx: AppContext, turningOn: boolean): void {
  ctx.audio.unlock();
  if (turningOn && ctx.push.isSupported()) void askForAlerts(ctx, [NOTIFICATIONS_PERMISSION]);
}

/**
 * Push messages: registers for them and keeps the registration id for the login, and on each message
 * sounds the alarm tone when the alarm is on, tells the service the message arrived, and offers the
 * alert list (or the login when nobody is logged in).
 */
export class PushProvider {
  private started = false;
  private markShown: () => void = () => {};
  /** Settled once the first screen is in place; a tap that opened the app waits for it. */
  private readonly firstScreen = new Promise<void>((resolve) => {
    this.markShown = resolve;
  });
  /** The registration under way: settles when it brings an id, fails, or takes too long. */
  private registering: { settled: Promise<void>; settle: () => void; timeout: Cancel } | null = null;
  private retry: Cancel | null = null;
  private failures = 0;
  /** The messages (id and text) whose receipt is on its way. */
  private readonly reading = new Set<string>();
  /** A Sign In tap is asking for the notification permission: its login carries what that brings. */
  private askingAtSignIn = false;
  /** A Sign In's prompt went unanswered: later Sign Ins of this run go without asking. */
  private promptIgnored = false;

  constructor(private readonly ctx: AppContext) {
    ctx.user.onLogout(() => this.endSubscription());
    ctx.user.setDeviceIdSource(() => this.deviceId());
    ctx.events.subscribe(ALERTS_ALLOWED_EVENT, () => {
      if (!this.started) return;
      this.failures = 0;
      this.register();
      // The registration id travels only in a login: allowed after sign-in, it reaches the service then.
      if (!this.askingAtSignIn) void this.sayAlertsComeWithNextSignIn();
    });
  }

  /**
   * Listens for registrations and messages. Registers at once only when notifications are allowed
   * already: the permission itself is asked for from a tap (askForAlerts), never here.
   */
  initPushNotification(): void {
    const { push, store, config } = this.ctx;
    if (!push.isSupported() || this.started) return;
    this.started = true;
    push.init(config.PUSH_SENDER_ID, {
      registration: (id) => {
        this.failures = 0;
        const stored = store.set(DEVICE_ID_KEY, storedRegistrationId(id)).catch(() => {});
        void stored.then(() => this.settleRegistration());
      },
      notification: (data) => void this.onNotification(data),
      opened: (data) => void this.onOpened(data),
      // The app works on without push messages; a failed registration is tried again later.
      error: () => this.failed(),
    });
    void this.registerIfAllowed();
  }

  /** The shell has shown its first screen. */
  firstScreenShown(): void {
    this.markShown();
  }

  /** A message while the app is on screen, in this order: tone, receipt, then the dialog or the login. */
  async onNotification(data: PushData): Promise<void> {
    const { audio, store, feedback, nav } = this.ctx;
    await audio.preload(ALARM_TONE.id, ALARM_TONE.path, ALARM_TONE.options).catch(() => {});
    const alarm = await store.get(ALARM_KEY).catch(() => null);
    if (alarm === 'true') {
      // A refused sound (no touch yet in a browser) is released like one that played.
      audio.play(ALARM_TONE.id, () => this.releaseTone()).catch(() => this.releaseTone());
    } else {
      await this.releaseTone();
    }
    if (!this.acknowledge(data)) return;
    if (!(await this.loggedIn())) {
      await nav.push('LoginPage');
      return;
    }
    feedback.showAlert('Notification', asText(data.message), [
      { text: 'See Details', handler: () => void nav.push('AlertsPage') },
      { text: 'Cancle' },
    ]);
  }

  /**
   * The user tapped the notification of a message that came while the app was hidden or closed: the
   * notification has sounded and shown the text, so this acknowledges it and opens the alert list.
   */
  async onOpened(data: PushData): Promise<void> {
    await this.firstScreen;
    if (!this.acknowledge(data)) return;
    await this.ctx.nav.push((await this.loggedIn()) ? 'AlertsPage' : 'LoginPage');
  }

  /**
   * At logout: ends the subscription, so that the fleet's alerts no longer reach this phone, and
   * registers anew; the new registration id travels with the next login.
   */
  endSubscription(): void {
    if (!this.started) return;
    const { push, store } = this.ctx;
    this.retry?.();
    this.retry = null;
    this.failures = 0;
    // A registration still under way would bring the subscription that ends now.
    this.settleRegistration();
    push
      .unregister()
      .catch(() => {})
      .then(() => store.remove(DEVICE_ID_KEY))
      .catch(() => {})
      .then(() => this.register());
  }

  /**
   * The registration id for a login, called within its Sign In tap. While showing notifications was never
   * answered, the tap asks for it first (a tap is the only moment a browser lets the app ask), so a
   * permission granted there reaches the service with this very login. The login then waits a little for
   * the registration under way, unless the push service failed or did not answer before: a push service
   * that does not answer never holds up a login.
   */
  async deviceId(): Promise<string | null> {
    const { store } = this.ctx;
    const asked = this.askAtSignIn();
    if (asked && !(await this.within(LOGIN_WAITS_FOR_ANSWER_MS, asked))) this.promptIgnored = true;
    let id = await store.get(DEVICE_ID_KEY).catch(() => null);
    if (typeof id === 'string') return id;
    // No id yet: a failed registration is tried again now, for the next login if not for this one.
    if (this.started && !this.registering) await this.registerIfAllowed();
    const under = this.registering;
    if (under && this.failures === 0) {
      await this.within(LOGIN_WAITS_FOR_REGISTRATION_MS, under.settled);
      id = await store.get(DEVICE_ID_KEY).catch(() => null);
    }
    return typeof id === 'string' ? id : null;
  }

  /** Asks for the notification permission when it can still be granted; null where push is not started. */
  private askAtSignIn(): Promise<void> | null {
    if (!this.started || this.promptIgnored) return null;
    const names = [NOTIFICATIONS_PERMISSION];
    this.askingAtSignIn = true;
    return this.ctx.permissions
      .canAsk(names)
      .then((askable) => (askable ? askForAlerts(this.ctx, names) : false))
      .catch(() => false)
      .then(() => {
        this.askingAtSignIn = false;
      });
  }

  /** Resolves when `work` settles (true) or after `ms` (false), whichever comes first. */
  private async within(ms: number, work: Promise<void>): Promise<boolean> {
    let stopWaiting: Cancel = () => {};
    const waited = new Promise<boolean>((resolve) => {
      stopWaiting = this.ctx.timers.after(ms, () => resolve(false));
    });
    const settled = await Promise.race([work.then(() => true), waited]);
    stopWaiting();
    return settled;
  }

  private async sayAlertsComeWithNextSignIn(): Promise<void> {
    if (await this.loggedIn()) this.ctx.user.showDismissToast(ALERTS_FROM_NEXT_SIGN_IN, 5000);
  }

  /** Registers where notifications are allowed already; the permission itself is asked only from a tap. */
  private registerIfAllowed(): Promise<void> {
    return this.ctx.permissions
      .hasAll([NOTIFICATIONS_PERMISSION])
      .then((granted) => {
        if (granted) this.register();
      })
      .catch(() => {});
  }

  /** Asks the platform for a registration, unless one is under way. */
  private register(): void {
    if (this.registering) return;
    this.retry?.();
    this.retry = null;
    let settle: () => void = () => {};
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const timeout = this.ctx.timers.after(REGISTRATION_TIMEOUT_MS, () => this.failed());
    this.registering = { settled, settle, timeout };
    this.ctx.push.register();
  }

  private settleRegistration(): void {
    const under = this.registering;
    this.registering = null;
    under?.timeout();
    under?.settle();
  }

  /** A registration failed (or took too long): tried again after a wait that grows with each failure. */
  private failed(): void {
    this.settleRegistration();
    const wait = REGISTRATION_RETRIES_MS[this.failures++];
    if (wait === undefined || this.retry) return;
    this.retry = this.ctx.timers.after(wait, () => {
      this.retry = null;
      void this.registerIfAllowed();
    });
  }

  private releaseTone(): Promise<void> {
    const { audio } = this.ctx;
    return audio
      .stop(ALARM_TONE.id)
      .then(() => audio.unload(ALARM_TONE.id))
      .catch(() => {});
  }

  /**
   * Tells the service the message arrived; a message without an id has nothing to acknowledge. False when
   * the receipt of the same message is on its way already (a notification tapped twice, a message that
   * came twice): that one was handled, and nothing more is sent or shown.
   */
  private acknowledge(data: PushData): boolean {
    const id = data.notifiyid;
    if (typeof id !== 'string' && typeof id !== 'number') return true;
    // The same message: its id and its text (a service may reuse an id for messages of its own).
    const key = `${String(id)}\n${asText(data.message)}`;
    if (this.reading.has(key)) return false;
    this.reading.add(key);
    this.ctx.http
      .postData(endpointUrl(this.ctx.config, 'EP_NOTIFICATION_READ'), { Id: id })
      .catch(() => {})
      .finally(() => this.reading.delete(key));
    return true;
  }

  private async loggedIn(): Promise<boolean> {
    return (await this.ctx.store.get(LOGIN_FLAG_KEY).catch(() => null)) === 'true';
  }
}
