/*
 * Builds a complete app context for logic tests, with real providers running on top of in-memory
 * fakes. The config comes first, the fake transport takes its base URL from it, and requests of
 * the real HTTP provider go through the connection state's observed transport. The result holds
 * the context next to the very fakes wired into it, so scripting a fake changes what the code
 * under test meets. Code that waits on promises is let run with `settle` before asserting.
 */
import { ConnectionState } from '../../app/connection';
import type { AppContext } from '../../app/context';
import { SCREEN_SEGMENTS, type ScreenDirectory } from '../../app/screen-names';
import { HttpServiceProvider } from '../../providers/http-service.provider';
import { loadServiceConfig, type ServiceConfig } from '../../providers/service-config';
import { UserProvider } from '../../providers/user.provider';
import { FakeClipboard } from './clipboard';
import {
  CountingTimers,
  FakeAudio,
  FakeDevice,
  FakeFeedback,
  FakeNetwork,
  FakePermissions,
  FakeStore,
  fakeClock,
  RecordingEvents,
} from './fakes';
import { FakeFileShare } from './file-share';
import { FakeGeocoder } from './geocoder';
import { FakeMapFactory } from './map';
import { FakeNav } from './nav';
import { FakeDialer, FakeGeolocation, FakeNavigationLauncher } from './phone';
import { FakeAppStore, FakePush } from './push';
import { bodyFieldsOf, FakeTransport } from './transport';

export const TEST_ORIGIN = 'http://localhost:8080';

/** A registry in which every screen can be opened, so a screen's tests do not depend on what is built yet. */
const EVERY_SCREEN_BUILT = Object.fromEntries(
  Object.entries(SCREEN_SEGMENTS).map(([name, segment]) => [
    name,
    { segment, load: () => Promise.reject(new Error(`${name} is not loaded in logic tests`)) },
  ]),
) as ScreenDirectory;

/** An app context of fakes, with the fakes themselves at hand for scripting and assertions. */
export function createTestContext(
  options: { store?: Record<string, unknown>; registry?: ScreenDirectory } = {},
) {
  const config: ServiceConfig = loadServiceConfig({}, TEST_ORIGIN);
  const transport = new FakeTransport(config.API_BASE_URL, bodyFieldsOf(config));
  const store = new FakeStore(options.store);
  const feedback = new FakeFeedback();
  const network = new FakeNetwork();
  // The same network instance also goes into the context, so one `change` on it is seen wherever
  // either of them reads or listens.
  const connection = new ConnectionState(network, fakeClock);
  const http = new HttpServiceProvider(config, connection.observe(transport));
  const user = new UserProvider(http, store, feedback);
  // Made anew on each call, so logs and scripted answers do not carry over between contexts; only
  // the stateless `fakeClock` is shared.
  const fakes = {
    transport,
    store,
    feedback,
    nav: new FakeNav(),
    events: new RecordingEvents(),
    timers: new CountingTimers(),
    network,
    connection,
    device: new FakeDevice(),
    permissions: new FakePermissions(),
    audio: new FakeAudio(),
    maps: new FakeMapFactory(),
    geocoder: new FakeGeocoder(),
    geolocation: new FakeGeolocation(),
    launcher: new FakeNavigationLauncher(),
    dialer: new FakeDialer(),
    clipboard: new FakeClipboard(),
    files: new FakeFileShare(),
    push: new FakePush(),
    appStore: new FakeAppStore(),
  };
  const ctx: AppContext = {
    config,
    http,
    user,
    store,
    feedback,
    nav: fakes.nav,
    registry: options.registry ?? EVERY_SCREEN_BUILT,
    events: fakes.events,
    timers: fakes.timers,
    clock: fakeClock,
    network: fakes.network,
    device: fakes.device,
    permissions: fakes.permissions,
    audio: fakes.audio,
    maps: fakes.maps,
    geocoder: fakes.geocoder,
    geolocation: fakes.geolocation,
    launcher: fakes.launcher,
    dialer: fakes.dialer,
    clipboard: fakes.clipboard,
    files: fakes.files,
    connection,
    push: fakes.push,
    appStore: fakes.appStore,
  };
  // The spread puts the fakes beside `ctx`; the config, the HTTP provider and the user provider
  // are reached through `ctx`.
  return { ctx, ...fakes };
}

/**
 * Derived from the return value, so a fake added to `fakes` appears here by itself.
 */
export type TestContext = ReturnType<typeof createTestContext>;

/** A user of role type 2 (its own id is posted) or role type 1 (the text "0" is posted). */
export const FLEET_USER = {
  id: 57,
  roletypecode: 2,
  lastname: 'Fleet',
  firstname: 'Fiona',
  token: 'tok-fleet',
};
export const ADMIN_USER = { id: 1, roletypecode: 1, lastname: 'Admin', firstname: 'Ada', token: 'tok-admin' };

/** Lets pending promise callbacks (store operations, replies) run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round gives up one microtask turn and fires no timers. A `FakeStore` call takes one turn
  // inside and one more to resume its caller, so 10 rounds cover about five awaited in a row;
  // longer chains need a larger `rounds`.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
