import type { LatLng } from '../model/spherical';

export const NAVIGATION_APPS = ['google-maps', 'apple-maps', 'waze', 'openstreetmap'] as const;
export type NavigationApp = (typeof NAVIGATION_APPS)[number];

/** Hands a destination over to a navigation app on the phone. */
export interface NavigationLauncher {
  isAppAvailable(app: NavigationApp): Promise<boolean>;
  /** Starts directions from `start` to `destination` in `app`, or lets the user choose the app when none is given. */
  navigate(destination: LatLng, options: { start: LatLng; app?: NavigationApp }): Promise<void>;
}
