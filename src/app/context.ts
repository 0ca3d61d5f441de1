import type { AppStore } from '../platform/app-store';
import type { Clipboard } from '../platform/clipboard';
import type { Dialer } from '../platform/dialer';
import type { FileShare } from '../platform/file-share';
import type { Geocoder } from '../platform/geocoder';
import type { Geolocation } from '../platform/geolocation';
import type { MapFactory } from '../platform/map';
import type { NavigationLauncher } from '../platform/navigation-launcher';
import type {
  AudioPlayer,
  Clock,
  Device,
  EventChannel,
  KeyValueStore,
  Network,
  Permissions,
  Timers,
} from '../platform/ports';
import type { Push } from '../platform/push';
import type { Feedback } from '../providers/feedback';
import type { HttpServiceProvider } from '../providers/http-service.provider';
import type { ServiceConfig } from '../providers/service-config';
import type { UserProvider } from '../providers/user.provider';
import type { ConnectionState } from './connection';
import type { Nav, ScreenDirectory } from './screen-names';

/** Everything screens and providers reach the world through. Built once in main.tsx; tests build fakes. */
export interface AppContext {
  config: ServiceConfig;
  http: HttpServiceProvider;
  user: UserProvider;
  store: KeyValueStore;
  events: EventChannel;
  nav: Nav;
  registry: ScreenDirectory;
  feedback: Feedback;
  timers: Timers;
  clock: Clock;
  network: Network;
  device: Device;
  permissions: Permissions;
  audio: AudioPlayer;
  maps: MapFactory;
  geocoder: Geocoder;
  geolocation: Geolocation;
  launcher: NavigationLauncher;
  dialer: Dialer;
  clipboard: Clipboard;
  /** Reports taken away: shared where the platform can, saved otherwise. */
  files: FileShare;
  /** Online or not during the session, and when the service last answered. */
  connection: ConnectionState;
  push: Push;
  appStore: AppStore;
}
