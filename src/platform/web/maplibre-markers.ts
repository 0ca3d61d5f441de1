import type * as maplibregl from 'maplibre-gl';
import { Marker } from 'maplibre-gl';
import { Listeners } from '../listeners';
import type { LatLng, MapMarker, MarkerOptions, PixelPoint } from '../map';
import type { Cancel } from '../ports';
import type { Picture, Pixels } from './cluster-gl-layer';
import type { PopupAnchor } from './maplibre-info-window';

/** An asset path ("assets/imgs/...") as an absolute URL, against the page's base. */
export function assetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}

/** A picture's anchor: the one given, or its centre. */
export function anchorOf(options: { anchor?: PixelPoint; icon: { size: PixelPoint } }): PixelPoint {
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
    /** The icon's picture, already loaded and decoded, to be the marker's own element. */
    picture?: HTMLImageElement,
  ) {
    const [width, height] = options.icon.size;
    this.anchor = anchorOf(options);
    this.position = { ...options.position };
    this.rotation = options.rotation ?? 0;
    this.visible = options.visible ?? true;
    const element = picture ?? document.createElement('img');
    element.className = MARKER_CLASS;
    if (!picture) element.src = assetUrl(options.icon.url);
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

/**
 * Pictures the map's cluster draws itself (vehicles and tiers), decoded once and kept for the map's life;
 * they are decoded before the features that show them are drawn.
 */
export class IconImages {
  private readonly wanted = new Map<string, { url: string; size: PixelPoint }>();
  private readonly decoded = new Map<string, Picture>();
  private readonly loading = new Map<string, Promise<void>>();

  constructor(private readonly map: maplibregl.Map) {}

  /** The id of a picture drawn at `size` (a function of its own: the cluster hands it on). */
  readonly id = (url: string, size: PixelPoint): string => {
    const id = `vt:${size[0]}x${size[1]}:${url}`;
    if (!this.wanted.has(id)) this.wanted.set(id, { url, size });
    return id;
  };

  /** A picture made in the page rather than loaded, held under `id` like a loaded one. */
  define(id: string, pixels: Pixels, pixelRatio: number): void {
    if (!this.decoded.has(id)) this.decoded.set(id, { data: pixels, pixelRatio });
  }

  /** A picture as decoded, once it is. */
  picture(id: string): Picture | undefined {
    return this.decoded.get(id);
  }

  /** Resolves once the pictures with these ids are decoded (or failed to load); null when they are. */
  whenLoaded(ids: Iterable<string>): Promise<void> | null {
    const pending: Promise<void>[] = [];
    for (const id of ids) if (!this.decoded.has(id)) pending.push(this.load(id));
    return pending.length === 0 ? null : Promise.all(pending).then(() => {});
  }

  /** Loads a picture once, however often it is asked for. */
  private load(id: string): Promise<void> {
    const started = this.loading.get(id);
    if (started) return started;
    const icon = this.wanted.get(id);
    const loaded = icon
      ? this.map.loadImage(assetUrl(icon.url)).then(
          ({ data }) => {
            this.decoded.set(id, { data, pixelRatio: data.width / icon.size[0] });
          },
          () => {
            // a missing picture leaves that marker undrawn
          },
        )
      : Promise.resolve();
    this.loading.set(id, loaded);
    return loaded;
  }
}
