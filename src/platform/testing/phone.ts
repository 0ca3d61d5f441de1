// Fakes of the phone's own facilities used by the map screens: position, navigation hand-off, dialer.

import type { LatLng } from '../../model/spherical';
import type { Dialer } from '../dialer';
import type { Geolocation } from '../geolocation';
import type { NavigationApp, NavigationLauncher } from '../navigation-launcher';

export class FakeGeolocation implements Geolocation {
  readonly asked: { enableHighAccuracy: boolean; timeoutMs?: number }[] = [];
  /** The position given out, or null to refuse. */
  constructor(public position: LatLng | null = { lat: 12.9, lng: 77.6 }) {}
  /** Whether the permission counts as granted already (no prompt on asking). */
  granted = false;
  async isGranted(): Promise<boolean> {
    return this.granted;
  }
  async getCurrentPosition(options: { enableHighAccuracy: boolean; timeoutMs?: number }): Promise<LatLng> {
    this.asked.push({ ...options });
    if (!this.position) throw new Error('position unavailable');
    return { ...this.position };
  }
}

export class FakeNavigationLauncher implements NavigationLauncher {
  readonly log: unknown[][] = [];
  installed = new Set<NavigationApp>();
  failing = false;
  async isAppAvailable(app: NavigationApp): Promise<boolean> {
    this.log.push(['isAppAvailable', app]);
    return this.installed.has(app);
  }
  async navigate(destination: LatLng, options: { start: LatLng; app?: NavigationApp }): Promise<void> {
    this.log.push(['navigate', destination, options]);
    if (this.failing) throw new Error('launcher failed');
  }
}

export class FakeDialer implements Dialer {
  readonly calls: [number: string, bypassAppChooser: boolean][] = [];
  failing = false;
  async callNumber(number: string, bypassAppChooser: boolean): Promise<void> {
    this.calls.push([number, bypassAppChooser]);
    if (this.failing) throw new Error('dialer failed');
  }
}
