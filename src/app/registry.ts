/*
 * Maps each screen name to its address segment and to a loader that imports the screen's code on
 * demand. The Navigator looks an entry up by name, awaits its loader, constructs the Page with the
 * context and parameters, and renders the View beside it. A loader that rejects, or a Page whose
 * constructor throws, leads to a failure page in the screen's place.
 */
import type { ComponentType } from 'react';
import type { AppContext } from './context';
import { importAfresh } from './fresh-import';
import type { ScreenModel } from './screen';
import {
  SCREEN_SEGMENTS as S,
  type ScreenAvailability,
  type ScreenName,
  type ScreenParams,
} from './screen-names';

export type AnyScreen = ScreenModel<object>;

/** What a screen folder's index exports: its logic class and its view. */
export interface ScreenModule {
  /**
   * The parameters are passed on as the caller gave them, so a Page may share objects with the
   * screen that opened it.
   */
  Page: new (ctx: AppContext, params: ScreenParams) => AnyScreen;
  /**
   * With never as the prop type, a view that expects its own specific page class still fits here;
   * the cost is that whoever renders it must cast the page.
   */
  View: ComponentType<{ page: never }>;
}

export interface ScreenEntry extends ScreenAvailability {
  /**
   * Without a loader the screen counts as not built: setRoot and push resolve and leave the stack
   * unchanged.
   */
  load?: () => Promise<ScreenModule>;
}

/**
 * Being a Record over ScreenName, it makes a name without an entry a type error.
 */
export type ScreenRegistry = Record<ScreenName, ScreenEntry>;

/**
 * satisfies checks the table against ScreenRegistry but keeps its narrower type, in which each
 * load is known to be present. Each import() sits in an arrow function with a literal path, so
 * building the table starts no import by itself and a bundler can split the screens into separate
 * chunks.
 */
export const SCREENS = {
  AlertsPage: { segment: S.AlertsPage, load: importAfresh(() => import('../pages/alerts')) },
  ChangepasswordPage: {
    segment: S.ChangepasswordPage,
    load: importAfresh(() => import('../pages/changepassword')),
  },
  DashboardPage: { segment: S.DashboardPage, load: importAfresh(() => import('../pages/dashboard')) },
  DistanceReportPage: {
    segment: S.DistanceReportPage,
    load: importAfresh(() => import('../pages/distance-report')),
  },
  DriverinfoPage: { segment: S.DriverinfoPage, load: importAfresh(() => import('../pages/driverinfo')) },
  LoginPage: { segment: S.LoginPage, load: importAfresh(() => import('../pages/login')) },
  NetworkRetryPage: {
    segment: S.NetworkRetryPage,
    load: importAfresh(() => import('../pages/network-retry')),
  },
  OperatorsPage: { segment: S.OperatorsPage, load: importAfresh(() => import('../pages/operators')) },
  PlayBackPage: { segment: S.PlayBackPage, load: importAfresh(() => import('../pages/play-back')) },
  PopoverPage: { segment: S.PopoverPage, load: importAfresh(() => import('../pages/popover')) },
  SettingsPage: { segment: S.SettingsPage, load: importAfresh(() => import('../pages/settings')) },
  StatusListPage: { segment: S.StatusListPage, load: importAfresh(() => import('../pages/status-list')) },
  StoppageReportPage: {
    segment: S.StoppageReportPage,
    load: importAfresh(() => import('../pages/stoppage-report')),
  },
  StoppedListPage: { segment: S.StoppedListPage, load: importAfresh(() => import('../pages/stopped-list')) },
  UserProfilePage: { segment: S.UserProfilePage, load: importAfresh(() => import('../pages/user-profile')) },
  VehicleAlertMapPage: {
    segment: S.VehicleAlertMapPage,
    load: importAfresh(() => import('../pages/vehicle-alert-map')),
  },
  VehicleAlertPage: {
    segment: S.VehicleAlertPage,
    load: importAfresh(() => import('../pages/vehicle-alert')),
  },
  VehicleDetailPage: {
    segment: S.VehicleDetailPage,
    load: importAfresh(() => import('../pages/vehicle-detail')),
  },
  VehicleGroupPage: {
    segment: S.VehicleGroupPage,
    load: importAfresh(() => import('../pages/vehicle-group')),
  },
  VehicleStatusPage: {
    segment: S.VehicleStatusPage,
    load: importAfresh(() => import('../pages/vehicle-status')),
  },
  VehiclesPage: { segment: S.VehiclesPage, load: importAfresh(() => import('../pages/vehicles')) },
} satisfies ScreenRegistry;
