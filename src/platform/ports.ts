// Every platform facility the app uses sits behind one of these ports. Web adapters live in web/,
// fakes for tests in testing/; only app/main.tsx picks the adapters.

import type { ReplyReader } from '../model/plotted-vehicles';

/** Releases whatever was acquired (a timer, a subscription, a listener). Safe to call twice. */
export type Cancel = () => void;

export interface KeyValueStore {
  /** The stored JSON value, or null when the key is absent. */
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** `session`: the service answered that the session the request carried is no longer valid. */
export type ServiceFailureKind = 'network' | 'status' | 'not-json' | 'timeout' | 'session';

/** Why a request produced no reply. Delivered to callers as a rejection; never shown by the client itself. */
export class ServiceFailure extends Error {
  constructor(
    readonly kind: ServiceFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ServiceFailure';
  }
}

export interface HttpTransport {
  /**
   * Posts `body` as JSON; resolves with the parsed reply or rejects with a ServiceFailure. With `read`,
   * the reply is handed over as that reader makes it, read where it was parsed (off the page's thread
   * where the platform can).
   */
  postJson(url: string, body: unknown, headers: Record<string, string>, read?: ReplyReader): Promise<unknown>;
}

export interface EventChannel {
  publish(topic: string, payload: unknown): void;
  subscribe(topic: string, handler: (payload: unknown) => void): Cancel;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface Timers {
  after(ms: number, fn: () => void): Cancel;
  every(ms: number, fn: () => void): Cancel;
  /** Runs fn before the next paint. */
  frame(fn: (time: number) => void): Cancel;
  /**
   * Runs fn in a task of its own as soon as the thread is free, ahead of other waiting work where the
   * platform can order tasks (a follow-up the user is waiting for).
   */
  next(fn: () => void): Cancel;
}

export interface Network {
  /** The current connection type; "none" when there is no connection. */
  connectionType(): string;
  /** Calls `handler` with the new connection type whenever it changes, until cancelled. */
  onChange(handler: (type: string) => void): Cancel;
}

export interface Device {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  /** True only when running on a phone with its device services (push, native audio, permissions). */
  isDevice(): boolean;
  appVersion(): Promise<string>;
  statusBarDefault(): void;
  hideSplash(): void;
}

export interface Permissions {
  /** True when every one of the named permissions is granted. */
  hasAll(names: readonly string[]): Promise<boolean>;
  /** True when asking for the named permissions could still grant one of them (none refused for good). */
  canAsk(names: readonly string[]): Promise<boolean>;
  /** Asks for them. Browsers grant a permission asked for only from within a user's tap. */
  requestAll(names: readonly string[]): Promise<void>;
}

export interface AudioPlayer {
  preload(
    id: string,
    path: string,
    options: { volume: number; voices: number; delay: number },
  ): Promise<void>;
  /**
   * Called from within a user's touch: browsers refuse sound until the user has touched the page, so the
   * adapter starts its audio output here. Does nothing where sound needs no such touch.
   */
  unlock(): void;
  /** Starts the sound; rejects when the platform refuses to play it. `onEnded` runs when it has played. */
  play(id: string, onEnded: () => void): Promise<void>;
  stop(id: string): Promise<void>;
  unload(id: string): Promise<void>;
}
