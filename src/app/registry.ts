/*
 * Ties each screen name to its address segment and to a dynamic import of its folder. The
 * Navigator looks an entry up by name, awaits its loader, creates the Page and keeps the View
 * beside it on the stack. Since the imports are dynamic, a screen's code is loaded when first
 * asked for, and later calls get the same module.
 */
import type { ComponentType } from 'react';
import type { AppContext } from './context';
import type { ScreenModel } from './screen';
import {
  SCREEN_SEGMENTS as S,
  type ScreenAvailability,
  type ScreenName,
  type ScreenParams,
} from './screen-names';

/**
 * The widest state type, so that one stack can hold screens whose states differ.
 */
export type AnyScreen = ScreenModel<object>;

/** What a screen folder's index exports: its logic class and its view. */
export interface ScreenModule {
  Page: new (ctx: AppContext, params: ScreenParams) => AnyScreen;
  /**
   * Typing the page as never lets a view that requires its own Page class fit here, because
   * parameters are checked in the opposite direction.
   */
  View: ComponentType<{ page: never }>;
}

export interface ScreenEntry extends ScreenAvailability {
  /**
   * Narrows the loader's result from unknown to a module with Page and View. Without a loader the
   * Navigator builds nothing, and the navigation leaves the stack as it was.
   */
  load?: () => Promise<ScreenModule>;
}

/**
 * A Record over all names makes a segment added without an entry here a compile error.
 */
export type ScreenRegistry = Record<ScreenName, ScreenEntry>;

/**
 * Using satisfies checks the table but keeps its exact type, so callers naming a screen directly
 * see that its loader is present.
 */
export const SCREENS = {
  AlertsPage: { segment: S.AlertsPage, load: () => import('../pages/alerts') },
  ChangepasswordPage: { segment: S.ChangepasswordPage, load: () => import('../pages/changepassword') },
  DashboardPage: { segment: S.DashboardPage, load: () => import('../pages/dashboard') },
  DistanceReportPage: { segment: S.DistanceReportPage, load: () => import('../pages/distance-report') },
  DriverinfoPage: { segment: S.DriverinfoPage, load: () => import('../pages/driverinfo') },
  LoginPage: { segment: S.LoginPage, load: () => import('../pages/login') },
  NetworkRetryPage: { segment: S.NetworkRetryPage, load: () => import('../pages/network-retry') },
  OperatorsPage: { segment: S.OperatorsPage, load: () => import('../pages/operators') },
  PlayBackPage: { segment: S.PlayBackPage, load: () => import('../pages/play-back') },
  PopoverPage: { segment: S.PopoverPage, load: () => import('../pages/popover') },
  SettingsPage: { segment: S.SettingsPage, load: () => import('../pages/settings') },
  StatusListPage: { segment: S.StatusListPage, load: () => import('../pages/status-list') },
  StoppageReportPage: { segment: S.StoppageReportPage, load: () => import('../pages/stoppage-report') },
  StoppedListPage: { segment: S.StoppedListPage, load: () => import('../pages/stopped-list') },
  UserProfilePage: { segment: S.UserProfilePage, load: () => import('../pages/user-profile') },
  VehicleAlertMapPage: { segment: S.VehicleAlertMapPage, load: () => import('../pages/vehicle-alert-map') },
  VehicleAlertPage: { segment: S.VehicleAlertPage, load: () => import('../pages/vehicle-alert') },
  VehicleDetailPage: { segment: S.VehicleDetailPage, load: () => import('../pages/vehicle-detail') },
  VehicleGroupPage: { segment: S.VehicleGroupPage, load: () => import('../pages/vehicle-group') },
  VehicleStatusPage: { segment: S.VehicleStatusPage, load: () => import('../pages/vehicle-status') },
  VehiclesPage: { segment: S.VehiclesPage, load: () => import('../pages/vehicles') },
} satisfies ScreenRegistry;
