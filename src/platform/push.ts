import type { Cancel } from './ports';

/** The runtime permission to show notifications (Android's name), asked for when push is set up. */
export const NOTIFICATIONS_PERMISSION = 'POST_NOTIFICATIONS';

/** A push message's data as it arrived (the app reads `message` and `notifiyid`). */
export type PushData = Record<string, unknown>;

export interface PushHandlers {
  /** The platform's registration id for this app, each time it is (re)registered. */
  registration(registrationId: string): void;
  /** A message that reached the app while it is shown. */
  notification(data: PushData): void;
  /** The user tapped the notification of a message that came while the app was hidden or closed. */
  opened(data: PushData): void;
  error(error: unknown): void;
}

/** Push messaging: registration with the sender id, and the messages that arrive. */
export interface Push {
  /** True when this platform can receive push messages at all. */
  isSupported(): boolean;
  /**
   * Takes the sender id and hands every registration and message to the handlers; registers only when
   * `register` is called.
   */
  init(senderId: string, handlers: PushHandlers): Cancel;
  /** Ends this app's registration, so that no further messages arrive for it. */
  unregister(): Promise<void>;
  /**
   * Registers (again after `unregister`): the registration id, or the failure, reaches the handlers of
   * `init`. Needs the permission to show notifications.
   */
  register(): void;
}
