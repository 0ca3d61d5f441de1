import type { LatLng } from '../../model/spherical';
import type { Feedback } from '../../providers/feedback';
import type { NavigationApp, NavigationLauncher } from '../navigation-launcher';

const pair = (p: LatLng) => `${p.lat},${p.lng}`;

/** Directions links of each app, from start to destination by car. Waze always starts where the phone is. */
export const DIRECTIONS: Record<
  NavigationApp,
  { label: string; url: (start: LatLng, to: LatLng) => string }
> = {
  'google-maps': {
    label: 'Google Maps',
    url: (start, to) =>
      `https://www.google.com/maps/dir/?api=1&origin=${pair(start)}&destination=${pair(to)}&travelmode=driving`,
  },
  'apple-maps': {
    label: 'Apple Maps',
    url: (start, to) => `https://maps.apple.com/?saddr=${pair(start)}&daddr=${pair(to)}&dirflg=d`,
  },
  waze: { label: 'Waze', url: (_start, to) => `https://waze.com/ul?ll=${pair(to)}&navigate=yes` },
  openstreetmap: {
    label: 'OpenStreetMap',
    url: (start, to) =>
      `https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=${pair(start)}%3B${pair(to)}`,
  },
};

/**
 * On the web an app "is installed" when its links open it: Android browsers hand Google Maps links to the
 * app. Elsewhere the user picks an app from a chooser, and its directions open in a new tab (or its app).
 */
export class WebNavigationLauncher implements NavigationLauncher {
  constructor(
    private readonly feedback: Feedback,
    private readonly open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
    private readonly userAgent: () => string = () => navigator.userAgent,
  ) {}

  async isAppAvailable(app: NavigationApp): Promise<boolean> {
    return app === 'google-maps' && /Android/i.test(this.userAgent());
  }

  async navigate(destination: LatLng, options: { start: LatLng; app?: NavigationApp }): Promise<void> {
    if (options.app) {
      this.open(DIRECTIONS[options.app].url(options.start, destination));
      return;
    }
    const choices = Object.values(DIRECTIONS).map((entry) => ({
      text: entry.label,
      handler: () => this.open(entry.url(options.start, destination)),
    }));
    this.feedback.showAlert('Navigate with', '', [...choices, { text: 'Cancel' }]);
  }
}
