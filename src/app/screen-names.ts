/**
 * What one screen knows of the others: their names, their address segments, how to open one and whether
 * it is built. The registry (which loads every screen) and the screens themselves both import this, and
 * this imports nothing, so no screen's code depends on the registry that loads it.
 */
export const SCREEN_SEGMENTS = {
  AlertsPage: 'alerts',
  ChangepasswordPage: 'changepassword',
  DashboardPage: 'dashboard',
  DistanceReportPage: 'distance-report',
  DriverinfoPage: 'driverinfo',
  LoginPage: 'login',
  NetworkRetryPage: 'network-retry',
  OperatorsPage: 'operators',
  PlayBackPage: 'play-back',
  PopoverPage: 'popover',
  SettingsPage: 'settings',
  StatusListPage: 'status-list',
  StoppageReportPage: 'stoppage-report',
  StoppedListPage: 'stopped-list',
  UserProfilePage: 'user-profile',
  VehicleAlertMapPage: 'vehicle-alert-map',
  VehicleAlertPage: 'vehicle-alert',
  VehicleDetailPage: 'vehicle-detail',
  VehicleGroupPage: 'vehicle-group',
  VehicleStatusPage: 'vehicle-status',
  VehiclesPage: 'vehicles',
} as const;

export type ScreenName = keyof typeof SCREEN_SEGMENTS;

export type ScreenParams = Record<string, unknown>;

export interface PushOptions {
  animate?: boolean;
}

/** How screens navigate. Parameters are passed by reference: records are shared, not copied. */
export interface Nav {
  setRoot(name: ScreenName, params?: ScreenParams): Promise<void>;
  push(name: ScreenName, params?: ScreenParams, options?: PushOptions): Promise<void>;
  pop(): Promise<void>;
}

/** One screen as the others see it: its segment, and a loader while it is built. */
export interface ScreenAvailability {
  segment: string;
  /** Absent while the screen is not built yet; menu entries that open it stay disabled. */
  load?: () => Promise<unknown>;
}

export type ScreenDirectory = Readonly<Record<ScreenName, ScreenAvailability>>;

export function isAvailable(directory: ScreenDirectory, name: ScreenName): boolean {
  return directory[name].load !== undefined;
}

/** Starts loading a screen's code ahead of its opening (a failure is tried again when it opens). */
export function preloadScreen(directory: ScreenDirectory, name: ScreenName): void {
  directory[name].load?.().catch(() => {});
}
