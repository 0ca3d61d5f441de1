// A day's track as the playback screen reads it from the history reply: its points, the stops found in
// them, the collection a day is kept in, and the duration texts of the stop info window.
import { differenceInCalendarDays } from 'date-fns';
import { parseServiceDate } from '../../model/formats';
import { asNumber, asText, type JsonRecord } from '../../model/readers';
import type { LatLng } from '../../model/spherical';

export interface TrackPoint {
  /** Position in the track, from 0. */
  index: number;
  lat: number;
  lng: number;
  position: LatLng;
  /** As the service sent it: a number or a text holding one. */
  speed: unknown;
  /** The point's local date-time text. */
  dateTime: string;
  odometer: unknown;
}

export interface StopPoint {
  /** Index of the track point at which the stop begins. */
  index: number;
  lat: number;
  lng: number;
  position: LatLng;
  dateTime: string;
  /** Index of the track point that ends the stop (ignition on and above 5 km/h); null when none does. */
  endIndex: number | null;
}

export interface Track {
  /** The position of each track point, in order: what the route line and the camera are given. */
  positions: LatLng[];
  /** The history record of each track point, in order. */
  records: JsonRecord[];
  stops: StopPoint[];
}

export const NO_TRACK: Track = { positions: [], records: [], stops: [] };

/** The track point at `index` (made when asked for: a day holds 86,400 of them). */
export function trackPoint(track: Track, index: number): TrackPoint {
  const record = track.records[index]!;
  const position = track.positions[index]!;
  return {
    index,
    lat: position.lat,
    lng: position.lng,
    position,
    speed: record.speed,
    dateTime: asText(record.datetime),
    odometer: record.odometer,
  };
}

/** The ignition is on for the number 1, the text "1" or true. */
export function ignitionOn(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

const numberOf = (value: unknown) => (typeof value === 'number' ? value : asNumber(value));

/**
 * The track points and the stops of a history reply, in one walk. A stop begins where the vehicle stands
 * (speed 0) with the ignition on; none begins again until a point shows the ignition on and a speed above
 * 5. Points without a readable position are left out of the track.
 */
export function buildTrack(history: readonly JsonRecord[]): Track {
  const positions: LatLng[] = [];
  const records: JsonRecord[] = [];
  const stops: StopPoint[] = [];
  let open: StopPoint | null = null;
  for (let i = 0; i < history.length; i++) {
    const record = history[i]!;
    const lat = numberOf(record.lat);
    const lng = numberOf(record.lng);
    if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    const index = positions.length;
    const position = { lat, lng };
    positions.push(position);
    records.push(record);
    const ignition = ignitionOn(record.ignition);
    const speed = numberOf(record.speed);
    if (open && ignition && speed !== undefined && speed > 5) {
      open.endIndex = index;
      open = null;
    }
    if (speed === 0 && ignition && !open) {
      open = { index, lat, lng, position, dateTime: asText(record.datetime), endIndex: null };
      stops.push(open);
    }
  }
  return { positions, records, stops };
}

export type CollectionName = 'Eventdata' | 'Eventdataweek' | 'Eventdatamonth' | 'Eventdatayear';

/** Where the service keeps a day, by the whole calendar days from it back to today. */
export function getEventDataBase(chosen: Date, today: Date): CollectionName {
  const daysBack = differenceInCalendarDays(today, chosen);
  if (daysBack === 0 || daysBack === 1) return 'Eventdata';
  if (daysBack >= 2 && daysBack <= 8) return 'Eventdataweek';
  if (daysBack >= 9 && daysBack <= 38) return 'Eventdatamonth';
  return 'Eventdatayear';
}

/**
 * The duration from `from` to `to` as days, hours, minutes and seconds ("1d 1h 1m 1s"); a unit that is
 * 0 is an empty text but keeps its place between the blanks, and "0 s" stands for no time at all (also
 * when either time is unreadable).
 */
export function durationddhhmmss(from: Date | undefined, to: Date | undefined): string {
  if (!from || !to) return '0 s';
  let d = (to.getTime() - from.getTime()) / 1000;
  if (!Number.isFinite(d)) return '0 s';
  const unit = (value: number, suffix: string) => (value === 0 ? '' : `${value}${suffix}`);
  const seconds = unit(Math.floor(d % 60), 's');
  d /= 60;
  const minutes = unit(Math.floor(d % 60), 'm');
  d /= 60;
  const hours = unit(Math.floor(d % 24), 'h');
  const days = unit(Math.floor(d / 24), 'd');
  if (!seconds && !minutes && !hours && !days) return '0 s';
  return [days, hours, minutes, seconds].join(' ');
}

export interface StopDurations {
  /** From the stop's time to the time of the point that ends it (the last point when none does). */
  stoppage: string;
  /** From the start of the track (first stop) or the stop before to this stop. */
  running: string;
}

export function stopDurations(track: Track, k: number): StopDurations {
  const stop = track.stops[k]!;
  const timeOf = (text: unknown) => parseServiceDate(text);
  const at = timeOf(stop.dateTime);
  const last = track.positions.length - 1;
  const endIndex = stop.endIndex ?? last;
  const stoppage =
    stop.index === last ? '0 s' : durationddhhmmss(at, timeOf(track.records[endIndex]!.datetime));
  let running: string;
  if (k === 0) {
    running = durationddhhmmss(timeOf(track.records[0]!.datetime), at);
  } else {
    const before = timeOf(track.stops[k - 1]!.dateTime);
    running = before ? durationddhhmmss(before, at) : '0';
  }
  return { stoppage, running };
}
