/*
 * Runs the app's shell against recording test doubles, from start-up through the profile and the
 * side menu to logout, and checks what those doubles logged: navigation, store operations,
 * requests, toasts and permission questions. A case scripts the service's replies on the context's
 * transport, lets the shell run, then reads the logs and the shell's snapshot. The shell
 * subscribes to its events in the constructor, so it must exist before an event is published. Work
 * that the shell starts without awaiting, such as the version check and the permission look-up,
 * shows in the logs only after `settle`.
 */
import { describe, expect, it } from 'vitest';
import { ServiceFailure } from '../platform/ports';
import { createTestContext, FLEET_USER, settle } from '../platform/testing/context';
import { envelope } from '../platform/testing/transport';
import { SESSION_ENDED } from '../providers/messages';
import { AppShell, MENU_ENTRIES, PROFILE_IMAGE_EVENT, profileImageSource } from './app-shell';
import { SCREENS, type ScreenRegistry } from './registry';

// Every key that holds one user's data, in the order the logout removes them: spelled out, so that a key
// dropped from the app's list fails here.
const USER_DATA = ['userGPS', 'alertlist', 'reportData', 'currentLst', 'vehList', 'operList', 'statusCounts'];

/**
 * Gives the profile as a text holding an array of one record: { photo: 'a.png' } becomes
 * [{"photo":"a.png"}] in JSON. The shell reads a bare record too.
 */
const profileText = (record: object) => JSON.stringify([record]);

/** A stored user, whose start-up also asks for the dashboard's first counts. */
function signedIn(options: { registry?: ScreenRegistry; store?: Record<string, unknown> } = {}) {
  // The caller's entries are spread last, so they join the stored user, and an entry named userGPS
  // would replace it.
  const t = createTestContext({
    store: { userGPS: FLEET_USER, ...options.store },
    registry: options.registry,
  });
  // checklogged prefetches the counts as soon as it finds a user, so this request goes out in
  // every signed-in start-up, including cases that look only at the profile.
  t.transport.on('status-counts', envelope({ Total: 1 }));
  return t;
}

describe('AppShell start-up', () => {
  it('without a connection makes the retry screen root, reads no stored user and checks no version', async () => {
    const t = createTestContext({ store: { userGPS: FLEET_USER } });
    t.network.type = 'none';
    const checked: string[] = [];
    await new AppShell(t.ctx, { getAppVersions: (version) => checked.push(version) }).start();
    await settle();
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'NetworkRetryPage', params: {} }]);
    // The two stay empty for separate reasons: start skips the version check when the connection
    // type is 'none', and checklogged returns before it validates the user, the step that reads
    // the store.
    expect([t.store.log, checked]).toEqual([[], []]);
  });

  it('without a stored user makes the login root and asks for no profile', async () => {
    const t = createTestContext();
    await new AppShell(t.ctx).start();
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
    // checklogged returns once the login is root, so neither the prefetch of the counts nor the
    // profile request is reached.
    expect(t.transport.requests).toEqual([]);
  });

  it('with a stored user fetches the profile and makes the dashboard root on data', async () => {
    const t = signedIn();
    t.transport.on('user-profile', envelope(profileText({ firstname: 'Fiona', photo: 'f.jpg' })));
    const shell = new AppShell(t.ctx);
    await shell.start();
    // The shell hands over { Id: user.id }, while the body recorded here says vt_Id: the prefix is
    // put on below the shell.
    expect(t.transport.bodies('user-profile')).toEqual([{ vt_Id: 57 }]);
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'DashboardPage', params: {} }]);
    expect(shell.getSnapshot().profileimage).toBe('http://localhost:8080/images/f.jpg');
  });

  it("asks for the dashboard's counts beside the profile, before the profile's reply", async () => {
    const t = signedIn();
    t.transport.hold('user-profile');
    // Not awaited, because start waits for the profile's reply and that reply is held back:
    // awaiting it would hang the test.
    void new AppShell(t.ctx).start();
    await settle();
    expect(t.transport.requests).toHaveLength(2);
    expect([t.transport.bodies('user-profile'), t.transport.bodies('status-counts')]).toEqual([
      [{ vt_Id: 57 }],
      [{ vt_userid: 57 }],
    ]);
  });

  it("asks for the dashboard's code while the profile request is on its way", async () => {
    const loads: string[] = [];
    const registry = {
      ...SCREENS,
      DashboardPage: {
        segment: 'dashboard',
        load: () => {
          loads.push('dashboard');
          // A promise that never settles shows that the preload is not waited for: the profile
          // request below must still go out.
          return new Promise<never>(() => {});
        },
      },
    } as ScreenRegistry;
    const t = signedIn({ registry });
    t.transport.hold('user-profile');
    void new AppShell(t.ctx).start();
    await settle();
    expect(t.transport.bodies('user-profile')).toHaveLength(1);
    expect(loads).toEqual(['dashboard']);
    expect(t.nav.calls).toEqual([]);
  });

  // Failures caught in getuserprofile and replies without data end alike: it returns false without
  // marking the session refused, and checklogged then sets the logo and opens the dashboard
  // itself. Only a 401 takes the other way, so the HTTP 500 row guards that distinction.
  it.each([
    ['an HTTP 500', new ServiceFailure('status', 'HTTP 500', 500)],
    ['a null ResponseData', envelope(null)],
    ['a reply that is not JSON', new ServiceFailure('not-json', 'The reply is not JSON', 200)],
    ['a reply that is no envelope', [1, 2]],
    ['no reply at all', new ServiceFailure('network', 'Failed to fetch')],
    ['a timeout', new ServiceFailure('timeout', 'No reply')],
  ])('with a stored user and %s opens the dashboard with the logo', async (_, reply) => {
    const t = signedIn();
    t.transport.on('user-profile', reply);
    const shell = new AppShell(t.ctx);
    await shell.start();
    expect(t.transport.bodies('user-profile')).toHaveLength(1);
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'DashboardPage', params: {} }]);
    expect(shell.getSnapshot()).toMatchObject({
      rootPage: 'DashboardPage',
      profileimage: 'assets/imgs/logo.png',
    });
  });

  // The refusal can arrive in two forms, as a code 401 inside an envelope or as the HTTP status
  // 401, and both must end the session.
  it.each([
    [
      'a refusal of its session',
      { ResponseCode: 401, ResponseMessage: 'Please sign in again: no valid session', ResponseData: null },
    ],
    ['an HTTP 401', new ServiceFailure('status', 'HTTP 401', 401)],
  ])('with a stored user and %s ends the session and opens the login, saying so', async (_, reply) => {
    const t = signedIn();
    t.transport.on('user-profile', reply);
    // The push subscription ends through the logout listeners.
    const ended: string[] = [];
    t.ctx.user.onLogout(() => ended.push('push'));
    // No settle is needed: after a refusal checklogged awaits the `ending` promise, so start
    // returns only when the login is root.
    await new AppShell(t.ctx).start();
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
    // Reads are filtered out because start-up itself reads the user. What is left must be in this
    // order: the flag is stored first, then the keys are removed.
    expect(t.store.log.filter(([op]) => op !== 'get').map(([op, key, value]) => [op, key, value])).toEqual([
      ['set', 'islogeedin', 'false'],
      ...USER_DATA.map((key) => ['remove', key, undefined]),
    ]);
    // The user held in memory must go as well as the stored one, since getuserprofile takes its id
    // from there.
    expect(t.ctx.user.getLoggedGPSData()).toBeNull();
    expect(ended).toEqual(['push']);
    expect(t.feedback.toasts).toEqual([[SESSION_ENDED, 5000]]);
  });

  it('a failed profile after a retry (the profileImage event) leaves the screen shown as it is', async () => {
    const t = signedIn();
    t.transport.on('user-profile', envelope(null));
    new AppShell(t.ctx);
    // The shell is not started here, so the user is loaded by hand; without one getuserprofile
    // returns before sending a request.
    await t.ctx.user.validateLoggedInGPSData();
    t.events.publish(PROFILE_IMAGE_EVENT, '1');
    await settle();
    expect(t.transport.bodies('user-profile')).toHaveLength(1);
    // The fallback to the dashboard sits in checklogged, not in getuserprofile, so a failure
    // reached through the event does not navigate.
    expect(t.nav.calls).toEqual([]);
  });

  it('a browser without push skips the device services but checks the version; a phone starts them', async () => {
    const browser = createTestContext();
    const checked: string[] = [];
    await new AppShell(browser.ctx, { getAppVersions: (version) => checked.push(version) }).start();
    await settle();
    expect([browser.device.log, browser.audio.log, browser.permissions.log, checked]).toEqual([
      ['ready', 'statusBarDefault', 'hideSplash', 'appVersion'],
      [],
      [],
      ['1.0.0'],
    ]);

    // The alarm setting is compared with the text 'true', which is what makes the shell preload
    // the tone.
    const phone = createTestContext({ store: { alarmstat: 'true' } });
    phone.device.device = true;
    const versions: string[] = [];
    let pushStarted = false;
    await new AppShell(phone.ctx, {
      initPushNotification: () => {
        pushStarted = true;
      },
      getAppVersions: (version) => versions.push(version),
    }).start();
    await settle();
    expect(phone.audio.log).toEqual(['preload chamada assets/sound/tone.mp3 1/1/0']);
    // Asked for from a tap only: the start-up looks and offers "Allow alerts".
    expect(phone.permissions.log).toEqual([
      'hasAll CALL_PHONE,ACCESS_FINE_LOCATION,ACCESS_NETWORK_STATE,WRITE_EXTERNAL_STORAGE',
      'canAsk CALL_PHONE,ACCESS_FINE_LOCATION,ACCESS_NETWORK_STATE,WRITE_EXTERNAL_STORAGE',
    ]);
    // A phone gets the device services, but the push hook depends on push support alone, which
    // this context does not have.
    expect([pushStarted, versions]).toEqual([false, ['1.0.0']]);
  });

  const NAMES =
    'CALL_PHONE,ACCESS_FINE_LOCATION,ACCESS_NETWORK_STATE,WRITE_EXTERNAL_STORAGE,POST_NOTIFICATIONS';

  // After the label the columns are granted, askable and offered. The offer needs "not granted"
  // and "askable" together: false and true give true, while the granted row gives false although
  // askable is true, because canAsk is then not consulted.
  it.each([
    ['not yet asked', false, true, true],
    ['refused for good', false, false, false],
    ['granted', true, true, false],
  ])(
    'a browser with push messaging starts push without asking for a permission; %s, it offers "Allow alerts": %s',
    async (_, granted, askable, offered) => {
      const t = createTestContext();
      t.push.supported = true;
      t.permissions.granted = granted;
      t.permissions.askable = askable;
      let pushStarted = false;
      const shell = new AppShell(t.ctx, {
        initPushNotification: () => {
          pushStarted = true;
        },
      });
      await shell.start();
      await settle();
      // With the alarm not on, the tone is not fetched at start.
      expect(t.audio.log).toEqual([]);
      expect(t.permissions.log.filter((line) => line.startsWith('requestAll'))).toEqual([]);
      expect(t.permissions.log[0]).toBe(`hasAll ${NAMES}`);
      expect([pushStarted, shell.getSnapshot().askAlerts]).toEqual([true, offered]);
    },
  );

  it('"Allow alerts" asks within the tap; granted, push registers and the offer goes; refused, it stays', async () => {
    const t = createTestContext();
    t.push.supported = true;
    const shell = new AppShell(t.ctx);
    await shell.start();
    await settle();
    // Start-up has already logged its hasAll and canAsk look-ups; clearing them lets the next
    // check demand requestAll as the sole entry.
    t.permissions.log.length = 0;
    shell.allowAlerts();
    // Synchronously, still inside the tap's handler.
    expect(t.permissions.log).toEqual([`requestAll ${NAMES}`]);
    await settle();
    expect([shell.getSnapshot().askAlerts, t.events.published]).toEqual([true, []]);

    t.permissions.answer = true;
    shell.allowAlerts();
    await settle();
    // Granting publishes the event through which push registers; after the refusal above nothing
    // was published.
    expect([shell.getSnapshot().askAlerts, t.events.published]).toEqual([false, [['alertsAllowed', true]]]);
  });
});

describe('AppShell profile', () => {
  it.each([
    [null, 'assets/imgs/logo.png'],
    [undefined, 'assets/imgs/logo.png'],
    ['', 'assets/imgs/logo.png'],
    ['abc.jpg', 'http://localhost:8080/images/abc.jpg'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
  ])('photo %o shows %s', (photo, shown) => {
    // An absent or empty photo gives the logo, a data: text is used unchanged, and a file name is
    // appended to the base URL.
    expect(profileImageSource(photo, 'http://localhost:8080/images/')).toBe(shown);
  });

  it.each([
    ['a record', { photo: 'a.png', firstname: 'A' }],
    ['a text holding an array', profileText({ photo: 'a.png', firstname: 'A' })],
  ])('reads the photo from %s', async (_, data) => {
    const t = signedIn();
    t.transport.on('user-profile', envelope(data));
    const shell = new AppShell(t.ctx);
    await shell.start();
    expect(shell.getSnapshot().profileimage).toBe('http://localhost:8080/images/a.png');
  });

  it('the profileImage event with a payload fetches the profile; with null nothing happens', async () => {
    const t = signedIn();
    t.transport.on('user-profile', envelope(profileText({})));
    new AppShell(t.ctx);
    await t.ctx.user.validateLoggedInGPSData();
    t.events.publish(PROFILE_IMAGE_EVENT, null);
    await settle();
    expect(t.transport.requests).toEqual([]);
    t.events.publish(PROFILE_IMAGE_EVENT, 1);
    await settle();
    expect(t.transport.bodies('user-profile')).toHaveLength(1);
    // An empty record still counts as data, so the dashboard opens; the null payload before it
    // added no call.
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'DashboardPage', params: {} }]);
  });

  it('makes the dashboard root only when the shell did not already', async () => {
    const t = signedIn();
    t.transport.on('user-profile', envelope(profileText({})));
    const shell = new AppShell(t.ctx);
    await shell.start();
    // This second fetch does send a request, but setRootPage finds DashboardPage already noted as
    // root and does not navigate again.
    await shell.getuserprofile();
    expect(t.nav.calls).toHaveLength(1);
  });
});

describe('AppShell menu', () => {
  it('an entry makes its screen root, anew when it is shown already', async () => {
    const t = createTestContext();
    const shell = new AppShell(t.ctx);
    const settings = MENU_ENTRIES.find((entry) => entry.title === 'Settings')!;
    await shell.openPage(settings);
    // openPage calls the navigator directly, past the check in setRootPage, so the same entry
    // gives a second setRoot.
    await shell.openPage(settings);
    expect(t.nav.calls).toEqual([
      { op: 'setRoot', name: 'SettingsPage', params: {} },
      { op: 'setRoot', name: 'SettingsPage', params: {} },
    ]);
  });

  it('an entry whose screen is not built yet is disabled and opens nothing', async () => {
    const built = new Set(['DashboardPage', 'AlertsPage']);
    // Keeps every screen's segment but gives a `load` only to the two built ones; an entry without
    // it counts as unavailable.
    const registry = Object.fromEntries(
      Object.entries(SCREENS).map(([name, entry]) => [
        name,
        built.has(name)
          ? { segment: entry.segment, load: async () => ({}) as never }
          : { segment: entry.segment },
      ]),
    ) as ScreenRegistry;
    const t = createTestContext({ registry });
    const shell = new AppShell(t.ctx);
    for (const entry of MENU_ENTRIES) await shell.openPage(entry);
    expect(t.nav.calls.map((call) => ('name' in call ? call.name : call.op))).toEqual([
      'DashboardPage',
      'AlertsPage',
    ]);
    expect(MENU_ENTRIES.filter((entry) => shell.menuEnabled(entry)).map((entry) => entry.title)).toEqual([
      'Dashboard',
      'Alerts',
    ]);
  });

  it('logout stores islogeedin "false", deletes every key of the user\'s data, userGPS first, forgets the picture, then pushes the login', async () => {
    const t = signedIn({ store: { operList: [{ drivernfirstame: 'Omar' }] } });
    t.transport.on('user-profile', envelope({ photo: 'a.png', firstname: 'A' }));
    const shell = new AppShell(t.ctx);
    await shell.start();
    expect(shell.getSnapshot().profileimage).toBe('http://localhost:8080/images/a.png');
    // Drops what start-up logged, so the exact list below covers the logout alone.
    t.store.log.length = 0;
    await shell.openPage('logout');
    expect(t.store.log.map(([op, key, value]) => [op, key, value])).toEqual([
      ['set', 'islogeedin', 'false'],
      ...USER_DATA.map((key) => ['remove', key, undefined]),
    ]);
    expect([...t.store.data.keys()]).toEqual(['islogeedin']);
    expect(shell.getSnapshot().profileimage).toBeNull();
    // A chosen logout pushes the login, whereas a refused session makes it root. The last call is
    // taken because start-up already recorded the dashboard.
    expect(t.nav.calls.at(-1)).toEqual({ op: 'push', name: 'LoginPage', params: {}, options: {} });
  });
});
