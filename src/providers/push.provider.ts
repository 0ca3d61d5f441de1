import { ALARM_KEY, ALARM_TONE, LOGIN_FLAG_KEY } from '../app/app-shell';
import type { AppContext } from '../app/context';
import { asText } from '../model/readers';
import { NOTIFICATIONS_PERMISSION, type PushData } from '../platform/push';
import { endpointUrl } from './service-config';

export const DEVICE_ID_KEY = 'DeviceId';
export { ALARM_KEY };

/** The registration id as it is stored and sent at login: its first ":" (only the first) becomes "~". */
export function storedRegistrationId(registrationId: string): string {
  return registrationId.replace(':', '~');
}

/**
 * A touch of the alarm switch. Browsers let the app start sound, and some let it ask to show notifications,
 * only from within a user's touch: the audio is unlocked for the tone, and a browser that turned down the
 * start-up's question for want of a touch asks now, after which push messaging registers.
 */
export function alarmSwitchTouched(ctx: AppContext): void {
  ctx.audio.unlock();
  if (!ctx.push.isSupported()) return;
  ctx.permissions
    .requestAll([NOTIFICATIONS_PERMISSION])
    .then(() => ctx.push.register())
    .catch(() => {});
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

  constructor(private readonly ctx: AppContext) {}

  initPushNotification(): void {
    const { push, store, config } = this.ctx;
    if (!push.isSupported() || this.started) return;
    this.started = true;
    push.init(config.PUSH_SENDER_ID, {
      registration: (id) => {
        store.set(DEVICE_ID_KEY, storedRegistrationId(id)).catch(() => {});
      },
      notification: (data) => void this.onNotification(data),
      opened: (data) => void this.onOpened(data),
      // Push errors are ignored: the app works on without push messages.
      error: () => {},
    });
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
    this.acknowledge(data);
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
    this.acknowledge(data);
    await this.ctx.nav.push((await this.loggedIn()) ? 'AlertsPage' : 'LoginPage');
  }

  /**
   * At logout: ends the subscription, so that the fleet's alerts no longer reach this phone, and
   * registers anew; the new registration id travels with the next login.
   */
  endSubscription(): void {
    if (!this.started) return;
    const { push, store } = this.ctx;
    push
      .unregister()
      .then(() => store.remove(DEVICE_ID_KEY))
      .then(() => push.register())
      .catch(() => {});
  }

  private releaseTone(): Promise<void> {
    const { audio } = this.ctx;
    return audio
      .stop(ALARM_TONE.id)
      .then(() => audio.unload(ALARM_TONE.id))
      .catch(() => {});
  }

  /** Tells the service the message arrived; a message without an id has nothing to acknowledge. */
  private acknowledge(data: PushData): void {
    const id = data.notifiyid;
    if (typeof id !== 'string' && typeof id !== 'number') return;
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_NOTIFICATION_READ'), { Id: id }).catch(() => {});
  }

  private async loggedIn(): Promise<boolean> {
    return (await this.ctx.store.get(LOGIN_FLAG_KEY).catch(() => null)) === 'true';
  }
}
