import type { AppContext } from '../../app/context';
import { ScreenModel, type ScreenParams } from '../../app/screen';
import { dayMonthYearSeconds } from '../../model/formats';
import { asNumber, asText, isRecord, type JsonRecord } from '../../model/readers';
import type { LatLng } from '../../model/spherical';
import type { InfoNode, InfoWindow, MapMarker, MapView, PixelPoint } from '../../platform/map';

export const MAP_AREA = 'curr_alert_map';
export const ALERT_ICON = 'assets/imgs/alert.png';
export const STOP_ICON = 'assets/imgs/mapicon.png';
/** Both pictures are pins drawn at this size, standing on the middle of their bottom edge. */
export const MARKER_SIZE: PixelPoint = [36, 48];
export const MARKER_ANCHOR: PixelPoint = [18, 48];

/** The map-type buttons: "1" normal, "2" hybrid (satellite with labels), "3" the traffic layer on or off. */
export type MapTypeChoice = '1' | '2' | '3';

export interface VehicleAlertMapState {
  /** The header's title: the record's `displayname`. */
  title: string;
  trafficOn: boolean;
}

/**
 * One place on a map: an alert (status "A") or a stop point (any other status), with a marker and an info
 * window naming the vehicle and the time. The map lives until the screen is closed.
 */
export class VehicleAlertMapPage extends ScreenModel<VehicleAlertMapState> {
  /** The record passed in, shared with the screen that opened this one. */
  readonly record: JsonRecord;
  readonly isAlert: boolean;
  private map: MapView | null = null;
  private info: InfoWindow | null = null;
  private shown = true;

  constructor(ctx: AppContext, params: ScreenParams) {
    const record = isRecord(params.alertdata) ? params.alertdata : {};
    const isAlert = params.status === 'A';
    if (!isAlert) {
      // A stop point names its fields otherwise: they are copied into the record itself.
      record.displayname = record.VehName;
      record.lat = record.Lat;
      record.lng = record.Lng;
    }
    super(ctx, { title: asText(record.displayname), trafficOn: false });
    this.record = record;
    this.isAlert = isAlert;
    if (ctx.maps.isAvailable()) void this.createMap();
  }

  override entered(): void {
    this.shown = true;
    if (this.map) {
      this.map.attachTo(MAP_AREA);
      this.map.show();
    }
  }

  /** Covered by another screen (a push message's alerts): the map waits hidden. Closing removes it. */
  override leaving(): void {
    this.shown = false;
    this.map?.hide();
    this.map?.detach();
  }

  private async createMap(): Promise<void> {
    const target = placeOf(this.record);
    const map = await this.ctx.maps.create(MAP_AREA, {
      camera: { target, zoom: 15, tilt: 30 },
      controls: { myLocationButton: true },
      myLocation: true,
    });
    this.disposables.add(() => map.remove());
    if (this.destroyedAlready) return;
    this.map = map;
    if (!this.shown) {
      map.hide();
      map.detach();
    }
    await map.ready();
    if (this.destroyedAlready) return;
    const marker = map.addMarker({
      position: target,
      icon: { url: this.isAlert ? ALERT_ICON : STOP_ICON, size: MARKER_SIZE },
      anchor: MARKER_ANCHOR,
    });
    const info = map.createInfoWindow();
    info.setContent(this.infoContent());
    this.info = info;
    info.open(marker);
    this.disposables.add(marker.onClick(() => this.markerTapped(marker)));
  }

  private markerTapped(marker: MapMarker): void {
    this.info?.open(marker);
  }

  /** Two lines of plain text: the vehicle's name, then the alert's time (a stop point: now). */
  private infoContent(): InfoNode {
    const time = this.isAlert
      ? dayMonthYearSeconds(this.record.datetime)
      : dayMonthYearSeconds(new Date(this.ctx.clock.now()));
    return {
      tag: 'div',
      className: 'alert-map-info',
      children: [
        { tag: 'div', className: 'alert-map-info-name', children: [`${asText(this.record.displayname)} `] },
        { tag: 'div', className: 'alert-map-info-time', children: [`${time} `] },
      ],
    };
  }

  setMapType(choice: MapTypeChoice): void {
    const map = this.map;
    if (!map) return;
    if (choice === '1') map.setMapType('normal');
    else if (choice === '2') map.setMapType('hybrid');
    else {
      const trafficOn = !this.getSnapshot().trafficOn;
      this.merge({ trafficOn });
      map.setTrafficEnabled(trafficOn);
    }
  }
}

function placeOf(record: JsonRecord): LatLng {
  return { lat: asNumber(record.lat) ?? 0, lng: asNumber(record.lng) ?? 0 };
}
