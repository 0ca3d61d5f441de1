import { ObservableState } from '../platform/observable-state';
import type { Cancel } from '../platform/ports';
import type { AppContext } from './context';

/** Everything a screen acquired, released together when the screen is destroyed. */
export class Disposables {
  private readonly items = new Set<Cancel>();
  private disposed = false;

  /** Keeps `cancel` until dispose; returns a function that releases it early (and forgets it). */
  add(cancel: Cancel): Cancel {
    if (this.disposed) {
      cancel();
      return () => {};
    }
    this.items.add(cancel);
    return () => {
      if (this.items.delete(cancel)) cancel();
    };
  }

  get size(): number {
    return this.items.size;
  }

  dispose(): void {
    this.disposed = true;
    for (const cancel of [...this.items]) cancel();
    this.items.clear();
  }
}

export type { ScreenParams } from './screen-names';

/**
 * The logic of one screen, free of any UI framework. State is an immutable snapshot changed only through
 * `merge`; the view renders it with useScreen. The Navigator drives the lifecycle hooks.
 */
export abstract class ScreenModel<S extends object> extends ObservableState<S> {
  protected readonly disposables = new Disposables();
  private isDestroyed = false;

  constructor(
    protected readonly ctx: AppContext,
    initial: S,
  ) {
    super(initial);
  }

  /** A destroyed screen no longer changes (late replies and timers land nowhere). */
  protected override merge(patch: Partial<S>): void {
    if (!this.isDestroyed) super.merge(patch);
  }

  get destroyedAlready(): boolean {
    return this.isDestroyed;
  }

  /** The back arrow of a pushed screen, and the browser's back: closes the screen unless it does otherwise. */
  back(): void {
    void this.ctx.nav.pop();
  }

  /** Once, after the screen was created and first shown. */
  loaded(): void {}
  /** Each time the screen becomes the visible one. */
  entered(): void {}
  /** Before another screen covers it or it is closed. */
  leaving(): void {}
  /** After it was covered or closed. */
  left(): void {}
  /** When it is closed for good: releases every timer and subscription it holds. */
  destroyed(): void {
    this.isDestroyed = true;
    this.disposables.dispose();
    this.forgetListeners();
  }
}
