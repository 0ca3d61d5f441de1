// A status list read for a map of the whole fleet: only what the map needs of each vehicle, in columns.
// A list of 100,000 records arrives as 50 MB of JSON; reading it where it was parsed (a worker) and
// handing over these columns keeps the page's thread free (the records themselves would cost more to
// hand over than to parse).
import { asNumber, asText, isRecord, responseData } from './readers';
import { vehicleIcon } from './vehicle-status';

/** The plotted vehicles of a list, in its order: those whose position is present and not 0. */
export interface PlottedVehicles {
  kind: 'plotted-vehicles';
  /** How many records the list held, plotted or not. */
  records: number;
  lat: Float64Array;
  lng: Float64Array;
  /** Each vehicle's map picture, as an index into `icons`. */
  icon: Uint16Array;
  icons: string[];
  /** Each vehicle's plate (`PlateNO` of its `dashbd`), as text. */
  plates: string[];
}

export function isPlottedVehicles(value: unknown): value is PlottedVehicles {
  return isRecord(value) && value.kind === 'plotted-vehicles' && value.lat instanceof Float64Array;
}

/**
 * The reply with its list replaced by the plotted vehicles; a reply whose data is no list stays as it is.
 * Every record takes its map picture by the icon table, with the table's fall-backs.
 */
export function readPlottedVehicles(reply: unknown): unknown {
  const data = responseData(reply);
  if (!Array.isArray(data) || !isRecord(reply)) return reply;
  const lat = new Float64Array(data.length);
  const lng = new Float64Array(data.length);
  const icon = new Uint16Array(data.length);
  const icons: string[] = [];
  const iconIndex = new Map<string, number>();
  const plates: string[] = [];
  let records = 0;
  let plotted = 0;
  for (const record of data) {
    if (!isRecord(record)) continue;
    records++;
    const picture = vehicleIcon(record, true)!;
    const detail = isRecord(record.dashbd) ? record.dashbd : null;
    const y = asNumber(detail?.Lat);
    const x = asNumber(detail?.Long);
    if (y === undefined || x === undefined || y === 0 || x === 0) continue;
    let index = iconIndex.get(picture);
    if (index === undefined) {
      index = icons.push(picture) - 1;
      iconIndex.set(picture, index);
    }
    lat[plotted] = y;
    lng[plotted] = x;
    icon[plotted] = index;
    plates.push(asText(detail?.PlateNO));
    plotted++;
  }
  const result: PlottedVehicles = {
    kind: 'plotted-vehicles',
    records,
    lat: lat.slice(0, plotted),
    lng: lng.slice(0, plotted),
    icon: icon.slice(0, plotted),
    icons,
    plates,
  };
  return { ...reply, ResponseData: result };
}

/** Readers a transport may apply to a reply where it parses it, by name. */
export const REPLY_READERS = { 'plotted-vehicles': readPlottedVehicles } as const;
export type ReplyReader = keyof typeof REPLY_READERS;

/** The typed arrays of a read reply, which a worker hands over without copying. */
export function transferables(reply: unknown): Transferable[] {
  const data = responseData(reply);
  return isPlottedVehicles(data) ? [data.lat.buffer, data.lng.buffer, data.icon.buffer] : [];
}
