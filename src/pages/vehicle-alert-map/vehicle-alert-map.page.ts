import type { AppContext } from '../../app/context';
import { createScreenMap, initialMapNotice } from '../../app/map-area';
import { ScreenModel, type ScreenParams } from '../../app/screen';
import { dayMonthYearSeconds } from '../../model/formats';
import { asNumber, asText, isRecord, type JsonRecord } from '../../model/readers';
import type { LatLng } from '../../model/spherical';
import type { InfoNode, InfoWindow, MapMarker, MapView, PixelPoint } from '../../platform/map';
import { NO_MAPS } from '../../providers/messages';

export const MAP_AREA = 'curr_alert_map';
export const ALERT_ICON = 'assets/imgs/alert.png';
export const STOP_ICON = 'assets/imgs/mapicon.png';
/** Both pictures are pins drawn at this size, standing on the middle of their bottom edge. */
export const MARKER_SIZE: PixelPoint = [36, 48];
export const MARKER_ANCHOR: PixelPoint = [18, 48];
/** Said in the map's area for a record without a place; no map is made for it. */
export const NO_ALERT_POSITION = 'This alert has no position.';
export const NO_STOP_POSITION = 'This stop has no position.';

/** The map-type buttons: "1" normal, "2" hybrid (satellite with labels), "3" the traffic layer on or off. */
export type MapTypeChoice = '1' | '2' | '3';

export interface VehicleAlertMapState {
  /** The header's title: the record's `displayname`. */
  title: string;
  trafficOn: boolean;
  /** Said in the map's area instead of a map; null while there is a map. */
  mapNotice: string | null;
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
    const place = placeOf(record);
    const notice = place ? initialMapNotice(ctx) : isAlert ? NO_ALERT_POSITION : NO_STOP_POSITION;
    super(ctx, { title: asText(record.displayname), trafficOn: false, mapNotice: notice });
    this.record = record;
    this.isAlert = isAlert;
    // A record without a place gets no map: a marker at 0°, 0° would show a place that is none.
    if (place && notice === null) void this.createMap(place);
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

  private async createMap(target: LatLng): Promise<void> {
    const map = await createScreenMap(this.ctx, MAP_AREA, {
      camera: { target, zoom: 15, tilt: 30 },
      controls: { myLocationButton: true },
      myLocation: true,
    });
    if (!map) {
      this.merge({ mapNotice: NO_MAPS });
      return;
    }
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

/** The record's place; null when its latitude or longitude is missing or no number. */
function placeOf(record: JsonRecord): LatLng | null {
  const lat = asNumber(record.lat);
  const lng = asNumber(record.lng);
  return lat === undefined || lng === undefined ? null : { lat, lng };
}
