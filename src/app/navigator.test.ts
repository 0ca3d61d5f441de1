/*
 * Drives a real Navigator through setRoot, push, pop and the browser's back, using stub screens
 * that record each lifecycle call. The first group builds it with a fake history and checks the
 * order of calls, the stack and the address changes. The second group gives it loaders that can
 * fail, and checks that a failure page takes the screen's place and can retry. The stub's log and
 * instance counter are module-wide; navigator() resets them, while flakyNavigator() does not.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../platform/testing/context';
import { Navigator } from './navigator';
import { SCREENS, type ScreenRegistry } from './registry';
import { ScreenModel } from './screen';
import { type ScreenLoadFailurePage, ScreenLoadFailureView } from './screen-failure';

const log: string[] = [];

class Probe extends ScreenModel<object> {
  static made = 0;
  /**
   * Numbers each instance in order of creation, so log lines tell two screens of the same class
   * apart. Field initialisers run once super() has returned, so the number is set before "created"
   * is logged.
   */
  readonly n = ++Probe.made;
  constructor(
    ctx: never,
    readonly params: Record<string, unknown>,
  ) {
    super(ctx, {});
    log.push(`${this.n} created`);
  }
  override loaded() {
    log.push(`${this.n} loaded`);
  }
  override entered() {
    log.push(`${this.n} entered`);
  }
  override leaving() {
    log.push(`${this.n} leaving`);
  }
  override left() {
    log.push(`${this.n} left`);
  }
  override destroyed() {
    super.destroyed();
    log.push(`${this.n} destroyed`);
  }
}

function navigator() {
  const load = async () => ({ Page: Probe as never, View: (() => null) as never });
  // Every screen name gets the same stub, except PopoverPage, whose missing loader makes the
  // Navigator skip it.
  const registry = Object.fromEntries(
    Object.entries(SCREENS).map(([name, entry]) => [
      name,
      { ...entry, load: name === 'PopoverPage' ? undefined : load },
    ]),
  ) as ScreenRegistry;
  const urls: string[] = [];
  // The Navigator's constructor registers its handler through onBack, so by the time navigator()
  // returns, back() reaches that handler.
  let browserBack = () => {};
  const history = {
    replace: (segment: string) => urls.push(`replace ${segment}`),
    push: (segment: string) => urls.push(`push ${segment}`),
    onBack: (handler: () => void) => {
      browserBack = handler;
    },
  };
  const { ctx } = createTestContext();
  const nav = new Navigator(
    registry,
    (Page, params) => new (Page as never as typeof Probe)(ctx as never, params),
    history,
  );
  // Expected logs count from 1, so lines and numbers from an earlier test must go.
  log.length = 0;
  Probe.made = 0;
  return { nav, urls, back: () => browserBack() };
}

describe('Navigator', () => {
  it('runs the lifecycle in order for root, push and back, and mirrors the top segment', async () => {
    const { nav, urls } = navigator();
    await nav.setRoot('DashboardPage');
    await nav.push('VehicleStatusPage', { vechstatus: 'ON' }, { animate: false });
    await nav.pop();
    // The new screen is loaded before the old one is told it is leaving. Screen 1 is only covered
    // by the push, so it is neither destroyed then nor loaded again when the pop reveals it.
    expect(log).toEqual([
      '1 created',
      '1 loaded',
      '1 entered',
      '2 created',
      '2 loaded',
      '1 leaving',
      '2 entered',
      '1 left',
      '2 leaving',
      '1 entered',
      '2 left',
      '2 destroyed',
    ]);
    expect(urls).toEqual(['replace dashboard', 'push vehicle-status', 'replace dashboard']);
  });

  it('keeps covered screens and destroys the whole stack when a new root is made', async () => {
    const { nav } = navigator();
    await nav.setRoot('DashboardPage');
    await nav.push('StatusListPage');
    expect(nav.getSnapshot().stack.map((entry) => entry.segment)).toEqual(['dashboard', 'status-list']);
    // Drops the lines of the first two screens but not the counter, so the new root is number 3.
    // The old stack is then closed from the top down: 2 before 1.
    log.length = 0;
    await nav.setRoot('DashboardPage');
    expect(log).toEqual([
      '3 created',
      '3 loaded',
      '2 leaving',
      '3 entered',
      '2 left',
      '2 destroyed',
      '1 left',
      '1 destroyed',
    ]);
  });

  it('passes parameters by reference and ignores screens that are not built', async () => {
    const { nav } = navigator();
    const record = { VehId: 1 };
    await nav.setRoot('StatusListPage');
    await nav.push('VehicleDetailPage', { currentData: record });
    // toBe checks identity; an equal copy of the record would fail here.
    expect((nav.top!.page as unknown as Probe).params.currentData).toBe(record);
    // This push adds nothing, so the first pop closes VehicleDetailPage and the second finds a
    // single entry and leaves the root in place.
    await nav.push('PopoverPage');
    await nav.pop();
    await nav.pop();
    expect(nav.getSnapshot().stack.map((entry) => entry.name)).toEqual(['StatusListPage']);
  });

  it('runs operations in call order even when not awaited', async () => {
    const { nav } = navigator();
    // The first two promises are dropped on purpose. Awaiting the last push is enough, because the
    // queue starts it only after both earlier operations have settled.
    void nav.setRoot('DashboardPage');
    void nav.push('StatusListPage');
    await nav.push('VehicleDetailPage');
    expect(nav.getSnapshot().stack.map((entry) => entry.name)).toEqual([
      'DashboardPage',
      'StatusListPage',
      'VehicleDetailPage',
    ]);
  });

  it("hands the browser's back to the top screen, and keeps the root's address on the root", async () => {
    const { nav, urls, back } = navigator();
    await nav.setRoot('DashboardPage');
    const root = nav.top!.page;
    await nav.push('StatusListPage');
    const pushed = nav.top!.page;
    const backs: string[] = [];
    root.back = () => backs.push('root');
    pushed.back = () => backs.push('pushed');
    back();
    // The replaced back() closes nothing, so StatusListPage is still on top and its segment is
    // what the address returns to.
    expect([backs, urls.at(-1)]).toEqual([['pushed'], 'replace status-list']);
    await nav.pop();
    // The pop has itself written "replace dashboard"; clearing it proves that the next one comes
    // from back().
    urls.length = 0;
    back();
    expect([backs, urls]).toEqual([['pushed'], ['replace dashboard']]);
  });
});

describe('Navigator when a screen fails to load', () => {
  /** A navigator whose screens the pages themselves navigate with; play-back's code fails `failures` times. */
  function flakyNavigator(failures: number) {
    let left = failures;
    const loads: string[] = [];
    const load = (name: string) => async () => {
      // Recorded before the throw, so failed attempts count as loads too.
      loads.push(name);
      // The countdown moves only for PlayBackPage: with failures = 1 its first load sees 1 and
      // throws, its second sees 0 and succeeds.
      if (name === 'PlayBackPage' && left-- > 0)
        throw new TypeError('Failed to fetch dynamically imported module');
      return { Page: Probe as never, View: (() => null) as never };
    };
    const registry = Object.fromEntries(
      Object.entries(SCREENS).map(([name, entry]) => [name, { segment: entry.segment, load: load(name) }]),
    ) as unknown as ScreenRegistry;
    const { ctx } = createTestContext();
    const nav = new Navigator(
      registry,
      (Page, params) => new (Page as never as typeof Probe)(ctx as never, params),
    );
    ctx.nav = nav;
    return { nav, loads };
  }
  // An entry keeps the requested screen's name even when loading failed, so the page's class name
  // is what tells a stub from a failure page.
  const names = (nav: Navigator) =>
    nav.getSnapshot().stack.map((entry) => [entry.name, entry.page.constructor.name]);

  it('says so in its place, and the next opening loads its code afresh', async () => {
    const { nav, loads } = flakyNavigator(1);
    await nav.setRoot('DashboardPage');
    await expect(nav.push('PlayBackPage', { data: 1 })).resolves.toBeUndefined();
    expect(names(nav)).toEqual([
      ['DashboardPage', 'Probe'],
      ['PlayBackPage', 'ScreenLoadFailurePage'],
    ]);
    expect(nav.top!.View).toBe(ScreenLoadFailureView);
    // Not awaited: closing the failure page is queued ahead of the push on the next line.
    nav.top!.page.back();
    await nav.push('PlayBackPage', { data: 1 });
    expect(names(nav)).toEqual([
      ['DashboardPage', 'Probe'],
      ['PlayBackPage', 'Probe'],
    ]);
    expect(loads.filter((name) => name === 'PlayBackPage')).toHaveLength(2);
    expect((nav.top!.page as unknown as Probe).params).toEqual({ data: 1 });
  });

  it.each([
    ['pushed', false],
    ['made root', true],
  ])('when %s, "Try again" opens it as it was to be opened', async (_, root) => {
    const { nav } = flakyNavigator(1);
    await nav.setRoot('DashboardPage');
    const params = { currentData: { VehId: 3 } };
    await (root ? nav.setRoot('PlayBackPage', params) : nav.push('PlayBackPage', params));
    const failure = nav.top!.page as ScreenLoadFailurePage;
    // loaded is false because the loader itself rejected; root records whether to retry with a new
    // root or a push.
    expect(failure.failed).toEqual({ screen: 'PlayBackPage', params, root, loaded: false });
    await failure.retry();
    // Either way the failure page is gone: a retried root stands alone, a retried push has
    // DashboardPage beneath it.
    expect(names(nav)).toEqual([...(root ? [] : [['DashboardPage', 'Probe']]), ['PlayBackPage', 'Probe']]);
    expect((nav.top!.page as unknown as Probe).params.currentData).toBe(params.currentData);
  });

  it('a screen that throws as it is made stands as a failure too, and the navigator goes on', async () => {
    const { nav } = flakyNavigator(0);
    await nav.setRoot('DashboardPage');
    // Taken after DashboardPage was made, since the counter still holds the instances of earlier
    // tests.
    const probeMade = Probe.made;
    const registry = (nav as unknown as { registry: ScreenRegistry }).registry;
    // Changes only this navigator's own registry object, not the shared SCREENS table.
    registry.DriverinfoPage = {
      ...registry.DriverinfoPage,
      load: async () => ({
        Page: class {
          constructor() {
            throw new TypeError('no driver');
          }
        } as never,
        View: (() => null) as never,
      }),
    };
    await expect(nav.push('DriverinfoPage', {})).resolves.toBeUndefined();
    const top = nav.top!;
    expect([top.name, top.page.constructor.name, top.View]).toEqual([
      'DriverinfoPage',
      'ScreenLoadFailurePage',
      ScreenLoadFailureView,
    ]);
    // Here the code arrived and the constructor threw, hence true.
    expect((top.page as ScreenLoadFailurePage).failed.loaded).toBe(true);
    await nav.pop();
    await nav.push('PlayBackPage');
    expect(names(nav).at(-1)).toEqual(['PlayBackPage', 'Probe']);
    // Only PlayBackPage adds a stub; neither the throwing class nor the failure page raises the
    // counter.
    expect(Probe.made).toBe(probeMade + 1);
  });
});
