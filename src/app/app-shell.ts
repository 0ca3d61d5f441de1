import { DEFAULT_PROFILE_IMAGE, profileImageSource, readProfile } from '../model/profile';
import { hasData, responseData } from '../model/readers';
import { ALARM_KEY } from '../model/store-keys';
import { ObservableState } from '../platform/observable-state';
import { NOTIFICATIONS_PERMISSION } from '../platform/push';
import { ALARM_TONE } from '../providers/alarm-tone';
import { isSessionEnded } from '../providers/http-service.provider';
import { ALERTS_ALLOWED_EVENT, askForAlerts } from '../providers/push.provider';
import { endpointUrl } from '../providers/service-config';
import { checkServiceWhileDown } from './connection';
import type { AppContext } from './context';
import { logout, sessionEnded } from './logout';
import { isAvailable, preloadScreen, type ScreenName } from './screen-names';

export { DEFAULT_PROFILE_IMAGE, profileImageSource };

export const PROFILE_IMAGE_EVENT = 'profileImage';
export const START_PERMISSIONS = [
  'CALL_PHONE',
  'ACCESS_FINE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'WRITE_EXTERNAL_STORAGE',
] as const;

export interface MenuEntry {
  title: string;
  icon: string;
  component: ScreenName;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: 'Dashboard', icon: 'apps', component: 'DashboardPage' },
  { title: 'Travel Summary', icon: 'analytics', component: 'StoppageReportPage' },
  { title: 'Distance Report', icon: 'list-box', component: 'DistanceReportPage' },
  { title: 'Group View', icon: 'md-globe', component: 'VehicleGroupPage' },
  { title: 'Alerts', icon: 'alert', component: 'AlertsPage' },
  { title: 'Operators', icon: 'contacts', component: 'OperatorsPage' },
  { title: 'Vehicles', icon: 'md-car', component: 'VehiclesPage' },
  { title: 'Settings', icon: 'settings', component: 'SettingsPage' },
];

export interface ShellState {
  rootPage: ScreenName | null;
  profileimage: string | null;
  firstname: unknown;
  mobileno: unknown;
  /** True while the side menu offers "Allow alerts": the permissions are not granted and can be asked. */
  askAlerts: boolean;
}

const NO_PROFILE = { profileimage: null, firstname: undefined, mobileno: undefined } as const;

/** Work the providers add to the start-up (push registration, the version check). */
export interface DeviceStartHooks {
  initPushNotification?(): void;
  getAppVersions?(installedVersion: string): void;
}

/**
 * The root of the app: prepares the platform, decides the first screen, fetches the profile for the side
 * menu and runs the menu's entries and Logout.
 */
export class AppShell extends ObservableState<ShellState> {
  /** The last profile request was refused for its session (a code 401). */
  private sessionRefused = false;
  /** The session the service refused is ending; the login follows. */
  private ending: Promise<void> | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly hooks: DeviceStartHooks = {},
  ) {
    super({ rootPage: null, ...NO_PROFILE, askAlerts: false });
    ctx.events.subscribe(PROFILE_IMAGE_EVENT, (payload) => {
      if (payload !== null && payload !== undefined) this.getuserprofile();
    });
    ctx.events.subscribe(ALERTS_ALLOWED_EVENT, () => this.merge({ askAlerts: false }));
    // The picture and the name were the user's: the next user's side menu starts with none.
    ctx.user.onLogout(() => this.merge(NO_PROFILE));
    // The banner's "Cannot reach the service" leaves once the service answers, polled for or not. The
    // version check needs no session; its reply is only noted, never shown. Lives as long as the app.
    checkServiceWhileDown(ctx.connection, ctx.timers, () =>
      ctx.http.postData(endpointUrl(ctx.config, 'EP_APP_VERSION'), { appcode: ctx.config.APP_CODE }),
    );
    // Whatever screen's request the service refuses for its session, the session ends in one place.
    ctx.http.onSessionRefused(() => {
      this.ending ??= sessionEnded(ctx, () => this.openLoginAsRoot()).finally(() => {
        this.ending = null;
      });
    });
  }

  private async openLoginAsRoot(): Promise<void> {
    this.merge({ rootPage: 'LoginPage' });
    await this.ctx.nav.setRoot('LoginPage');
  }

  /**
   * Start-up: platform preparation; the device services where there are any (a phone's, or a browser's
   * push messaging); the version check on every platform; then the first-screen decision.
   */
  async start(): Promise<void> {
    const { device, push } = this.ctx;
    await device.ready();
    device.statusBarDefault();
    device.hideSplash();
    const pushSupported = push.isSupported();
    if (device.isDevice() || pushSupported) this.startDeviceServices(pushSupported);
    // Without a connection the check could only fail, which shows nothing: it is not sent.
    if (this.ctx.network.connectionType() !== 'none') this.startVersionCheck();
    await this.checklogged();
  }

  private startDeviceServices(pushSupported: boolean): void {
    const { audio, permissions, store } = this.ctx;
    // Started one after another; none waits for another, and none of their outcomes matters here.
    // The tone is fetched only with the alarm on, so it never competes with the first screen otherwise; a
    // message that comes later loads it itself before sounding it.
    store
      .get(ALARM_KEY)
      .then((alarm) =>
        alarm === 'true' ? audio.preload(ALARM_TONE.id, ALARM_TONE.path, ALARM_TONE.options) : undefined,
      )
      .catch(() => {});
    // The permissions are not asked for here, outside a tap (browsers refuse that): while they are not
    // granted and can still be, the side menu offers "Allow alerts", which asks.
    const wanted = this.wantedPermissions();
    this.offerAllowAlerts(wanted, permissions.hasAll(wanted));
    if (pushSupported) this.hooks.initPushNotification?.();
  }

  private wantedPermissions(): string[] {
    const names = [...START_PERMISSIONS];
    return this.ctx.push.isSupported() ? [...names, NOTIFICATIONS_PERMISSION] : names;
  }

  /** "Allow alerts" tapped: asks for the permissions within the tap; push messaging then registers. */
  allowAlerts(): void {
    const wanted = this.wantedPermissions();
    this.offerAllowAlerts(wanted, askForAlerts(this.ctx, wanted));
  }

  /** "Allow alerts" stays in the side menu while the permissions are not `granted` and can still be asked. */
  private offerAllowAlerts(wanted: readonly string[], granted: Promise<boolean>): void {
    void granted
      .then((all) => (all ? false : this.ctx.permissions.canAsk(wanted)))
      .then((askable) => this.merge({ askAlerts: askable }))
      .catch(() => {});
  }

  private startVersionCheck(): void {
    this.ctx.device
      .appVersion()
      .then((version) => this.hooks.getAppVersions?.(version))
      .catch(() => {});
  }

  async checklogged(): Promise<void> {
    if (this.ctx.network.connectionType() === 'none') {
      await this.ctx.nav.setRoot('NetworkRetryPage');
      return;
    }
    const user = await this.ctx.user.validateLoggedInGPSData();
    if (!user) {
      await this.setRootPage('LoginPage');
      return;
    }
    // The dashboard's code loads while the profile is asked for, so it is there when the reply opens it,
    // and its first counts are asked for beside the profile rather than after it.
    preloadScreen(this.ctx.registry, 'DashboardPage');
    const userid = this.ctx.user.getLogInGPSDataStatus();
    this.ctx.http.prefetch(endpointUrl(this.ctx.config, 'EP_STATUS_COUNTS'), { userid });
    if (await this.getuserprofile()) return;
    // A stored session the service refuses would open a dashboard whose every request is refused: the
    // session ends (see onSessionRefused), and the login says so.
    if (this.sessionRefused) {
      await this.ending;
      return;
    }
    // Without a profile (a failed request, a reply without data) the app would show no screen at all:
    // the signed-in user goes on to the dashboard, with the logo in the side menu.
    this.merge({ profileimage: DEFAULT_PROFILE_IMAGE });
    await this.setRootPage('DashboardPage');
  }

  /** Fetches the profile; on data, shows its photo and opens the dashboard. True when it had data. */
  async getuserprofile(): Promise<boolean> {
    const user = this.ctx.user.getLoggedGPSData();
    if (!user) return false;
    let reply: unknown;
    try {
      reply = await this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_USER_PROFILE'), { Id: user.id });
    } catch (failure) {
      this.sessionRefused = isSessionEnded(failure);
      return false;
    }
    this.sessionRefused = false;
    if (!hasData(reply)) return false;
    const profile = readProfile(responseData(reply));
    this.merge({
      profileimage: profileImageSource(profile?.photo, this.ctx.config.IMAGE_BASE_URL),
      firstname: profile?.firstname,
      mobileno: profile?.mobileno,
    });
    await this.setRootPage('DashboardPage');
    return true;
  }

  /** Makes the screen root unless the shell already made it root last time. */
  private async setRootPage(name: ScreenName): Promise<void> {
    if (this.getSnapshot().rootPage === name) return;
    this.merge({ rootPage: name });
    await this.ctx.nav.setRoot(name);
  }

  menuEnabled(entry: MenuEntry): boolean {
    return isAvailable(this.ctx.registry, entry.component);
  }

  /** A side-menu entry makes its screen root, anew even when it is the one shown; "logout" logs out. */
  async openPage(entry: MenuEntry | 'logout'): Promise<void> {
    if (entry !== 'logout') {
      if (this.menuEnabled(entry)) await this.ctx.nav.setRoot(entry.component);
      return;
    }
    await logout(this.ctx);
  }

  async gotoprofile(): Promise<void> {
    if (isAvailable(this.ctx.registry, 'UserProfilePage')) await this.ctx.nav.setRoot('UserProfilePage');
  }
}
