// Fakes of the platform ports for tests. Each records what it was asked, in order, at the port boundary.

import type { AlertButton, Feedback } from '../../providers/feedback';
import type {
  AudioPlayer,
  Cancel,
  Clock,
  Device,
  KeyValueStore,
  Network,
  Permissions,
  Timers,
} from '../ports';
import { LocalEventChannel } from '../web/events';
import { globalTimers } from '../web/time';

/**
 * Calls are logged at once but take effect a microtask later, so callers must await them as with a
 * real store. Values are cloned on reading too, so changing a returned object leaves the stored
 * one as it was.
 */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  readonly log: [op: 'get' | 'set' | 'remove', key: string, value?: unknown][] = [];

  constructor(initial: Record<string, unknown> = {}) {
    // Seeds go straight into `data`, so the log starts empty.
    for (const [key, value] of Object.entries(initial)) this.data.set(key, structuredClone(value));
  }

  async get<T>(key: string): Promise<T | null> {
    this.log.push(['get', key]);
    await Promise.resolve();
    // Decided by `has`, so a stored 0, false or empty string comes back as itself and not as null.
    return this.data.has(key) ? (structuredClone(this.data.get(key)) as T) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.log.push(['set', key, value]);
    await Promise.resolve();
    this.data.set(key, structuredClone(value));
  }

  async remove(key: string): Promise<void> {
    this.log.push(['remove', key]);
    await Promise.resolve();
    this.data.delete(key);
  }
}

export type FeedbackEntry =
  | ['loading', string]
  | ['hideLoading']
  | ['toast', string, number]
  | ['shortToast', string, number]
  | ['alert', string, string, string[]]
  | ['closeAlerts'];

export class FakeFeedback implements Feedback {
  readonly log: FeedbackEntry[] = [];
  /**
   * The log keeps only the button texts; the buttons themselves stay here, even after
   * `closeAlerts`.
   */
  lastAlertButtons: AlertButton[] = [];

  showLoading(text: string): void {
    this.log.push(['loading', text]);
  }
  hideLoading(): void {
    this.log.push(['hideLoading']);
  }
  showToast(message: string, durationMs: number): void {
    this.log.push(['toast', message, durationMs]);
  }
  showShortToast(message: string, durationMs = 2000): void {
    this.log.push(['shortToast', message, durationMs]);
  }
  showAlert(title: string, message: string, buttons: AlertButton[]): void {
    this.lastAlertButtons = buttons;
    this.log.push(['alert', title, message, buttons.map((button) => button.text)]);
  }
  closeAlerts(): void {
    this.log.push(['closeAlerts']);
  }
  /** The toasts shown so far, as [message, duration]. */
  get toasts(): [string, number][] {
    // Short toasts are logged under their own name and are left out.
    return this.log
      .filter((entry) => entry[0] === 'toast')
      .map((entry) => [entry[1], entry[2]] as [string, number]);
  }
  /** True while a loading indicator is on screen. */
  get loadingShown(): boolean {
    // Replays the log, and the last entry of the two kinds decides. Calls are not counted:
    // loading, loading, hideLoading gives false.
    let shown = false;
    for (const entry of this.log) {
      if (entry[0] === 'loading') shown = true;
      if (entry[0] === 'hideLoading') shown = false;
    }
    return shown;
  }
}

/**
 * Timers on the (fakeable) global timer functions that also count what is still pending, so a test can
 * check that a destroyed screen left nothing running.
 */
export class CountingTimers implements Timers {
  /**
   * One empty object per pending timer, told apart by identity, so two timers with the same delay
   * and function count as 2.
   */
  private readonly live = new Set<object>();

  get active(): number {
    return this.live.size;
  }

  after(ms: number, fn: () => void): Cancel {
    const token = {};
    this.live.add(token);
    const cancel = globalTimers.after(ms, () => {
      // Dropped before `fn` runs, so `fn` no longer counts itself, and a timer it starts is
      // counted on its own.
      this.live.delete(token);
      fn();
    });
    return () => {
      this.live.delete(token);
      cancel();
    };
  }

  every(ms: number, fn: () => void): Cancel {
    const token = {};
    this.live.add(token);
    // Ticks leave the token in place: a repeating timer counts as active until it is cancelled.
    const cancel = globalTimers.every(ms, fn);
    return () => {
      this.live.delete(token);
      cancel();
    };
  }

  frame(fn: (time: number) => void): Cancel {
    // Goes through `after`, so a frame is counted and cancelled like a one-shot timer. `fn`
    // receives epoch milliseconds, not the page-relative time a browser passes to frame callbacks.
    return this.after(16, () => fn(Date.now()));
  }

  next(fn: () => void): Cancel {
    // Still a timer, so `settle` alone does not run it.
    return this.after(0, fn);
  }
}

export const fakeClock: Clock = { now: () => Date.now() };

export class FakeNetwork implements Network {
  private readonly changes = new Set<(type: string) => void>();
  constructor(public type = 'wifi') {}
  connectionType(): string {
    return this.type;
  }
  onChange(handler: (type: string) => void): Cancel {
    this.changes.add(handler);
    return () => this.changes.delete(handler);
  }
  /** The phone's connection changes to `type` ("none" when it is lost). */
  change(type: string): void {
    // Set before the handlers run, so one that calls `connectionType` already reads the new type.
    this.type = type;
    // Iterates over a copy: a handler added during the round waits for the next change, and one
    // cancelled during it is still called this time.
    for (const handler of [...this.changes]) handler(type);
  }
  get listeners(): number {
    return this.changes.size;
  }
}

export class FakeDevice implements Device {
  readonly log: string[] = [];
  constructor(
    public device = false,
    public version = '1.0.0',
  ) {}
  ready(): Promise<void> {
    this.log.push('ready');
    return Promise.resolve();
  }
  isDevice(): boolean {
    return this.device;
  }
  appVersion(): Promise<string> {
    this.log.push('appVersion');
    return Promise.resolve(this.version);
  }
  statusBarDefault(): void {
    this.log.push('statusBarDefault');
  }
  hideSplash(): void {
    this.log.push('hideSplash');
  }
}

export class FakePermissions implements Permissions {
  readonly log: string[] = [];
  /** False once the user has refused for good (a browser's "Block"). */
  askable = true;
  /** What the user answers when asked: granted or not. */
  answer = false;
  constructor(public granted = false) {}
  async hasAll(names: readonly string[]): Promise<boolean> {
    this.log.push(`hasAll ${names.join(',')}`);
    return this.granted;
  }
  async canAsk(names: readonly string[]): Promise<boolean> {
    this.log.push(`canAsk ${names.join(',')}`);
    return !this.granted && this.askable;
  }
  /** While set, the user has not answered the prompt yet: requestAll waits for answerNow(). */
  holdAnswer = false;
  private answered: () => void = () => {};
  async requestAll(names: readonly string[]): Promise<void> {
    this.log.push(`requestAll ${names.join(',')}`);
    if (this.holdAnswer) await new Promise<void>((resolve) => (this.answered = resolve));
    if (this.askable) this.granted ||= this.answer;
  }
  /** The user answers the prompt that requestAll holds (with `answer`). */
  answerNow(): void {
    this.answered();
  }
}

export class FakeAudio implements AudioPlayer {
  readonly log: string[] = [];
  async preload(id: string, path: string, options: { volume: number; voices: number; delay: number }) {
    // Volume 1, 2 voices and delay 0 are logged as "1/2/0" at the end.
    this.log.push(`preload ${id} ${path} ${options.volume}/${options.voices}/${options.delay}`);
  }
  /** When set, play is refused (a browser before any touch). */
  refusePlay = false;
  unlock() {
    this.log.push('unlock');
  }
  async play(id: string, onEnded: () => void) {
    this.log.push(`play ${id}`);
    // The attempt is already logged; the call rejects and `onEnded` does not run.
    if (this.refusePlay) throw new Error('refused');
    // The sound ends at once, so `onEnded` has run before the returned promise resolves.
    onEnded();
  }
  async stop(id: string) {
    this.log.push(`stop ${id}`);
  }
  async unload(id: string) {
    this.log.push(`unload ${id}`);
  }
}

/** The real event channel, also keeping what was published. */
export class RecordingEvents extends LocalEventChannel {
  readonly published: [topic: string, payload: unknown][] = [];
  override publish(topic: string, payload: unknown): void {
    // Recorded before being passed on, so the entry exists by the time a handler runs, and topics
    // without subscribers are kept too.
    this.published.push([topic, payload]);
    super.publish(topic, payload);
  }
}
