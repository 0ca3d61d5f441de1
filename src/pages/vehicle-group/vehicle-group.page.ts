import type { AppContext } from '../../app/context';
import { createScreenMap, initialMapNotice } from '../../app/map-area';
import { ScreenModel } from '../../app/screen';
import { isPlottedVehicles, type PlottedVehicles } from '../../model/plotted-vehicles';
import { asText, hasData, responseData } from '../../model/readers';
import type { LatLng } from '../../model/spherical';
import { readStatusCounts } from '../../model/status-counts';
import { VEHICLE_MARKER_ANCHOR, VEHICLE_MARKER_SIZE } from '../../model/vehicle-marker';
import type { InfoWindow, MapMarker, MapOptions, MapType, MapView, MarkerOptions } from '../../platform/map';
import { isSessionEnded } from '../../providers/http-service.provider';
import { NO_MAPS, SERVICE_UNREACHABLE } from '../../providers/messages';
import { endpointUrl } from '../../providers/service-config';
import { type PopoverChoice, PopoverPage } from '../popover/popover.page';
import {
  BADGES,
  type BadgeKey,
  CLUSTER_MAX_ZOOM,
  clusterIcons,
  SELECTIONS,
  type SelectionKey,
} from './selections';

export const MAP_AREA = 'vehgroup_map';

const MAP_OPTIONS: MapOptions = {
  controls: { compass: true },
  gestures: { scroll: true, tilt: true, rotate: true, zoom: true },
};

/** The map-type menu's keys: a map type with the name shown in the title bar, or the traffic switch. */
const MAP_TYPE_KEYS: Record<string, { type: MapType; name: string } | 'traffic'> = {
  '1': { type: 'normal', name: 'Normal' },
  '2': { type: 'hybrid', name: 'Hybrid' },
  '3': { type: 'satellite', name: 'Satellite' },
  '4': { type: 'terrain', name: 'Terrain' },
  '5': 'traffic',
};

/** One plotted vehicle. */
export interface ClusterPoint {
  lat: number;
  lng: number;
  position: LatLng;
  icon: string;
  anchor: readonly [number, number];
  platno: string;
}

export interface VehicleGroupState {
  /** Each badge's figure as text; empty until the counts arrive. */
  counts: Readonly<Record<BadgeKey, string>>;
  /** The plotted vehicles of the current selection, in the order of the service's reply. */
  points: ClusterPoints;
  /** The current map type's name in the title bar; empty until the map is ready. */
  mapTypeName: string;
  trafficOn: boolean;
  /** The camera's zoom: 17 until the first camera move, then each move's. */
  zoom: number;
  /** Said in the map's area instead of a map; null while there is a map. */
  mapNotice: string | null;
}

const NO_COUNTS: Record<BadgeKey, string> = { A: '', R: '', I: '', S: '', O: '', T: '' };

/**
 * From this many vehicles on, a selection's markers are made in a task after the one that frames them
 * (measured in headless Chromium: about 10 ms together at 10,000 vehicles, over 60 at 100,000).
 */
const SEPARATE_CLUSTER_TASK_FROM = 20_000;

/** The whole fleet of one status on a clustered map, with its counts per status. */
export class VehicleGroupPage extends ScreenModel<VehicleGroupState> {
  private map: MapView | null = null;
  private info: InfoWindow | null = null;
  /** Counts each selection asked for: a reply or a camera arrival of an earlier one changes nothing. */
  private selection = 0;
  private firstEntryDone = false;
  private shown = false;
  /**
   * The zoom follows the camera once the screen has moved it: before that, the map's notices carry the
   * camera it started with (telling that it was placed in its area), not one the user chose.
   */
  private followZoom = false;
  /** Badges that a selection overwrote with its number of plotted vehicles: the counts reply keeps them. */
  private readonly overwritten = new Set<BadgeKey>();

  constructor(ctx: AppContext) {
    super(ctx, {
      counts: NO_COUNTS,
      points: ClusterPoints.NONE,
      mapTypeName: '',
      trafficOn: false,
      zoom: 17,
      mapNotice: initialMapNotice(ctx),
    });
  }

  // Lifecycle

  override loaded(): void {
    // The counts are asked for first; the map follows (it is ready a good while later).
    this.ctx.user.validateLoggedInGPSData().then((user) => {
      if (this.destroyedAlready) return;
      if (user) this.getStatusCounts();
      if (this.ctx.maps.isAvailable()) void this.createMap();
    });
  }

  override entered(): void {
    this.shown = true;
    if (!this.firstEntryDone) {
      this.firstEntryDone = true;
      return;
    }
    this.map?.attachTo(MAP_AREA);
    this.map?.show();
  }

  override leaving(): void {
    this.shown = false;
    this.map?.hide();
    this.map?.detach();
  }

  // Counts on the badges, once per opening

  private getStatusCounts(): void {
    const { user, http, config } = this.ctx;
    user.showLoading();
    const body = {
      UserId: user.getLogInGPSDataStatus(),
      Roletype: user.getLoggedGPSData()?.lastname ?? null,
    };
    http.postData(endpointUrl(config, 'EP_STATUS_COUNTS'), body).then(
      (reply) => {
        user.hideLoading();
        if (!hasData(reply)) {
          user.showDismissToast('No Record Found', 5000);
          return;
        }
        // A figure that is null or absent reads as 0.
        const counts = readStatusCounts(responseData(reply)) ?? readStatusCounts({})!;
        const figures = { ...this.getSnapshot().counts };
        for (const badge of BADGES)
          if (!this.overwritten.has(badge.key)) figures[badge.key] = String(counts[badge.count]);
        this.merge({ counts: figures });
      },
      (failure) => {
        user.hideLoading();
        if (!isSessionEnded(failure)) user.showDismissToast(SERVICE_UNREACHABLE, 3000);
      },
    );
  }

  // The map, then the first load of all vehicles

  private async createMap(): Promise<void> {
    const map = await createScreenMap(this.ctx, MAP_AREA, MAP_OPTIONS);
    if (!map) {
      this.merge({ mapNotice: NO_MAPS });
      return;
    }
    this.disposables.add(() => map.remove());
    if (this.destroyedAlready) return;
    this.map = map;
    if (!this.shown && this.firstEntryDone) {
      map.hide();
      map.detach();
    }
    this.info = map.createInfoWindow();
    this.disposables.add(
      map.onCameraMove((camera) => {
        if (this.followZoom) this.merge({ zoom: camera.zoom });
      }),
    );
    await map.ready();
    if (this.destroyedAlready) return;
    map.setMapType('normal');
    this.merge({ mapTypeName: 'Normal' });
    this.loadSelection('0');
  }

  // A selection: a badge's vehicles, drawn as one cluster

  /** A tap on a badge. */
  tapBadge(key: BadgeKey): void {
    this.loadSelection(key);
  }

  private loadSelection(key: SelectionKey): void {
    const selection = SELECTIONS[key];
    const asked = ++this.selection;
    this.info?.close();
    this.map?.clear();
    const { user, http, config } = this.ctx;
    user.showLoading();
    const body = { userid: user.getLogInGPSDataStatus(), dashstatus: selection.dashstatus };
    // The list is read where it is parsed: a fleet's list is too large to hand over record by record.
    http.postData(endpointUrl(config, 'EP_STATUS_LIST'), body, 'plotted-vehicles').then(
      (reply) => {
        if (asked !== this.selection || this.destroyedAlready) return;
        this.merge({ points: ClusterPoints.NONE });
        user.hideLoading();
        const vehicles = responseData(reply);
        if (!isPlottedVehicles(vehicles)) return;
        if (vehicles.records === 0) {
          user.showDismissToast('No Data Found', 3000);
          return;
        }
        const points = new ClusterPoints(vehicles);
        this.merge({ points });
        void this.plot(asked, key, points);
      },
      (failure) => {
        if (asked !== this.selection || this.destroyedAlready) return;
        user.hideLoading();
        if (!isSessionEnded(failure)) user.showDismissToast(SERVICE_UNREACHABLE, 3000);
      },
    );
  }

  private async plot(asked: number, key: SelectionKey, points: ClusterPoints): Promise<void> {
    const map = this.map;
    const selection = SELECTIONS[key];
    const overwrite = () => {
      if (!selection.badge) return;
      this.overwritten.add(selection.badge);
      this.merge({ counts: { ...this.getSnapshot().counts, [selection.badge]: String(points.length) } });
    };
    if (!map) {
      overwrite();
      return;
    }
    map.setMyLocationEnabled({ layer: true, button: true });
    if (points.length === 0) {
      overwrite();
      return;
    }
    const zoom = this.getSnapshot().zoom;
    this.followZoom = true;
    await map.moveCamera({
      target: points.positions,
      tilt: 30,
      bearing: 0,
      zoom,
    });
    // A large fleet's cluster is built in a task of its own, so that its framing and its markers do not
    // make one long task together; the task goes ahead of the frame the new camera asked for, so that the
    // clustering worker starts before the map draws. A small fleet's goes out at once, in this task.
    if (points.length >= SEPARATE_CLUSTER_TASK_FROM) {
      await new Promise<void>((resolve) => {
        const release = this.disposables.add(
          this.ctx.timers.next(() => {
            release();
            resolve();
          }),
        );
      });
    }
    if (asked !== this.selection || this.destroyedAlready) return;
    overwrite();
    const cluster = map.addMarkerCluster({
      markers: points.markers(),
      maxZoomLevel: CLUSTER_MAX_ZOOM,
      icons: clusterIcons(selection),
    });
    cluster.onMarkerClick((marker) => this.showPlate(marker));
  }

  /** A tapped vehicle's plate, as one paragraph of text in the info window. */
  private showPlate(marker: MapMarker): void {
    if (!this.info) return;
    this.info.setContent({ tag: 'p', className: 'vg-plate', children: [asText(marker.get('platno'))] });
    this.info.open(marker);
  }

  // "Select Device"

  /** Moves the camera at once to the plotted vehicle at `index` of the list, at zoom 18. */
  selectDevice(index: number): void {
    const point = this.getSnapshot().points.at(index);
    if (!point || !this.map) return;
    this.followZoom = true;
    void this.map.moveCamera({ target: { lat: point.lat, lng: point.lng }, zoom: 18 });
  }

  // Map-type menu

  /** The menu's screen, handing its choice to `close` (the floating menu it is shown in). */
  mapTypeMenu(close: (choice: PopoverChoice) => void): PopoverPage {
    return new PopoverPage(this.ctx, { close });
  }

  /** What the map-type menu handed back when it closed; nothing when it closed without a choice. */
  mapTypeChosen(choice: PopoverChoice | undefined): void {
    const entry = choice ? MAP_TYPE_KEYS[choice.mapType] : undefined;
    if (!entry) return;
    if (entry === 'traffic') {
      const trafficOn = !this.getSnapshot().trafficOn;
      this.merge({ trafficOn });
      this.map?.setTrafficEnabled(trafficOn);
      return;
    }
    this.map?.setMapType(entry.type);
    this.merge({ mapTypeName: entry.name });
  }
}

/**
 * The plotted vehicles as the cluster and "Select Device" take them, in the list's order. They are held
 * in the columns the reply was read into: a fleet of 100,000 is not made into 100,000 records at once.
 */
export class ClusterPoints {
  static readonly NONE = new ClusterPoints(null);
  /** Each vehicle's position, made once for the camera and the markers. */
  readonly positions: readonly LatLng[];
  readonly plates: readonly string[];

  constructor(private readonly vehicles: PlottedVehicles | null) {
    const lat = vehicles?.lat ?? new Float64Array(0);
    const lng = vehicles?.lng ?? new Float64Array(0);
    const positions: LatLng[] = new Array(lat.length);
    for (let i = 0; i < positions.length; i++) positions[i] = { lat: lat[i]!, lng: lng[i]! };
    this.positions = positions;
    this.plates = vehicles?.plates ?? [];
  }

  get length(): number {
    return this.positions.length;
  }

  icon(index: number): string {
    return this.vehicles!.icons[this.vehicles!.icon[index]!]!;
  }

  /** The vehicles as the cluster's markers, one icon record per picture shared by the markers showing it. */
  markers(): MarkerOptions[] {
    const vehicles = this.vehicles;
    if (!vehicles) return [];
    const icons = vehicles.icons.map((url) => ({ url, size: VEHICLE_MARKER_SIZE }));
    const markers: MarkerOptions[] = new Array(this.positions.length);
    for (let i = 0; i < markers.length; i++) {
      markers[i] = {
        position: this.positions[i]!,
        icon: icons[vehicles.icon[i]!]!,
        anchor: VEHICLE_MARKER_ANCHOR,
        values: { platno: this.plates[i] },
      };
    }
    return markers;
  }

  at(index: number): ClusterPoint | undefined {
    const position = this.positions[index];
    if (!position) return undefined;
    return {
      lat: position.lat,
      lng: position.lng,
      position,
      icon: this.icon(index),
      anchor: VEHICLE_MARKER_ANCHOR,
      platno: this.plates[index]!,
    };
  }
}
