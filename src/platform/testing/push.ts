// Fakes of push messaging and the app store: they record what they were asked, and a test delivers
// registrations and messages by hand.

import type { AppStore } from '../app-store';
import type { Cancel } from '../ports';
import type { Push, PushData, PushHandlers } from '../push';

export class FakePush implements Push {
  readonly log: string[] = [];
  supported = false;
  private handlers: PushHandlers | null = null;

  isSupported(): boolean {
    return this.supported;
  }

  init(senderId: string, handlers: PushHandlers): Cancel {
    this.log.push(`init ${senderId}`);
    this.handlers = handlers;
    return () => {
      this.handlers = null;
    };
  }

  async unregister(): Promise<void> {
    this.log.push('unregister');
  }

  register(): void {
    this.log.push('register');
  }

  /** The platform reports a registration id. */
  registered(id: string): void {
    this.listening().registration(id);
  }

  /** The platform reports that a registration failed. */
  registrationFailed(error: unknown = new Error('no push service')): void {
    this.listening().error(error);
  }

  /** A message arrives while the app is shown. */
  deliver(data: PushData): void {
    this.listening().notification(data);
  }

  /** The user taps the notification of a message. */
  tap(data: PushData): void {
    this.listening().opened(data);
  }

  private listening(): PushHandlers {
    if (!this.handlers) throw new Error('push messaging was not started');
    return this.handlers;
  }
}

export class FakeAppStore implements AppStore {
  readonly opened: string[] = [];
  async openStorePage(packageId: string): Promise<void> {
    this.opened.push(packageId);
  }
}
