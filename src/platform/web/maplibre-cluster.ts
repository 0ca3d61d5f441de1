// A marker cluster for fleets of any size. The markers are indexed in a worker of our own (cluster-index.ts);
// on every camera move the map asks the worker for what its view shows, with a margin, and draws only
// those clusters and markers, in a WebGL layer of its own (cluster-gl-layer.ts). Indexing never blocks a
// frame, and a pan, a zoom or a new selection costs the map one upload of the view's items.
import type { Feature } from 'geojson';
import type * as maplibregl from 'maplibre-gl';
import { Listeners } from '../listeners';
import type {
  ClusterIcon,
  LatLng,
  MapMarker,
  MarkerCluster,
  MarkerClusterOptions,
  MarkerOptions,
  PixelPoint,
} from '../map';
import type { Cancel } from '../ports';
import { ClusterGlLayer, type Picture, type Pixels, type ScreenPoint } from './cluster-gl-layer';
import {
  type ClusterReply,
  type ClusterRequest,
  ITEM_STRIDE,
  type ViewReply,
  type ViewRequest,
} from './cluster-index';
import type { PopupAnchor } from './maplibre-info-window';
import { anchorOf } from './maplibre-markers';
import type { Overlays } from './maplibre-overlays';

/** Cluster radius in pixels of a 512-pixel tile. */
export const CLUSTER_RADIUS = 60;
/** Share of the view's width and height asked for beyond each edge, so a pan shows no gap at once. */
const VIEW_MARGIN = 0.2;
/**
 * The margin past the clustering zoom, where every vehicle stands alone: a dense fleet's view holds
 * thousands of markers there, each one costly to lay out and draw, and the next view follows a pan at once.
 */
const ALONE_MARGIN = 0.05;
/** Told on the map's container once a view asked for is on screen (with the number of items drawn). */
export const CLUSTER_DRAWN_EVENT = 'vt-cluster-drawn';

/** The way to the clustering worker, shared by the clusters of one map. */
export interface ClusterChannel {
  post(request: ClusterRequest, transfer?: Transferable[]): void;
  onReply(handler: (reply: ClusterReply) => void): Cancel;
  close(): void;
}

/** The clustering worker of one map view. */
export function workerChannel(): ClusterChannel {
  const worker = new Worker(new URL('./cluster-worker.ts', import.meta.url), { type: 'module' });
  const replies = new Listeners<[ClusterReply]>();
  worker.onmessage = (event: MessageEvent<ClusterReply>) => replies.fire(event.data);
  return {
    post: (request, transfer = []) => worker.postMessage(request, transfer),
    onReply: (handler) => replies.add(handler),
    close: () => worker.terminate(),
  };
}

/** The tier whose range holds `members`, or null below the lowest tier (the map's own look). */
export function tierOf(members: number, icons: readonly ClusterIcon[]): ClusterIcon | null {
  let found: ClusterIcon | null = null;
  for (const icon of icons) {
    if (members >= icon.min && (icon.max === undefined || members < icon.max)) {
      if (!found || icon.min > found.min) found = icon;
    }
  }
  return found;
}

/** A tier's picture is drawn twice its anchor's size: the anchor is the picture's centre. */
export function tierSize(icon: ClusterIcon): PixelPoint {
  return [icon.anchor[0] * 2, icon.anchor[1] * 2];
}

/**
 * The look of a cluster below every tier: a blue dot with a white ring, as MapLibre draws a circle of
 * radius 15 with a stroke of 3, made as a picture for the cluster's drawing.
 */
const DOT_RADIUS = 15;
const DOT_RING = 3;
const DOT_FILL = [0x1f, 0x6f, 0xb2] as const;
/** Half the picture's side, in CSS pixels: the ring's outer edge plus a pixel for its soft edge. */
export const DOT_HALF = DOT_RADIUS + DOT_RING + 1;
export const DOT_PIXEL_RATIO = 2;
export const DOT_IMAGE = 'vt:cluster-dot';

/** The dot's pixels at `pixelRatio` device pixels per CSS pixel, with edges softened over one device pixel. */
export function clusterDot(pixelRatio = DOT_PIXEL_RATIO): Pixels {
  const side = 2 * DOT_HALF * pixelRatio;
  const data = new Uint8Array(side * side * 4);
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // distance of the pixel's centre from the dot's centre, in CSS pixels
      const d = Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2) / pixelRatio;
      const fill = clamp((DOT_RADIUS - d) * pixelRatio + 0.5);
      const alpha = clamp((DOT_RADIUS + DOT_RING - d) * pixelRatio + 0.5);
      const at = (y * side + x) * 4;
      for (let c = 0; c < 3; c++) data[at + c] = Math.round(DOT_FILL[c]! * fill + 255 * (1 - fill));
      data[at + 3] = Math.round(255 * alpha);
    }
  }
  return { width: side, height: side, data };
}

/** The id under which the map holds a picture drawn at a size. */
export type ImageId = (url: string, size: PixelPoint) => string;

/** The pictures a cluster draws with: their ids, and a wait until they are decoded. */
export interface ClusterImages {
  id: ImageId;
  /** Holds a picture made here under an id of its own, beside the loaded ones. */
  define(id: string, pixels: Pixels, pixelRatio: number): void;
  /** A picture as decoded, once it is. */
  picture(id: string): Picture | undefined;
  /** Resolves once the pictures with these ids are decoded (or failed to load); null when they are. */
  whenLoaded(ids: Iterable<string>): Promise<void> | null;
}

/**
 * The features of a view reply. Single markers carry their index and picture; clusters their member
 * count as a label, in their tier's picture and label colour, or the map's own look below every tier.
 */
export function viewFeatures(
  items: Float64Array,
  markers: readonly MarkerOptions[],
  icons: readonly ClusterIcon[],
  imageId: ImageId,
): Feature[] {
  const features: Feature[] = [];
  // markers share their icon records and anchors: a view of thousands works each picture's id and box out once
  const looks = new Map<
    MarkerOptions['icon'],
    { anchor: unknown; icon: string; offset: number[]; size: number[] }
  >();
  for (let i = 0; i + ITEM_STRIDE <= items.length; i += ITEM_STRIDE) {
    const geometry = { type: 'Point' as const, coordinates: [items[i]!, items[i + 1]!] };
    const members = items[i + 2]!;
    const ref = items[i + 3]!;
    if (members === 0) {
      const marker = markers[ref];
      if (!marker) continue;
      let look = looks.get(marker.icon);
      if (!look || look.anchor !== marker.anchor) {
        const anchor = anchorOf(marker);
        look = {
          anchor: marker.anchor,
          icon: imageId(marker.icon.url, marker.icon.size),
          offset: [-anchor[0], -anchor[1]],
          size: [marker.icon.size[0], marker.icon.size[1]],
        };
        looks.set(marker.icon, look);
      }
      features.push({
        type: 'Feature',
        geometry,
        properties: {
          kind: 'marker',
          index: ref,
          icon: look.icon,
          offset: look.offset,
          size: look.size,
          rotation: marker.rotation ?? 0,
        },
      });
      continue;
    }
    const tier = tierOf(members, icons);
    const label = String(members);
    features.push({
      type: 'Feature',
      geometry,
      properties: tier
        ? {
            kind: 'tier',
            clusterId: ref,
            label,
            icon: imageId(tier.url, tierSize(tier)),
            offset: [-tier.anchor[0], -tier.anchor[1]],
            size: tierSize(tier),
            color: tier.labelColor,
          }
        : {
            kind: 'small',
            clusterId: ref,
            label,
            icon: DOT_IMAGE,
            offset: [-DOT_HALF, -DOT_HALF],
            size: [2 * DOT_HALF, 2 * DOT_HALF],
          },
    });
  }
  return features;
}

/** A marker of a cluster, as handed to a tap handler: drawn by the cluster, so it reads but does not move. */
export class ClusterMember implements MapMarker {
  constructor(private readonly options: MarkerOptions) {}
  getPosition(): LatLng {
    return { ...this.options.position };
  }
  setPosition(): void {}
  getRotation(): number {
    return this.options.rotation ?? 0;
  }
  setRotation(): void {}
  isVisible(): boolean {
    return this.options.visible ?? true;
  }
  setVisible(): void {}
  get(name: string): unknown {
    return this.options.values?.[name];
  }
  onClick(): Cancel {
    return () => {};
  }
  remove(): void {}
  popupAnchor(): PopupAnchor {
    return { position: this.getPosition(), above: anchorOf(this.options)[1] };
  }
}

let nextCluster = 1;
/**
 * The drawings of removed clusters, emptied and kept on their map for the next cluster: a layer added to
 * or removed from a style makes MapLibre go over the whole style again, a cost a selection change would
 * otherwise pay twice.
 */
const freeDrawings = new WeakMap<Overlays, ClusterGlLayer[]>();

/**
 * The drawing's way to the map's pictures, made outside a cluster's constructor: a drawing outlives the
 * cluster that made it, and a closure made there would keep that cluster (and its markers) alive.
 */
const pictureLookup = (images: ClusterImages) => (id: string) => images.picture(id);

/** A tap that fell on a marker or an info window drawn over the map, not on the map itself. */
const onOverlayElement = (event: maplibregl.MapMouseEvent) => {
  const target = event.originalEvent?.target as Element | null | undefined;
  return Boolean(target?.closest?.('.vt-marker, .maplibregl-popup'));
};

export class WorkerClusterLayer implements MarkerCluster {
  readonly id = `vt-wcluster-${nextCluster++}`;
  /** The drawing the cluster shows its views in: its own, or one a removed cluster left. */
  private readonly drawing: ClusterGlLayer;
  private readonly clicks = new Listeners<[MapMarker]>();
  private readonly unsubscribe: Cancel[] = [];
  private loaded = false;
  private removedAlready = false;
  private seq = 0;
  /** A view request is out; camera moves meanwhile ask again once it is answered. */
  private asking = false;
  private askAgain = false;
  private readonly expanding = new Map<number, [number, number]>();
  private stopWaitingForDraw: Cancel = () => {};
  /** The view reply last drawn: one that waited for its pictures is dropped when a later one was drawn. */
  private drawnSeq = 0;
  /** Every picture the cluster may show, until they are decoded and drawn into its atlas. */
  private picturesReady: Promise<void> | null;

  constructor(
    private readonly map: maplibregl.Map,
    private readonly overlays: Overlays,
    private readonly images: ClusterImages,
    private readonly options: MarkerClusterOptions,
    private readonly channel: ClusterChannel,
    private readonly removed: (cluster: WorkerClusterLayer) => void,
  ) {
    images.define(DOT_IMAGE, clusterDot(), DOT_PIXEL_RATIO);
    const kept = freeDrawings.get(overlays)?.pop();
    this.drawing = kept ?? new ClusterGlLayer(this.id, pictureLookup(images));
    if (!kept) overlays.addLayer(this.drawing, 'cluster');
    // Every picture the cluster may show goes into the drawing's atlas at once: a zoom that first shows
    // lone vehicles then needs no new atlas in its frame.
    const pictures = new Set<string>([DOT_IMAGE]);
    const icons = new Set<MarkerOptions['icon']>();
    for (const marker of options.markers) icons.add(marker.icon);
    for (const icon of icons) pictures.add(images.id(icon.url, icon.size));
    for (const tier of options.icons) pictures.add(images.id(tier.url, tierSize(tier)));
    const loading = images.whenLoaded(pictures);
    const prepare = () => {
      this.picturesReady = null;
      if (!this.removedAlready) this.drawing.prepare(pictures);
    };
    this.picturesReady = loading ? loading.then(prepare) : null;
    if (!loading) prepare();
    const onClick = (event: maplibregl.MapMouseEvent) => {
      if (onOverlayElement(event)) return;
      const feature = this.featureAt(event.point);
      if (feature?.geometry.type !== 'Point') return;
      if (feature.properties?.kind === 'marker') {
        const marker = this.options.markers[Number(feature.properties.index)];
        if (marker) this.clicks.fire(new ClusterMember(marker));
        return;
      }
      const seq = ++this.seq;
      this.expanding.set(seq, feature.geometry.coordinates as [number, number]);
      this.channel.post({
        type: 'expand',
        id: this.id,
        seq,
        clusterId: Number(feature.properties?.clusterId),
      });
    };
    const onMove = () => this.askView();
    map.on('click', onClick);
    map.on('move', onMove);
    this.unsubscribe.push(
      () => map.off('click', onClick),
      () => map.off('move', onMove),
      channel.onReply((reply) => this.replied(reply)),
    );

    const coords = new Float64Array(options.markers.length * 2);
    options.markers.forEach((marker, i) => {
      coords[2 * i] = marker.position.lng;
      coords[2 * i + 1] = marker.position.lat;
    });
    // The view is asked for with the markers, so that they come back drawn in one trip.
    this.asking = true;
    channel.post(
      {
        type: 'load',
        id: this.id,
        coords,
        maxZoom: options.maxZoomLevel,
        radius: CLUSTER_RADIUS,
        view: this.viewRequest(),
      },
      [coords.buffer],
    );
  }

  onMarkerClick(handler: (marker: MapMarker) => void): Cancel {
    return this.clicks.add(handler);
  }

  /** The cluster's feature drawn topmost at a screen point, if any. */
  featureAt(point: ScreenPoint): Feature | undefined {
    if (this.removedAlready) return undefined;
    return this.drawing.featureAt(point, (lngLat) => this.map.project(lngLat));
  }

  /** What the map draws of the cluster now. */
  drawnFeatures(): readonly Feature[] {
    return this.removedAlready ? [] : this.drawing.drawnFeatures();
  }

  remove(): void {
    if (this.removedAlready) return;
    this.removedAlready = true;
    for (const off of this.unsubscribe.splice(0)) off();
    this.stopWaitingForDraw();
    this.channel.post({ type: 'drop', id: this.id });
    this.drawing.setFeatures([]);
    const free = freeDrawings.get(this.overlays) ?? [];
    free.push(this.drawing);
    freeDrawings.set(this.overlays, free);
    this.removed(this);
  }

  /** Asks the worker for the view with its margin; one request at a time, the latest camera wins. */
  private askView(): void {
    if (this.removedAlready) return;
    // A move while the markers load is answered after them, with the latest camera.
    if (this.asking) {
      this.askAgain = true;
      return;
    }
    if (!this.loaded) return;
    this.asking = true;
    this.channel.post({ type: 'view', id: this.id, ...this.viewRequest() });
  }

  /** The camera's view with its margin, at the zoom level it shows. */
  private viewRequest(): ViewRequest {
    const bounds = this.map.getBounds();
    const west = bounds.getWest();
    const east = bounds.getEast();
    const south = bounds.getSouth();
    const north = bounds.getNorth();
    const zoom = Math.floor(this.map.getZoom());
    const margin = zoom > this.options.maxZoomLevel ? ALONE_MARGIN : VIEW_MARGIN;
    const padX = (east - west) * margin;
    const padY = (north - south) * margin;
    return {
      seq: ++this.seq,
      bbox: [
        Math.max(-180, west - padX),
        Math.max(-90, south - padY),
        Math.min(180, east + padX),
        Math.min(90, north + padY),
      ],
      zoom,
    };
  }

  private replied(reply: ClusterReply): void {
    if (reply.id !== this.id || this.removedAlready) return;
    if (reply.type === 'loaded') {
      this.loaded = true;
      if (reply.view) this.viewReplied(reply.view);
      else {
        this.asking = false;
        this.askView();
      }
      return;
    }
    if (reply.type === 'expand') {
      const center = this.expanding.get(reply.seq);
      this.expanding.delete(reply.seq);
      if (center && reply.zoom !== null) this.map.easeTo({ center, zoom: reply.zoom });
      return;
    }
    this.viewReplied(reply);
  }

  private viewReplied(reply: ViewReply): void {
    this.asking = false;
    const features = viewFeatures(reply.items, this.options.markers, this.options.icons, this.images.id);
    const again = this.askAgain;
    this.askAgain = false;
    const draw = () => {
      if (this.removedAlready || reply.seq < this.drawnSeq) return;
      this.drawnSeq = reply.seq;
      this.drawing.setFeatures(features);
      if (!again) this.tellDrawn(features.length);
    };
    // The cluster's pictures are decoded (and in its drawing's atlas) before its features are drawn.
    const pictures = this.picturesReady;
    if (pictures) void pictures.then(draw);
    else draw();
    if (again) this.askView();
  }

  /** Tells the page once the map has drawn the view's features (a benchmark or a journey may listen). */
  private tellDrawn(items: number): void {
    const map = this.map;
    this.stopWaitingForDraw();
    const drawn = () => {
      if (!this.drawing.isDrawn()) return;
      this.stopWaitingForDraw();
      map
        .getContainer()
        .dispatchEvent(new CustomEvent(CLUSTER_DRAWN_EVENT, { bubbles: true, detail: { items, map } }));
    };
    map.on('render', drawn);
    this.stopWaitingForDraw = () => {
      map.off('render', drawn);
      this.stopWaitingForDraw = () => {};
    };
    map.triggerRepaint();
  }
}
