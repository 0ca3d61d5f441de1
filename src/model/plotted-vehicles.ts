// A status list read for a map of the whole fleet: only what the map needs of each vehicle, in columns.
// A list of 100,000 records arrives as 50 MB of JSON; reading it where it was parsed (a worker) and
// handing over these columns keeps the page's thread free (the records themselves would cost more to
// hand over than to parse).
import { AlertListReader } from './alert-list-reader';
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
 * Reads a status list's records into the columns of PlottedVehicles, a batch at a time, as a reply's list
 * arrives. Every record takes its map picture by the icon table, with the table's fall-backs.
 */
export class PlottedVehiclesReader {
  private lat = new Float64Array(1024);
  private lng = new Float64Array(1024);
  private icon = new Uint16Array(1024);
  private readonly icons: string[] = [];
  private readonly iconIndex = new Map<string, number>();
  private readonly plates: string[] = [];
  private records = 0;
  private plotted = 0;

  add(batch: readonly unknown[]): void {
    for (const record of batch) {
      if (!isRecord(record)) continue;
      this.records++;
      const picture = vehicleIcon(record, true)!;
      const detail = isRecord(record.dashbd) ? record.dashbd : null;
      const y = asNumber(detail?.Lat);
      const x = asNumber(detail?.Long);
      if (y === undefined || x === undefined || y === 0 || x === 0) continue;
      if (this.plotted === this.lat.length) this.grow();
      this.lat[this.plotted] = y;
      this.lng[this.plotted] = x;
      this.icon[this.plotted] = this.iconOf(picture);
      this.plates.push(asText(detail?.PlateNO));
      this.plotted++;
    }
  }

  /** Takes the vehicles another reader read from the records that come next. */
  addPart(part: PlottedVehicles): void {
    this.records += part.records;
    const icons = part.icons.map((picture) => this.iconOf(picture));
    while (this.plotted + part.lat.length > this.lat.length) this.grow();
    this.lat.set(part.lat, this.plotted);
    this.lng.set(part.lng, this.plotted);
    for (let i = 0; i < part.icon.length; i++) this.icon[this.plotted + i] = icons[part.icon[i]!]!;
    for (const plate of part.plates) this.plates.push(plate);
    this.plotted += part.lat.length;
  }

  result(): PlottedVehicles {
    return {
      kind: 'plotted-vehicles',
      records: this.records,
      lat: this.lat.slice(0, this.plotted),
      lng: this.lng.slice(0, this.plotted),
      icon: this.icon.slice(0, this.plotted),
      icons: this.icons,
      plates: this.plates,
    };
  }

  /** The picture's index in the icon table, added at its end the first time. */
  private iconOf(picture: string): number {
    let index = this.iconIndex.get(picture);
    if (index === undefined) {
      index = this.icons.push(picture) - 1;
      this.iconIndex.set(picture, index);
    }
    return index;
  }

  private grow(): void {
    const size = this.lat.length * 2;
    const lat = new Float64Array(size);
    const lng = new Float64Array(size);
    const icon = new Uint16Array(size);
    lat.set(this.lat);
    lng.set(this.lng);
    icon.set(this.icon);
    [this.lat, this.lng, this.icon] = [lat, lng, icon];
  }
}

/** The reply with its list replaced by the plotted vehicles; a reply whose data is no list stays as it is. */
export function readPlottedVehicles(reply: unknown): unknown {
  return readReply('plotted-vehicles', reply);
}

/**
 * Readers a transport may apply to a reply where it parses it, by name: each takes the records of the
 * reply's list as they are parsed, and gives what the list becomes.
 */
export const REPLY_READERS = {
  'plotted-vehicles': () => new PlottedVehiclesReader(),
  'alert-list': () => new AlertListReader(),
} as const;
export type ReplyReader = keyof typeof REPLY_READERS;

/**
 * Readers applied on the page's own thread: what they make is the records themselves, which a hand-over
 * from a worker would copy in one long task; parsed as the reply arrives, each batch is a short one.
 */
export const PAGE_READERS: ReadonlySet<ReplyReader> = new Set(['alert-list']);

/** A reply already parsed, read by a named reader: its list replaced by what the reader makes of it. */
export function readReply(read: ReplyReader, reply: unknown): unknown {
  const data = responseData(reply);
  if (!Array.isArray(data) || !isRecord(reply)) return reply;
  return { ...reply, ResponseData: readRecords(read, data) };
}

function readRecords(read: ReplyReader, records: readonly unknown[]): unknown {
  const reader = REPLY_READERS[read]();
  reader.add(records);
  return reader.result();
}

/** The typed arrays of a read reply, which a worker hands over without copying. */
export function transferables(reply: unknown): Transferable[] {
  const data = responseData(reply);
  return isPlottedVehicles(data) ? [data.lat.buffer, data.lng.buffer, data.icon.buffer] : [];
}

/** A batch of a list's records (their text, separated by commas) read by a named reader; null when not JSON. */
export function readBatch(read: ReplyReader, text: string): PlottedVehicles | null {
  // A list's text in brackets parses as a list or not at all.
  let records: unknown[];
  try {
    records = JSON.parse(`[${text}]`);
  } catch {
    return null;
  }
  // Batches are read elsewhere only for the readers that run off the page (not PAGE_READERS).
  return readRecords(read, records) as PlottedVehicles;
}
