/*
 * Exercises how lines are stored, thinned, layered and coloured, against small fake maps instead
 * of a WebGL one. One fake keeps source data and counts what each update sends, for the tests on
 * PolylineStore and FixedLines; the other keeps an ordered layer list and can swap the style, for
 * the stacking order in Overlays. Line colours are parsed and evaluated with MapLibre's own
 * style-spec library, so those tests judge the resulting colour and not the shape of the
 * expression. Removal from PolylineStore takes effect in a microtask, which is why its tests await
 * a resolved promise before they look at the sources.
 */
import { createExpression, latest } from '@maplibre/maplibre-gl-style-spec';
import type * as maplibregl from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import {
  DARK_MAP_STATE,
  FixedLines,
  lineColor,
  Overlays,
  PIECE_POINTS,
  PolylineStore,
  drawnPoints as pointsToDraw,
} from './maplibre-overlays';

/** Just enough of a MapLibre map for the overlay store: sources that keep their data, layers by id. */
function fakeMap() {
  const sources = new Map<string, { data: unknown; updates: number }>();
  /** Coordinates sent by each data update, in order. */
  const sent: number[] = [];
  const layers = new Map<string, Record<string, unknown>>();
  const map = {
    // Returns the map for chaining but drops the listener: with this fake no style load ever
    // happens.
    on: () => map,
    getSource: (id: string) => {
      const source = sources.get(id);
      return (
        source && {
          setData: (data: unknown) => {
            source.data = data;
            source.updates++;
            // Only setData is recorded here; data handed over in addSource is not counted. Data
            // without a geometry counts as 0 coordinates.
            sent.push((data as Line).geometry?.coordinates.length ?? 0);
          },
        }
      );
    },
    addSource: (id: string, spec: { data: unknown }) => sources.set(id, { data: spec.data, updates: 0 }),
    getLayer: (id: string) => layers.get(id),
    addLayer: (spec: { id: string }) => layers.set(spec.id, { ...spec }),
    setPaintProperty: (id: string, name: string, value: unknown) => {
      // Paint values land directly on the layer record, beside its id, not under a `paint` key;
      // the colour test at the end reads them from there.
      layers.get(id)![name] = value;
    },
    removeLayer: (id: string) => layers.delete(id),
    removeSource: (id: string) => sources.delete(id),
  };
  return { map: map as unknown as maplibregl.Map, sources, layers, sent };
}

type Line = { geometry: { coordinates: [number, number][] } };
/**
 * Coordinates now held by each source, in the order the sources were added. Not to be confused
 * with the module's function of the same name, imported here as pointsToDraw, which picks the
 * points of a line worth drawing.
 */
const drawnPoints = (sources: Map<string, { data: unknown }>) =>
  [...sources.values()].map((source) => (source.data as Line).geometry?.coordinates.length ?? 0);

const STYLE = { color: '#1d3a6c', width: 3, geodesic: true };
/**
 * Neighbouring whole indices lie more than a metre apart, while point(0.25) is less than half a
 * metre from point(0); the thinning cases below depend on both.
 */
const point = (i: number) => ({ lat: 12.9 + i * 1e-5, lng: 77.5 + i * 1.3e-5 });

describe('PolylineStore', () => {
  it('a trail drawn anew on every point updates only its last piece, and draws every point once', async () => {
    const { map, sources, sent } = fakeMap();
    const store = new PolylineStore(new Overlays(map));
    const trail = [point(0)];
    let line = store.add({ points: trail, ...STYLE });
    for (let i = 1; i < 1200; i++) {
      trail.push(point(i));
      // Remove and add follow each other without an await, so the new line can take over the old
      // one's pieces before the deferred emptying runs.
      line.remove();
      line = store.add({ points: trail, ...STYLE });
    }
    await Promise.resolve();
    // 1200 points in pieces of 500 sharing their ends: 500 + 499 + 201 coordinates
    expect(drawnPoints(sources)).toEqual([PIECE_POINTS, PIECE_POINTS, 1200 - 2 * (PIECE_POINTS - 1)]);
    // one update per new point, never more than a piece at a time
    expect(sent).toHaveLength(1200);
    // The largest update is exactly one full piece, so the cost of a new point does not grow with
    // the length of the trail.
    expect(Math.max(...sent)).toBe(PIECE_POINTS);
    expect(line.getPoints()).toHaveLength(1200);
  });

  it('a removed line is emptied at the end of the task; a stale handle cannot remove its successor', async () => {
    const { map, sources } = fakeMap();
    const store = new PolylineStore(new Overlays(map));
    const first = store.add({ points: [point(0), point(1)], ...STYLE });
    first.remove();
    const second = store.add({ points: [point(0), point(1), point(2)], ...STYLE });
    // The second call on the same handle comes after its line was succeeded by a longer one; the 3
    // coordinates expected below show that the successor stays.
    first.remove();
    await Promise.resolve();
    expect(drawnPoints(sources)).toEqual([3]);
    second.remove();
    await Promise.resolve();
    // A single 0 means that the source is still on the map, only empty, ready for the next line.
    expect(drawnPoints(sources)).toEqual([0]);
    // an unrelated line reuses the emptied source with its own look
    store.add({ points: [point(5), point(6)], color: '#ff0000', width: 5, geodesic: false });
    expect(drawnPoints(sources)).toEqual([2]);
  });
});

describe('FixedLines', () => {
  it("draws a day's route in one source without the points it cannot show, and reads every point back", () => {
    const { map, sources, layers } = fakeMap();
    const lines = new FixedLines(new Overlays(map));
    // 86,400 points: an hour standing still, then a point every ~1.6 m
    const day = Array.from({ length: 86_400 }, (_, i) => point(Math.max(0, i - 3600)));
    const line = lines.add({ points: day, ...STYLE, fixed: true });
    expect(layers.size).toBe(1);
    // Indices 0 to 3600 all give point(0), which is 3601 equal points of which one is drawn; the
    // other 82,799 are distinct, making 82,800.
    expect(drawnPoints(sources)).toEqual([86_400 - 3600]);
    expect(line.getPoints()).toEqual(day);
    line.remove();
    // No await here, unlike with PolylineStore: a fixed line is emptied at once.
    expect(drawnPoints(sources)).toEqual([0]);
    // the next day's route takes the same source
    lines.add({ points: [point(1), point(2)], ...STYLE, fixed: true });
    expect([layers.size, ...drawnPoints(sources)]).toEqual([1, 2]);
    lines.clear();
    expect(drawnPoints(sources)).toEqual([0]);
  });

  it.each([
    ['two points', [point(0), point(0)], 2],
    [
      'points closer than half a metre, first and last kept',
      [point(0), point(0.1), point(0.2), point(0.25)],
      2,
    ],
    ['points farther apart', [point(0), point(1), point(2), point(3)], 4],
    ['a standstill in between', [point(0), point(1), point(1), point(1), point(2)], 3],
  ])('%s', (_name, points, drawn) => {
    // Two equal points both stay, since first and last are kept, whereas three equal points in the
    // middle shrink to one: 0, 1, 1, 1, 2 is drawn as 0, 1, 2.
    expect(pointsToDraw(points)).toHaveLength(drawn);
    // Thinning must not cut the end short: the line still finishes at the last recorded point.
    expect(pointsToDraw(points).at(-1)).toEqual(points.at(-1));
  });
});

/** A map whose style is an ordered list of layers, with the basemap's own layers to begin with. */
function orderedMap(basemap: { id: string; type: string }[]) {
  // A copy, because addLayer splices into it and the test loads the same basemap array again
  // later.
  let order = [...basemap];
  let onStyleLoad = () => {};
  const map = {
    on: (_: string, listener: () => void) => {
      // Keeps just the latest listener, whatever the event is called; loadStyle calls it by hand.
      onStyleLoad = listener;
      return map;
    },
    getStyle: () => ({ layers: order }),
    getSource: () => undefined,
    addSource: () => {},
    getLayer: (id: string) => order.find((layer) => layer.id === id),
    addLayer: (spec: { id: string; type: string }, before?: string) => {
      // Without a `before`, or with one that is not in the style, the layer goes on top, at the
      // end of the list.
      const index = before === undefined ? -1 : order.findIndex((layer) => layer.id === before);
      order.splice(index < 0 ? order.length : index, 0, spec);
    },
  };
  return {
    map: map as unknown as maplibregl.Map,
    ids: () => order.map((layer) => layer.id),
    /** Another map type: a new style with only its own layers, then the overlays come back. */
    loadStyle(layers: { id: string; type: string }[]) {
      order = [...layers];
      onStyleLoad();
    },
  };
}

describe('Overlays', () => {
  it('puts traffic beneath the basemap labels and drawn lines on top, also after a map type change', () => {
    const basemap = [
      { id: 'road', type: 'line' },
      { id: 'label-road', type: 'symbol' },
      { id: 'label-city', type: 'symbol' },
    ];
    const { map, ids, loadStyle } = orderedMap(basemap);
    const overlays = new Overlays(map);
    const layer = (id: string) => ({ id, type: 'line', source: id }) as never;
    // The line is added before the traffic yet expected above it: the group decides the place, not
    // the order of the calls.
    overlays.addLayer(layer('vt-line-1'), 'lines');
    overlays.addLayer(layer('vt-traffic-minor'), 'traffic');
    overlays.addLayer(layer('vt-traffic-ring'), 'traffic');
    const expected = ['road', 'vt-traffic-minor', 'vt-traffic-ring', 'label-road', 'label-city', 'vt-line-1'];
    expect(ids()).toEqual(expected);
    loadStyle(basemap);
    expect(ids()).toEqual(expected);
    // a style without labels: traffic lies under the lines, also when it is switched on afterwards
    loadStyle([{ id: 'ground', type: 'fill' }]);
    expect(ids()).toEqual(['ground', 'vt-traffic-minor', 'vt-traffic-ring', 'vt-line-1']);
    // Within its group a later layer goes above the earlier ones, so this one lands after the ring
    // but still below the line.
    overlays.addLayer(layer('vt-traffic-arterial'), 'traffic');
    expect(ids()).toEqual([
      'ground',
      'vt-traffic-minor',
      'vt-traffic-ring',
      'vt-traffic-arterial',
      'vt-line-1',
    ]);
  });
});

describe('line colours', () => {
  /** The colour MapLibre draws a paint value in, with the dark-map state as given. */
  function drawnColour(value: unknown, dark: boolean | undefined): string {
    // With undefined the key is left out altogether, which stands for a map where the state was
    // never set; the light colour is expected then.
    const state = dark === undefined ? {} : { [DARK_MAP_STATE]: dark };
    const parsed = createExpression(value, latest.paint_line['line-color'] as never, state as never);
    if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
    return String(parsed.value.evaluate({ zoom: 14, globalState: state } as never));
  }

  it.each([
    [{ ...STYLE, darkColor: '#8ab8ff' }, true, '#8ab8ff'],
    [{ ...STYLE, darkColor: '#8ab8ff' }, false, '#1d3a6c'],
    [{ ...STYLE, darkColor: '#8ab8ff' }, undefined, '#1d3a6c'],
    [STYLE, true, '#1d3a6c'],
  ])('%j on a map whose dark state is %s is drawn %s', (options, dark, colour) => {
    // No points are needed, as just the colour is evaluated. The last case has no darkColor and
    // keeps its ordinary colour on a dark map.
    expect(drawnColour(lineColor({ points: [], ...options }), dark)).toBe(colour);
  });

  it('both kinds of line take the dark colour', () => {
    const { map, layers } = fakeMap();
    const overlays = new Overlays(map);
    new PolylineStore(overlays).add({ points: [point(0), point(1)], ...STYLE, darkColor: '#8ab8ff' });
    new FixedLines(overlays).add({
      points: [point(0), point(1)],
      ...STYLE,
      darkColor: '#8ab8ff',
      fixed: true,
    });
    const colours = [...layers.values()].map((layer) => drawnColour(layer['line-color'], true));
    expect(colours).toEqual(['#8ab8ff', '#8ab8ff']);
  });
});
