/*
 * Navigation calls are appended to `calls` in call order, with omitted params and options recorded
 * as empty objects, and each promise resolves without waiting for anything.
 */
import type { Nav, PushOptions, ScreenName, ScreenParams } from '../../app/screen-names';

export type NavCall =
  | { op: 'setRoot'; name: ScreenName; params: ScreenParams }
  | { op: 'push'; name: ScreenName; params: ScreenParams; options: PushOptions }
  | { op: 'pop' };

/** Records navigation; screens are not created. */
export class FakeNav implements Nav {
  readonly calls: NavCall[] = [];

  async setRoot(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    // Params are kept by reference, so changing them later changes the record.
    this.calls.push({ op: 'setRoot', name, params });
  }
  async push(name: ScreenName, params: ScreenParams = {}, options: PushOptions = {}): Promise<void> {
    this.calls.push({ op: 'push', name, params, options });
  }
  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
  }
}
