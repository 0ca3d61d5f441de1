import type { ComponentType } from 'react';
import { ObservableState } from '../platform/observable-state';
import type { AnyScreen, ScreenModule, ScreenRegistry } from './registry';
import { ScreenLoadFailurePage, type ScreenLoadFailureParams, ScreenLoadFailureView } from './screen-failure';
import type { Nav, PushOptions, ScreenName, ScreenParams } from './screen-names';

export interface StackEntry {
  key: number;
  name: ScreenName;
  segment: string;
  page: AnyScreen;
  View: ComponentType<{ page: never }>;
  animate: boolean;
}

export interface NavigatorState {
  stack: readonly StackEntry[];
}

/**
 * The browser's address bar and history: the top screen's segment is shown, each pushed screen adds an
 * entry, and the browser's back (a phone's back button in an installed app) is handed to the top screen.
 */
export interface BrowserHistory {
  replace(segment: string): void;
  push(segment: string): void;
  onBack(handler: () => void): void;
}

const NO_HISTORY: BrowserHistory = { replace: () => {}, push: () => {}, onBack: () => {} };

type PageFactory = (Page: new (...args: never[]) => AnyScreen, params: ScreenParams) => AnyScreen;

/**
 * The root navigator. Creates screens from the registry, keeps covered screens mounted but hidden, and
 * drives the lifecycle: the new screen is loaded, the old one is told it is leaving, the new one entered,
 * the old one left (and destroyed when it was closed). Operations run one after another in call order.
 */
export class Navigator extends ObservableState<NavigatorState> implements Nav {
  private queue: Promise<void> = Promise.resolve();
  private nextKey = 1;

  constructor(
    private readonly registry: ScreenRegistry,
    private readonly create: PageFactory,
    private readonly history: BrowserHistory = NO_HISTORY,
  ) {
    super({ stack: [] });
    history.onBack(() => this.browserBack());
  }

  get top(): StackEntry | undefined {
    return this.getSnapshot().stack.at(-1);
  }

  setRoot(name: ScreenName, params: ScreenParams = {}): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.build(name, params, false, true);
      if (!entry) return;
      const old = [...this.getSnapshot().stack];
      entry.page.loaded();
      old.at(-1)?.page.leaving();
      this.setStack([entry], 'replace');
      entry.page.entered();
      for (const closed of old.reverse()) {
        closed.page.left();
        closed.page.destroyed();
      }
    });
  }

  push(name: ScreenName, params: ScreenParams = {}, options: PushOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.build(name, params, options.animate ?? true, false);
      if (!entry) return;
      const covered = this.top;
      entry.page.loaded();
      covered?.page.leaving();
      this.setStack([...this.getSnapshot().stack, entry], 'push');
      entry.page.entered();
      covered?.page.left();
    });
  }

  pop(): Promise<void> {
    return this.enqueue(async () => {
      const stack = this.getSnapshot().stack;
      if (stack.length < 2) return;
      const closing = stack.at(-1)!;
      const revealed = stack.at(-2)!;
      closing.page.leaving();
      this.setStack(stack.slice(0, -1), 'replace');
      revealed.page.entered();
      closing.page.left();
      closing.page.destroyed();
    });
  }

  private async build(
    name: ScreenName,
    params: ScreenParams,
    animate: boolean,
    root: boolean,
  ): Promise<StackEntry | null> {
    const entry = this.registry[name];
    if (!entry.load) return null;
    const failure = (loaded: boolean): StackEntry => {
      const failed: ScreenLoadFailureParams = { screen: name, params, root, loaded };
      return {
        key: this.nextKey++,
        name,
        segment: entry.segment,
        page: this.create(ScreenLoadFailurePage as never, failed as unknown as ScreenParams),
        View: ScreenLoadFailureView as ComponentType<{ page: never }>,
        animate,
      };
    };
    let module: ScreenModule;
    try {
      module = await entry.load();
    } catch {
      // Nothing is kept of a failed load: the next time this screen is opened its code is asked for anew.
      return failure(false);
    }
    try {
      const page = this.create(module.Page, params);
      return { key: this.nextKey++, name, segment: entry.segment, page, View: module.View, animate };
    } catch {
      // A screen that cannot even be made (its parameters, a platform it needs) says so in its place.
      return failure(true);
    }
  }

  /**
   * The browser went back one entry: the address shows the top screen again, and a pushed top screen
   * runs its back action (which shows the revealed screen's address when it closes).
   */
  private browserBack(): void {
    const top = this.top;
    if (!top) return;
    this.history.replace(top.segment);
    if (this.getSnapshot().stack.length > 1) top.page.back();
  }

  private setStack(stack: StackEntry[], entry: 'push' | 'replace'): void {
    const top = stack.at(-1);
    if (top) this.history[entry](top.segment);
    this.merge({ stack });
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    // A failed operation (a screen module that failed to load) must not block later navigation.
    this.queue = run.catch(() => {});
    return run;
  }
}
