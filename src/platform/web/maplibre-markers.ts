import type { Feature } from 'geojson';
import type * as maplibregl from 'maplibre-gl';
import { type ExpressionSpecification, Marker } from 'maplibre-gl';
import { Listeners } from '../listeners';
import type {
  LatLng,
  MapMarker,
  MarkerCluster,
  MarkerClusterOptions,
  MarkerOptions,
  PixelPoint,
} from '../map';
import type { Cancel } from '../ports';
import type { PopupAnchor } from './maplibre-info-window';
import type { Overlays } from './maplibre-overlays';

/** An asset path ("assets/imgs/...") as an absolute URL, against the page's base. */
export function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

function anchorOf(options: { anchor?: PixelPoint; icon: { size: PixelPoint } }): PixelPoint {
  return options.anchor ?? [options.icon.size[0] / 2, options.icon.size[1] / 2];
}

export const MARKER_CLASS = 'vt-marker';

/**
 * A marker as a positioned picture over the map. Moving it rewrites one CSS transform and repaints
 * nothing else, which keeps a glide of a step every 5 ms cheap. It turns about its anchor, relative to
 * north (it follows a rotated map).
 */
export class DomMarker implements MapMarker {
  private readonly marker: Marker;
  private readonly element: HTMLImageElement;
  private readonly clicks = new Listeners<[]>();
  private position: LatLng;
  private rotation: number;
  private visible: boolean;
  private readonly anchor: PixelPoint;

  constructor(
    map: maplibregl.Map,
    private readonly options: MarkerOptions,
    private readonly removed: (marker: DomMarker) => void,
  ) {
    const [width, height] = options.icon.size;
    this.anchor = anchorOf(options);
    this.position = { ...options.position };
    this.rotation = options.rotation ?? 0;
    this.visible = options.visible ?? true;
    const element = document.createElement('img');
    element.className = MARKER_CLASS;
    element.src = assetUrl(options.icon.url);
    element.alt = '';
    element.width = width;
    element.height = height;
    element.draggable = false;
    element.style.transformOrigin = `${this.anchor[0]}px ${this.anchor[1]}px`;
    if (!this.visible) element.style.visibility = 'hidden';
    element.addEventListener('click', (event) => {
      event.stopPropagation();
      this.clicks.fire();
    });
    this.element = element;
    this.marker = new Marker({
      element,
      anchor: 'top-left',
      offset: [-this.anchor[0], -this.anchor[1]],
      rotation: this.rotation,
      rotationAlignment: 'map',
      pitchAlignment: 'viewport',
      subpixelPositioning: true,
    })
      .setLngLat([this.position.lng, this.position.lat])
      .addTo(map);
  }

  getPosition(): LatLng {
    return { ...this.position };
  }
  setPosition(position: LatLng): void {
    this.position = { lat: position.lat, lng: position.lng };
    this.marker.setLngLat([position.lng, position.lat]);
  }
  getRotation(): number {
    return this.rotation;
  }
  setRotation(degrees: number): void {
    this.rotation = degrees;
    this.marker.setRotation(degrees);
  }
  isVisible(): boolean {
    return this.visible;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.element.style.visibility = visible ? '' : 'hidden';
  }
  get(name: string): unknown {
    return this.options.values?.[name];
  }
  onClick(handler: () => void): Cancel {
    return this.clicks.add(handler);
  }
  remove(): void {
    this.marker.remove();
    this.removed(this);
  }
  popupAnchor(): PopupAnchor {
    return { position: this.getPosition(), above: this.anchor[1] };
  }
}

/** A marker of a cluster, as handed to a tap handler: drawn by the cluster, so it reads but does not move. */
class ClusterMember implements MapMarker {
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

/** Pictures the map draws itself (cluster markers and tiers), loaded when a style first asks for them. */
export class IconImages {
  private readonly wanted = new Map<string, { url: string; size: PixelPoint }>();

  constructor(private readonly map: maplibregl.Map) {
    map.on('styleimagemissing', (event: { id: string }) => {
      const icon = this.wanted.get(event.id);
      if (icon) void this.load(event.id, icon);
    });
  }

  /** The image id of a picture drawn at `size`. */
  id(url: string, size: PixelPoint): string {
    const id = `vt:${size[0]}x${size[1]}:${url}`;
    if (!this.wanted.has(id)) this.wanted.set(id, { url, size });
    return id;
  }

  private async load(id: string, icon: { url: string; size: PixelPoint }): Promise<void> {
    try {
      const { data } = await this.map.loadImage(assetUrl(icon.url));
      if (this.map.hasImage(id)) return;
      this.map.addImage(id, data, { pixelRatio: data.width / icon.size[0] });
    } catch {
      // a missing picture leaves that marker undrawn
    }
  }
}

let nextCluster = 1;

/**
 * A marker cluster drawn by the map itself: a clustered GeoJSON source, whose clustering runs in the map's
 * worker, with one layer for single markers and layers for the tiers.
 */
export class ClusterLayer implements MarkerCluster {
  readonly id = `vt-cluster-${nextCluster++}`;
  readonly layerIds: string[];
  private readonly clicks = new Listeners<[MapMarker]>();
  private readonly unsubscribe: Cancel[] = [];

  constructor(
    private readonly map: maplibregl.Map,
    private readonly overlays: Overlays,
    images: IconImages,
    private readonly options: MarkerClusterOptions,
    private readonly removed: (cluster: ClusterLayer) => void,
  ) {
    const source = this.id;
    const features: Feature[] = options.markers.map((marker, index) => {
      const anchor = anchorOf(marker);
      return {
        type: 'Feature',
        properties: {
          index,
          icon: images.id(marker.icon.url, marker.icon.size),
          offset: [-anchor[0], -anchor[1]],
          rotation: marker.rotation ?? 0,
        },
        geometry: { type: 'Point', coordinates: [marker.position.lng, marker.position.lat] },
      };
    });
    overlays.addSource(source, {
      type: 'geojson',
      data: { type: 'FeatureCollection', features },
      cluster: true,
      clusterMaxZoom: options.maxZoomLevel,
      clusterRadius: 60,
    });
    const tiers = [...options.icons].sort((a, b) => a.min - b.min);
    const lowest = tiers[0]?.min ?? Number.POSITIVE_INFINITY;
    const font = overlays.labelFont();
    const isCluster: ExpressionSpecification = ['has', 'point_count'];
    const count: ExpressionSpecification = ['get', 'point_count'];
    const byTier = (value: (tier: (typeof tiers)[number]) => string): string | ExpressionSpecification =>
      tiers.length === 1
        ? value(tiers[0]!)
        : ([
            'step',
            count,
            value(tiers[0]!),
            ...tiers.slice(1).flatMap((tier) => [tier.min, value(tier)]),
          ] as ExpressionSpecification);
    const points = `${source}-points`;
    const small = `${source}-small`;
    const smallCount = `${source}-small-count`;
    const tiered = `${source}-tiers`;
    this.layerIds = [points, small, smallCount, tiered];
    overlays.addLayer(
      {
        id: points,
        type: 'symbol',
        source,
        filter: ['!', isCluster],
        layout: {
          'icon-image': ['get', 'icon'],
          'icon-anchor': 'top-left',
          'icon-offset': ['get', 'offset'],
          'icon-rotate': ['get', 'rotation'],
          'icon-rotation-alignment': 'map',
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
        },
      },
      'cluster',
    );
    // Clusters below the lowest tier: the map's own look, a dot with the count.
    overlays.addLayer(
      {
        id: small,
        type: 'circle',
        source,
        filter: ['all', isCluster, ['<', count, lowest]],
        paint: {
          'circle-radius': 15,
          'circle-color': '#1f6fb2',
          'circle-stroke-width': 3,
          'circle-stroke-color': '#ffffff',
        },
      },
      'cluster',
    );
    overlays.addLayer(
      {
        id: smallCount,
        type: 'symbol',
        source,
        filter: ['all', isCluster, ['<', count, lowest]],
        layout: {
          'text-field': ['get', 'point_count_abbreviated'],
          'text-font': font,
          'text-size': 13,
          'text-allow-overlap': true,
        },
        paint: { 'text-color': '#ffffff' },
      },
      'cluster',
    );
    if (tiers.length > 0) {
      overlays.addLayer(
        {
          id: tiered,
          type: 'symbol',
          source,
          filter: ['all', isCluster, ['>=', count, lowest]],
          layout: {
            'icon-image': byTier((tier) => images.id(tier.url, [tier.anchor[0] * 2, tier.anchor[1] * 2])),
            'icon-allow-overlap': true,
            'icon-ignore-placement': true,
            'text-field': ['get', 'point_count_abbreviated'],
            'text-font': font,
            'text-size': 12,
            'text-allow-overlap': true,
          },
          paint: { 'text-color': byTier((tier) => tier.labelColor) },
        },
        'cluster',
      );
    }
    const onPoint = (event: maplibregl.MapLayerMouseEvent) => {
      const index = Number(event.features?.[0]?.properties?.index);
      const marker = this.options.markers[index];
      if (marker) this.clicks.fire(new ClusterMember(marker));
    };
    const onCluster = (event: maplibregl.MapLayerMouseEvent) => {
      const feature = event.features?.[0];
      const clusterId = Number(feature?.properties?.cluster_id);
      const geoSource = this.map.getSource(source) as maplibregl.GeoJSONSource | undefined;
      if (!feature || !geoSource || feature.geometry.type !== 'Point') return;
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      geoSource
        .getClusterExpansionZoom(clusterId)
        .then((zoom) => this.map.easeTo({ center: [lng, lat], zoom }))
        .catch(() => {});
    };
    map.on('click', points, onPoint);
    map.on('click', small, onCluster);
    map.on('click', tiered, onCluster);
    this.unsubscribe.push(
      () => map.off('click', points, onPoint),
      () => map.off('click', small, onCluster),
      () => map.off('click', tiered, onCluster),
    );
  }

  onMarkerClick(handler: (marker: MapMarker) => void): Cancel {
    return this.clicks.add(handler);
  }

  remove(): void {
    for (const off of this.unsubscribe.splice(0)) off();
    for (const layer of this.layerIds) this.overlays.removeLayer(layer);
    this.overlays.removeSource(this.id);
    this.removed(this);
  }
}
