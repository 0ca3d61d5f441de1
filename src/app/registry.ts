import type { ComponentType } from 'react';
import type { AppContext } from './context';
import type { ScreenModel, ScreenParams } from './screen';

export type AnyScreen = ScreenModel<object>;

/** What a screen folder's index exports: its logic class and its view. */
export interface ScreenModule {
  Page: new (ctx: AppContext, params: ScreenParams) => AnyScreen;
  View: ComponentType<{ page: never }>;
}

export interface ScreenEntry {
  segment: string;
  /** Absent while the screen is not built yet; menu entries that open it stay disabled. */
  load?: () => Promise<ScreenModule>;
}

export const SCREENS = {
  AlertsPage: { segment: 'alerts', load: () => import('../pages/alerts') },
  ChangepasswordPage: { segment: 'changepassword', load: () => import('../pages/changepassword') },
  DashboardPage: { segment: 'dashboard', load: () => import('../pages/dashboard') },
  DistanceReportPage: { segment: 'distance-report', load: () => import('../pages/distance-report') },
  DriverinfoPage: { segment: 'driverinfo', load: () => import('../pages/driverinfo') },
  LoginPage: { segment: 'login', load: () => import('../pages/login') },
  NetworkRetryPage: { segment: 'network-retry', load: () => import('../pages/network-retry') },
  OperatorsPage: { segment: 'operators', load: () => import('../pages/operators') },
  PlayBackPage: { segment: 'play-back', load: () => import('../pages/play-back') },
  PopoverPage: { segment: 'popover', load: () => import('../pages/popover') },
  SettingsPage: { segment: 'settings', load: () => import('../pages/settings') },
  StatusListPage: { segment: 'status-list', load: () => import('../pages/status-list') },
  StoppageReportPage: { segment: 'stoppage-report', load: () => import('../pages/stoppage-report') },
  StoppedListPage: { segment: 'stopped-list', load: () => import('../pages/stopped-list') },
  UserProfilePage: { segment: 'user-profile', load: () => import('../pages/user-profile') },
  VehicleAlertMapPage: { segment: 'vehicle-alert-map', load: () => import('../pages/vehicle-alert-map') },
  VehicleAlertPage: { segment: 'vehicle-alert', load: () => import('../pages/vehicle-alert') },
  VehicleDetailPage: { segment: 'vehicle-detail', load: () => import('../pages/vehicle-detail') },
  VehicleGroupPage: { segment: 'vehicle-group', load: () => import('../pages/vehicle-group') },
  VehicleStatusPage: { segment: 'vehicle-status', load: () => import('../pages/vehicle-status') },
  VehiclesPage: { segment: 'vehicles', load: () => import('../pages/vehicles') },
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREENS;
export type ScreenRegistry = Record<ScreenName, ScreenEntry>;

export function isAvailable(registry: ScreenRegistry, name: ScreenName): boolean {
  return registry[name].load !== undefined;
}

/** Starts loading a screen's code ahead of its opening (a failure is tried again when it opens). */
export function preloadScreen(registry: ScreenRegistry, name: ScreenName): void {
  registry[name].load?.().catch(() => {});
}
