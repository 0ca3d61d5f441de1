/*
 * Checks the web map's small helpers and the launcher that hands a route over to a navigation app.
 * The helpers are called with literal values and their return values compared whole or by a
 * telling property. The launcher receives its feedback, its way to open a URL and its way to read
 * the user agent as arguments, so the tests collect URLs in an array and read the chooser from the
 * fake's log, and no window opens.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedback } from '../testing/fakes';
import { telUrl } from './dialer';
import { lineCoordinates } from './maplibre-overlays';
import { readTrafficDescription } from './maplibre-traffic';
import { WebNavigationLauncher } from './navigation-launcher';

describe('map adapter helpers', () => {
  it('draws short segments as given and long geodesic ones along the great circle', () => {
    const city = [
      { lat: 12.97, lng: 77.59 },
      { lat: 12.971, lng: 77.591 },
    ];
    // Input points name lat and lng, but each pair comes out as [lng, lat], the order GeoJSON
    // uses.
    expect(lineCoordinates(city, true)).toEqual([
      [77.59, 12.97],
      [77.591, 12.971],
    ]);
    const ocean = [
      { lat: 51.47, lng: -0.45 },
      { lat: 40.64, lng: -73.78 },
    ];
    const curved = lineCoordinates(ocean, true);
    expect(curved.length).toBeGreaterThan(50);
    // the great circle from London to New York bulges north of both ends
    expect(Math.max(...curved.map(([, lat]) => lat))).toBeGreaterThan(52);
    // With the flag off even an ocean crossing stays its two end points, so the caller decides
    // whether a line may bend.
    expect(lineCoordinates(ocean, false)).toHaveLength(2);
  });

  it('reads a traffic style fragment, prefixing ids and resolving URLs against the description', () => {
    const description = readTrafficDescription(
      {
        sources: { speeds: { type: 'geojson', data: 'traffic.geojson' } },
        layers: [{ id: 'speeds', type: 'line', source: 'speeds', paint: { 'line-color': ['get', 'color'] } }],
        refreshSeconds: 30,
      },
      'http://127.0.0.1:9/map/traffic-layer.json',
    );
    // The prefix must appear in three places: the source's key, the layer's id and the layer's
    // source reference. If only the key changed, the layer would name a source that isn't there.
    // The relative data path replaces the last segment of the description's URL, so
    // /map/traffic-layer.json gives /map/traffic.geojson.
    expect(description).toEqual({
      sources: { 'vt-traffic-speeds': { type: 'geojson', data: 'http://127.0.0.1:9/map/traffic.geojson' } },
      layers: [
        {
          id: 'vt-traffic-speeds',
          type: 'line',
          source: 'vt-traffic-speeds',
          paint: { 'line-color': ['get', 'color'] },
        },
      ],
      refreshSeconds: 30,
    });
  });

  it.each([
    ['GeoJSON street segments', { type: 'FeatureCollection', features: [] }, 1],
    ['an unknown shape', { hello: 1 }, null],
    ['no object', 'traffic', null],
  ])('reads %s', (_, reply, layers) => {
    const description = readTrafficDescription(reply, 'http://127.0.0.1:9/map/traffic-layer.json');
    // Null is kept apart from a layer count, so a refused reply can't pass for a description with
    // no layers.
    expect(description === null ? null : description.layers.length).toBe(layers);
  });

  it('dials only the characters a dialer takes', () => {
    // The leading plus survives, while spaces, brackets and the hyphen are dropped.
    expect(telUrl('+91 (98450) 12-345')).toBe('tel:+919845012345');
    expect(telUrl('12345"><script>')).toBe('tel:12345');
  });
});

describe('WebNavigationLauncher', () => {
  // The text 1.5,2.5 doesn't occur inside 12.97,77.59, so a substring check can tell the start
  // from the destination.
  const start = { lat: 1.5, lng: 2.5 };
  const to = { lat: 12.97, lng: 77.59 };

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126 Mobile', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) Safari/604.1', false],
  ])('counts Google Maps as installed only on Android (%s)', async (agent, installed) => {
    const launcher = new WebNavigationLauncher(
      new FakeFeedback(),
      () => {},
      () => agent,
    );
    expect(await launcher.isAppAvailable('google-maps')).toBe(installed);
    expect(await launcher.isAppAvailable('waze')).toBe(false);
  });

  it('opens the named app with the start and the destination, or offers a chooser of four apps', async () => {
    const opened: string[] = [];
    const feedback = new FakeFeedback();
    const launcher = new WebNavigationLauncher(
      feedback,
      (url) => opened.push(url),
      () => '',
    );
    await launcher.navigate(to, { start, app: 'google-maps' });
    expect(opened.map((url) => new URL(url).hostname)).toEqual(['www.google.com']);
    // Without an app nothing opens yet: the choice waits in the alert's buttons.
    await launcher.navigate(to, { start });
    expect(feedback.log.at(-1)).toEqual([
      'alert',
      'Navigate with',
      '',
      ['Google Maps', 'Apple Maps', 'Waze', 'OpenStreetMap', 'Cancel'],
    ]);
    // Presses every button in turn. Cancel must add no URL, since exactly four are expected below.
    for (const button of feedback.lastAlertButtons) button.handler?.();
    // Each app gets the destination, and the start where it takes one (Waze starts where the phone is).
    const chosen = opened.slice(1).map((url) => new URL(url));
    expect(chosen.map((url) => url.hostname)).toEqual([
      'www.google.com',
      'maps.apple.com',
      'waze.com',
      'www.openstreetmap.org',
    ]);
    // Decoding first lets a comma match whether or not the app's URL escapes it.
    const query = (url: URL) => decodeURIComponent(url.search);
    expect(chosen.every((url) => query(url).includes('12.97,77.59'))).toBe(true);
    expect(chosen.map((url) => query(url).includes('1.5,2.5'))).toEqual([true, true, false, true]);
    // Naming the app and picking it from the chooser must lead to the same Google Maps query.
    expect(query(new URL(opened[0]!))).toBe(query(chosen[0]!));
  });
});
