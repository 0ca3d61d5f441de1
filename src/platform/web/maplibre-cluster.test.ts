/*
 * Runs the marker cluster against a hand-made map, with the index logic working on the test's own
 * thread. Constructing a cluster posts one load request holding the positions and the first view;
 * the reply arrives on a microtask, becomes features in a custom layer, and a render event then
 * leads to a notice on the map's container. A test must therefore await settle() between an action
 * that posts a request and its check. The camera is a plain shared object: a test changes it and
 * fires 'move' itself. Tier choice, feature building and the dot's pixels are checked without a
 * map.
 */
import type { Feature } from 'geojson';
import type * as maplibregl from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import type { ClusterIcon, MapMarker, MarkerClusterOptions, MarkerOptions } from '../map';
import type { ClusterGlLayer } from './cluster-gl-layer';
import { ClusterIndexes, type ClusterReply, type ClusterRequest } from './cluster-index';
import {
  type ClusterChannel,
  type ClusterImages,
  clusterDot,
  DOT_IMAGE,
  tierOf,
  viewFeatures,
  WorkerClusterLayer,
} from './maplibre-cluster';
import { Overlays } from './maplibre-overlays';

/** The group map's tiers (in the inactive selection's look). */
const TIERS: ClusterIcon[] = [
  { min: 3, max: 100, url: 'assets/imgs/m7.png', anchor: [16, 16], labelColor: 'white' },
  { min: 100, max: 1000, url: 'assets/imgs/m7.png', anchor: [16, 16], labelColor: 'white' },
  { min: 1000, max: 2000, url: 'assets/imgs/m7.png', anchor: [24, 24], labelColor: 'white' },
  { min: 2000, url: 'assets/imgs/m7.png', anchor: [32, 32], labelColor: 'white' },
];

/**
 * The size is part of the id because one file is drawn at several sizes: m7.png serves tiers of
 * 32, 48 and 64 pixels.
 */
const imageId = (url: string, size: readonly [number, number]) => `${size[0]}x${size[1]}:${url}`;

/**
 * Takes lat before lng, the reverse of the index's coordinates. The anchor is half the 48-pixel
 * picture, so the picture is centred on its position, and platno lets a test recognise which
 * marker was tapped.
 */
function marker(i: number, lat: number, lng: number): MarkerOptions {
  return {
    position: { lat, lng },
    icon: { url: 'assets/imgs/vehicles/car_inactive.png', size: [48, 48] },
    anchor: [24, 24],
    values: { platno: `KA${i}` },
  };
}

/** Just enough of a MapLibre map: layer and map events, a camera over a box, sources and layers by id. */
function fakeMap(view = { west: 77.5, south: 12.9, east: 77.7, north: 13.1, zoom: 11 }) {
  const handlers: { event: string; layer?: string; handler: (event?: unknown) => void }[] = [];
  const sources = new Map<string, { data: unknown }>();
  const layers = new Map<string, { id: string }>();
  const eased: unknown[] = [];
  const notices: CustomEvent[] = [];
  const fire = (event: string, layer?: string, payload?: unknown) => {
    // Walks a copy, because a handler may unsubscribe while it runs, as the cluster's render
    // handler does once its view is drawn; splicing the live list would make the loop skip the
    // next entry. Handlers registered without a layer run only when the event is fired without
    // one.
    for (const entry of [...handlers])
      if (entry.event === event && entry.layer === layer) entry.handler(payload);
  };
  const map = {
    on(event: string, layerOrHandler: string | (() => void), handler?: () => void) {
      if (typeof layerOrHandler === 'string')
        handlers.push({ event, layer: layerOrHandler, handler: handler! });
      else handlers.push({ event, handler: layerOrHandler });
      return map;
    },
    off(event: string, layerOrHandler: string | (() => void), handler?: () => void) {
      const wanted = typeof layerOrHandler === 'string' ? handler : layerOrHandler;
      // Finds the entry by the handler's identity, so off() works only with the same function that
      // was given to on().
      const index = handlers.findIndex((entry) => entry.event === event && entry.handler === wanted);
      if (index >= 0) handlers.splice(index, 1);
      return map;
    },
    // The edges are read from the view object at call time, so changing that object moves the
    // camera for the next request.
    getBounds: () => ({
      getWest: () => view.west,
      getEast: () => view.east,
      getSouth: () => view.south,
      getNorth: () => view.north,
    }),
    getZoom: () => view.zoom,
    // a 400 × 400 pixel screen over the view's box
    project: ([lng, lat]: [number, number]) => ({
      x: ((lng - view.west) / (view.east - view.west)) * 400,
      y: ((view.north - lat) / (view.north - view.south)) * 400,
    }),
    easeTo: (options: unknown) => eased.push(options),
    getContainer: () => ({ dispatchEvent: (event: CustomEvent) => notices.push(event) }),
    isSourceLoaded: () => true,
    // a frame: custom layers draw, then the map tells it rendered
    triggerRepaint: () => {
      // The whole frame runs synchronously inside this call. The cluster therefore has to register
      // its render handler before it asks for a repaint, or it would miss the event.
      for (const layer of layers.values())
        (layer as { render?: (gl: null, options: object) => void }).render?.(null, {});
      fire('render');
    },
    getSource: (id: string) => {
      const source = sources.get(id);
      return source && { setData: (data: unknown) => (source.data = data) };
    },
    addSource: (id: string, spec: { data: unknown }) => sources.set(id, { data: spec.data }),
    getLayer: (id: string) => layers.get(id),
    addLayer: (spec: { id: string }) => layers.set(spec.id, spec),
    removeLayer: (id: string) => layers.delete(id),
    removeSource: (id: string) => sources.delete(id),
    getStyle: () => ({ layers: [{ id: 'roads', layout: { 'text-font': ['Local Sans'] } }] }),
  };
  return { map: map as unknown as maplibregl.Map, view, fire, sources, layers, eased, notices, handlers };
}

/** The worker's logic in this thread: requests are answered on a later microtask, as a worker would. */
function inProcessChannel() {
  const indexes = new ClusterIndexes();
  const replies: ((reply: ClusterReply) => void)[] = [];
  const posted: ClusterRequest[] = [];
  const channel: ClusterChannel = {
    post(request) {
      posted.push(request);
      // The index gets its own copy of the coordinates, so it doesn't share an array with the
      // request kept in posted, which the tests read afterwards.
      const copy = request.type === 'load' ? { ...request, coords: request.coords.slice() } : request;
      // The delay lets the cluster's constructor finish first, and leaves a gap in which a test
      // can fire camera moves while a request is still out.
      queueMicrotask(() => {
        const reply = indexes.handle(copy);
        if (reply) for (const handler of replies) handler(reply);
      });
    },
    onReply(handler) {
      replies.push(handler);
      return () => replies.splice(replies.indexOf(handler), 1);
    },
    close() {},
  };
  return { channel, posted };
}

/**
 * Ten turns of the microtask queue cover the chains used here, such as a reply that posts a second
 * request, or a picture promise followed by its draw. No timer is involved, so work scheduled with
 * one would not be waited for.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const drawn = (layer: WorkerClusterLayer): readonly Feature[] => layer.drawnFeatures();

describe('cluster tiers', () => {
  it.each([
    [2, null],
    [3, [3, 16]],
    [99, [3, 16]],
    [100, [100, 16]],
    [999, [100, 16]],
    [1000, [1000, 24]],
    [1999, [1000, 24]],
    [2000, [2000, 32]],
    [150_000, [2000, 32]],
  ])('a cluster of %i members takes the tier %j (from, anchor)', (members, expected) => {
    // A tier includes its min and excludes its max: 99 still belongs to the first tier and 100
    // already to the second. The last tier has no max, so it takes 150,000 as well.
    const tier = tierOf(members, TIERS);
    expect(tier && [tier.min, tier.anchor[0]]).toEqual(expected);
  });

  it('labels clusters with their member count in the tier colour, in a picture twice the anchor', () => {
    // Each item is four numbers: longitude, latitude, member count and a reference. The reference
    // is a cluster id when the count is above zero, and an index into the markers when it is zero.
    const items = new Float64Array([
      77.6,
      13.0,
      2,
      11, // below every tier: the map's own look
      77.61,
      13.01,
      1500,
      12,
      77.62,
      13.02,
      0,
      1, // a single marker, by index
    ]);
    const markers = [marker(0, 1, 1), { ...marker(1, 13.02, 77.62), rotation: 30 }];
    // Offsets are the negated anchor and a tier's size is twice its anchor: 1500 members fall in
    // the 1000 to 2000 tier, whose anchor 24 gives -24 and 48. The dot's half side is 15 + 3 + 1 =
    // 19, hence -19 and 38.
    expect(viewFeatures(items, markers, TIERS, imageId).map((feature) => feature.properties)).toEqual([
      { kind: 'small', clusterId: 11, label: '2', icon: DOT_IMAGE, offset: [-19, -19], size: [38, 38] },
      {
        kind: 'tier',
        clusterId: 12,
        label: '1500',
        icon: '48x48:assets/imgs/m7.png',
        offset: [-24, -24],
        size: [48, 48],
        color: 'white',
      },
      {
        kind: 'marker',
        index: 1,
        icon: '48x48:assets/imgs/vehicles/car_inactive.png',
        offset: [-24, -24],
        size: [48, 48],
        rotation: 30,
      },
    ]);
  });
});

describe('the dot of a cluster below every tier', () => {
  const dot = clusterDot(2);
  /** The RGBA of the device pixel `d` CSS pixels right of the centre, on the centre row. */
  const at = (d: number) => {
    // The picture has two device pixels per CSS pixel and its centre is at 38. For d = 14 this
    // gives column 66, whose own centre lies about 14.25 CSS pixels out, still inside the fill.
    const x = Math.floor(dot.width / 2 + d * 2);
    const i = (Math.floor(dot.height / 2) * dot.width + x) * 4;
    return [...dot.data.subarray(i, i + 4)];
  };

  it.each([
    [0, [0x1f, 0x6f, 0xb2, 255], 'the blue fill at the centre'],
    [14, [0x1f, 0x6f, 0xb2, 255], 'the fill just inside radius 15'],
    [16.5, [255, 255, 255, 255], 'the white ring of width 3'],
    [18.75, [255, 255, 255, 0], 'nothing past the ring'],
  ])('%f px from the centre: %j (%s)', (d, rgba) => {
    // Past the ring only alpha falls to zero; the colour stays white, so the last row expects 255,
    // 255, 255, 0.
    expect(at(d)).toEqual(rgba);
  });

  it('is 38 CSS pixels square, its edges softened over a device pixel', () => {
    expect([dot.width, dot.height]).toEqual([76, 76]);
    // Column 73 is sampled here, about 17.75 CSS pixels from the centre. Its alpha is (18 - 17.75)
    // * 2 + 0.5, just under 1, which rounds to 254: barely softened, but no longer opaque.
    const edge = at(17.9)[3]!;
    expect(edge).toBeGreaterThan(0);
    expect(edge).toBeLessThan(255);
  });
});

describe('WorkerClusterLayer', () => {
  /** 600 markers in a tight block, one apart from it, one outside the view and its margin. */
  const markers = [
    ...Array.from({ length: 600 }, (_, i) =>
      marker(i, 13 + (i % 30) * 1e-4, 77.6 + Math.floor(i / 30) * 1e-4),
    ),
    marker(600, 13.09, 77.51),
    marker(601, 14.5, 77.6),
  ];

  /** Pictures that are on the map already. */
  const loadedImages = { id: imageId, define: () => {}, picture: () => undefined, whenLoaded: () => null };

  // Builds a cluster on a fresh fake map and returns once its first view has been answered. With
  // pictures that are still loading, it returns before anything is drawn.
  async function drawnLayer(view?: Parameters<typeof fakeMap>[0], images: ClusterImages = loadedImages) {
    const fake = fakeMap(view);
    const { channel, posted } = inProcessChannel();
    const removed: unknown[] = [];
    const overlays = new Overlays(fake.map);
    // Every cluster made here shares one map, one channel and one Overlays. The last matters most,
    // because drawings left by removed clusters are kept per Overlays and could not be reused
    // otherwise.
    const make = (options: MarkerClusterOptions = { markers, maxZoomLevel: 12, icons: TIERS }) =>
      new WorkerClusterLayer(fake.map, overlays, images, options, channel, (gone) => removed.push(gone));
    const layer = make();
    await settle();
    return { ...fake, layer, posted, removed, make };
  }

  it('indexes the positions in the worker and draws only what the view and its margin hold', async () => {
    const { posted, layer, notices } = await drawnLayer();
    const load = posted[0] as Extract<ClusterRequest, { type: 'load' }>;
    // 602 markers at two numbers each make 1204 coordinates. The marker outside the view is
    // indexed too, as a later pan may reach it.
    expect([load.type, load.maxZoom, load.coords.length]).toEqual(['load', 12, 1204]);
    // the view is asked for with the markers, in one trip
    expect(posted).toHaveLength(1);
    const view = load.view!;
    expect(view.zoom).toBe(11);
    // The view is 0.2 degrees wide and high, and a fifth of that, 0.04, is added beyond each edge:
    // 77.5 becomes 77.46. Rounding removes floating-point noise.
    expect(view.bbox.map((edge) => Math.round(edge * 1e6) / 1e6)).toEqual([77.46, 12.86, 77.74, 13.14]);
    const features = drawn(layer);
    // at zoom 11 the block is one cluster in the 100–999 tier; the far marker stands alone
    expect(features.map((feature) => feature.properties!.kind).sort()).toEqual(['marker', 'tier']);
    expect(features.find((f) => f.properties!.kind === 'tier')!.properties).toMatchObject({ label: '600' });
    expect(notices.map((notice) => notice.detail.items)).toEqual([2]);
  });

  it("draws in one layer of its own, the dot given to the map's pictures first", async () => {
    const defined: string[] = [];
    const images: ClusterImages = { ...loadedImages, define: (id) => defined.push(id) };
    const { layers } = await drawnLayer(undefined, images);
    expect(defined).toEqual([DOT_IMAGE]);
    expect([...layers.values()].map((layer) => (layer as unknown as { type: string }).type)).toEqual([
      'custom',
    ]);
  });

  it("draws a view only once the map holds its features' pictures", async () => {
    const asked: string[][] = [];
    // Holds the promise's resolver once the cluster has asked, so the test decides when the
    // pictures count as loaded.
    let loaded = () => {};
    const images: ClusterImages = {
      id: imageId,
      define: () => {},
      picture: () => undefined,
      whenLoaded: (ids) => {
        asked.push([...ids].sort());
        return new Promise((resolve) => {
          loaded = resolve;
        });
      },
    };
    const { layer, notices } = await drawnLayer(undefined, images);
    // every picture the cluster may show, asked for at once
    expect(asked).toEqual([
      [
        '32x32:assets/imgs/m7.png',
        '48x48:assets/imgs/m7.png',
        '48x48:assets/imgs/vehicles/car_inactive.png',
        '64x64:assets/imgs/m7.png',
        DOT_IMAGE,
      ],
    ]);
    // The worker's reply is already in at this point; only the pictures hold the drawing back.
    expect(drawn(layer)).toEqual([]);
    expect(notices).toEqual([]);
    loaded();
    await settle();
    expect(drawn(layer)).toHaveLength(2);
    expect(notices.map((notice) => notice.detail.items)).toEqual([2]);
  });

  it('redraws on a camera move, asking once at a time with the latest camera; past zoom 12 nothing clusters', async () => {
    const { posted, layer, view, fire } = await drawnLayer();
    // Remembers how many requests came before the moves, so the load isn't counted among them.
    const asked = posted.length;
    Object.assign(view, { west: 77.598, east: 77.605, south: 12.999, north: 13.004, zoom: 14.6 });
    // The first move posts a request at once. The other two find it unanswered and only set a
    // mark, which leads to a single further request when the reply arrives: two in all, not three.
    fire('move');
    fire('move');
    fire('move');
    await settle();
    const views = posted.slice(asked);
    expect(views).toHaveLength(2);
    expect(views.every((request) => request.type === 'view' && request.zoom === 14)).toBe(true);
    // where every vehicle stands alone, the margin beyond the view is narrow
    const { bbox } = views[0] as Extract<ClusterRequest, { type: 'view' }>;
    // Beyond the clustering zoom the margin is a twentieth: the width 0.007 adds 0.00035, so
    // 77.598 becomes 77.59765, and the height 0.005 adds 0.00025.
    expect(bbox.map((edge) => Math.round(edge * 1e7) / 1e7)).toEqual([
      77.59765, 12.99875, 77.60535, 13.00425,
    ]);
    const features = drawn(layer);
    // The whole block of 600 lies inside this view, so far more than a handful of lone markers
    // must be drawn.
    expect(features.length).toBeGreaterThan(100);
    expect(features.every((feature) => feature.properties!.kind === 'marker')).toBe(true);
  });

  it('answers a camera move made while the markers load once they are in, with the latest camera', async () => {
    // Built by hand rather than with drawnLayer(), which waits for the load to be answered; the
    // moves here have to come before that.
    const fake = fakeMap();
    const { channel, posted } = inProcessChannel();
    const layer = new WorkerClusterLayer(
      fake.map,
      new Overlays(fake.map),
      loadedImages,
      { markers, maxZoomLevel: 12, icons: TIERS },
      channel,
      () => {},
    );
    Object.assign(fake.view, { west: 77.598, east: 77.605, south: 12.999, north: 13.004, zoom: 14.6 });
    fake.fire('move');
    fake.fire('move');
    await settle();
    // Both moves fall while the load is out, so together they cause one view request after it.
    expect(posted.map((request) => request.type)).toEqual(['load', 'view']);
    expect((posted[1] as Extract<ClusterRequest, { type: 'view' }>).zoom).toBe(14);
    expect(drawn(layer).every((f) => f.properties!.kind === 'marker')).toBe(true);
    // The load's own view is drawn without a notice because a newer one is already wanted; only
    // the view that answers the latest camera is announced.
    expect(fake.notices).toHaveLength(1);
  });

  /** A tap at the screen point where a position is drawn. */
  const tapAt = (
    fake: { map: maplibregl.Map; fire: (e: string, l?: string, p?: unknown) => void },
    lng: number,
    lat: number,
  ) => fake.fire('click', undefined, { point: fake.map.project([lng, lat]), originalEvent: {} });

  it('hands a tapped marker to the tap handlers with its values and position', async () => {
    const fake = await drawnLayer();
    const tapped: MapMarker[] = [];
    fake.layer.onMarkerClick((m) => tapped.push(m));
    // The tap is 0.0001 degrees off, a fifth of a pixel on this 400-pixel screen, so it still hits
    // the picture. The position handed over is the marker's own, not the tapped point.
    tapAt(fake, 77.51 + 1e-4, 13.09);
    expect(tapped.map((m) => [m.get('platno'), m.getPosition()])).toEqual([
      ['KA600', { lat: 13.09, lng: 77.51 }],
    ]);
    // off every picture, or on a marker drawn over the map as an element of its own, the tap is not taken
    tapAt(fake, 77.69, 12.91);
    // The point is right on the marker, so only the event's target can make the cluster ignore
    // this tap.
    fake.fire('click', undefined, {
      point: fake.map.project([77.51, 13.09]),
      originalEvent: {
        target: { closest: (selector: string) => (selector.includes('vt-marker') ? {} : null) },
      },
    });
    expect(tapped).toHaveLength(1);
  });

  it('zooms to where a tapped cluster falls apart', async () => {
    const fake = await drawnLayer();
    const cluster = drawn(fake.layer).find((f) => f.properties!.kind === 'tier')!;
    const [lng, lat] = (cluster.geometry as unknown as { coordinates: [number, number] }).coordinates;
    // The lookup returns the very feature object that was drawn, not a copy.
    expect(fake.layer.featureAt(fake.map.project([lng, lat]))).toBe(cluster);
    tapAt(fake, lng, lat);
    // The zoom level comes from the worker, so the camera moves only after its reply.
    await settle();
    expect(fake.eased).toHaveLength(1);
    const { center, zoom } = fake.eased[0] as { center: number[]; zoom: number };
    // The centre is the position remembered when the tap was made; the reply brings only the zoom.
    expect(center).toEqual([lng, lat]);
    expect(zoom).toBeGreaterThan(11);
  });

  it('when removed, empties its drawing, forgets the index and stops listening', async () => {
    const { layer, layers, posted, removed, handlers } = await drawnLayer();
    const layerIds = [...layers.keys()];
    layer.remove();
    expect(drawn(layer)).toEqual([]);
    // A removed cluster reports no features whatever its drawing holds, so the drawing itself is
    // asked as well. Features left in it would stay visible on the map.
    expect((layers.get(layerIds[0]!) as unknown as ClusterGlLayer).drawnFeatures()).toEqual([]);
    expect(posted.at(-1)).toEqual({ type: 'drop', id: layer.id });
    expect(removed).toEqual([layer]);
    // The cluster class listens to click, move and, while it waits for a frame, render. It doesn't
    // register style.load itself, so such entries are left out of the check.
    expect(handlers.filter((entry) => entry.event !== 'style.load')).toEqual([]);
    // the emptied drawing stays on the map for the next cluster
    expect([...layers.keys()]).toEqual(layerIds);
  });

  it('draws the next cluster into the drawing a removed one left, and taps reach the new one', async () => {
    const fake = await drawnLayer();
    const { layer, layers, make } = fake;
    const layerIds = [...layers.keys()];
    layer.remove();
    const next = make({ markers: [marker(0, 13.05, 77.55)], maxZoomLevel: 12, icons: TIERS });
    await settle();
    // The layer keeps the id of the cluster that first made it, so a drawing's id need not match
    // that of the cluster now using it.
    expect([...layers.keys()]).toEqual(layerIds);
    // The index counts within the new cluster's own markers; reading it against the removed
    // cluster's list would give a different vehicle.
    expect(drawn(next).map((f) => f.properties!.index)).toEqual([0]);
    const tapped: MapMarker[] = [];
    next.onMarkerClick((m) => tapped.push(m));
    tapAt(fake, 77.55, 13.05);
    expect(tapped.map((m) => m.getPosition())).toEqual([{ lat: 13.05, lng: 77.55 }]);
    // a second live cluster gets a drawing of its own
    make();
    await settle();
    // The only kept drawing is in use again, so the further cluster finds none free and adds a
    // layer.
    expect(layers.size).toBe(2);
  });
});
