// A loaded day's speed over time, as the playback's speed chart draws it: one charted point per track
// point with a readable time (in time order), the stops as spans of time, the day's top speed and the time
// spent moving. A day of the busy vehicle holds 86,400 points, so the walk reads the service's fixed date
// form without a general date parser and can hand the thread back between slices.
import { decimalNumber, parseServiceDate } from '../../model/formats';
import { asNumber } from '../../model/readers';
import type { Track } from './track';

export interface StopSpan {
  /** Seconds since the epoch. */
  from: number;
  to: number;
}

export interface SpeedSeries {
  /** Seconds since the epoch of each charted point, ascending. */
  times: Float64Array;
  /** Speed of each charted point in km/h; null where the service sent none that reads as a number. */
  speeds: (number | null)[];
  /** The track index of each charted point. */
  trackIndex: Int32Array;
  stops: StopSpan[];
  topSpeed: number;
  /** Seconds from each moving point to the next. */
  drivenSeconds: number;
}

export const NO_SERIES: SpeedSeries = {
  times: new Float64Array(0),
  speeds: [],
  trackIndex: new Int32Array(0),
  stops: [],
  topSpeed: 0,
  drivenSeconds: 0,
};

/** Points read between two hand-backs of the thread: half a day recorded every second, a few milliseconds. */
export const SLICE = 43_200;

const ZERO = 48;
const digits = (text: string, from: number, count: number): number => {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - ZERO;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
};

/**
 * Reads local date-times as seconds since the epoch. The service's "YYYY-MM-DD HH:mm:ss" is read by
 * position, with the start of each hour worked out once (so a change to or from summer time is honoured);
 * any other form goes through the general reader.
 */
export class ServiceTimeReader {
  /** The "YYYY-MM-DD HH" of the hour last worked out (none yet: no text starts with a NUL). */
  private hourKey = '\0';
  private hourStart = 0;

  read(value: unknown): number {
    if (typeof value !== 'string') return Number.NaN;
    if (value.length === 19 && value.charCodeAt(10) === 32) {
      if (!value.startsWith(this.hourKey)) {
        const key = value.slice(0, 13);
        const start = new Date(
          digits(value, 0, 4),
          digits(value, 5, 2) - 1,
          digits(value, 8, 2),
          digits(value, 11, 2),
        ).getTime();
        if (Number.isNaN(start)) return this.general(value);
        this.hourKey = key;
        this.hourStart = start / 1000;
      }
      const seconds = digits(value, 14, 2) * 60 + digits(value, 17, 2);
      return Number.isNaN(seconds) ? this.general(value) : this.hourStart + seconds;
    }
    return this.general(value);
  }

  private general(value: string): number {
    const date = parseServiceDate(value);
    return date ? date.getTime() / 1000 : Number.NaN;
  }
}

/**
 * The series of a track, read `SLICE` points at a time with `pause()` between slices. Points whose time
 * is unreadable, or earlier than the point charted before them, are left out of the chart.
 */
export async function buildSpeedSeries(track: Track, pause: () => Promise<void>): Promise<SpeedSeries> {
  const { records } = track;
  const count = records.length;
  const reader = new ServiceTimeReader();
  const timeOf = new Float64Array(count);
  const times = new Float64Array(count);
  const trackIndex = new Int32Array(count);
  const speeds: (number | null)[] = new Array(count);
  let charted = 0;
  let last = Number.NEGATIVE_INFINITY;
  let topSpeed = 0;
  let drivenSeconds = 0;
  let movingSince = Number.NaN;
  for (let start = 0; start < count; start += SLICE) {
    if (start > 0) await pause();
    const end = Math.min(count, start + SLICE);
    for (let i = start; i < end; i++) {
      const record = records[i]!;
      const time = reader.read(record.datetime);
      timeOf[i] = time;
      if (!(time >= last)) continue;
      const raw = record.speed;
      const speed = typeof raw === 'number' ? (Number.isFinite(raw) ? raw : null) : (asNumber(raw) ?? null);
      if (!Number.isNaN(movingSince)) drivenSeconds += time - movingSince;
      movingSince = speed !== null && speed > 0 ? time : Number.NaN;
      if (speed !== null && speed > topSpeed) topSpeed = speed;
      times[charted] = time;
      trackIndex[charted] = i;
      speeds[charted] = speed;
      charted += 1;
      last = time;
    }
  }
  const lastTime = charted > 0 ? times[charted - 1]! : Number.NaN;
  const stops: StopSpan[] = [];
  for (const stop of track.stops) {
    const from = timeOf[stop.index]!;
    const to = stop.endIndex === null ? lastTime : timeOf[stop.endIndex]!;
    if (Number.isFinite(from) && Number.isFinite(to) && to >= from) stops.push({ from, to });
  }
  return {
    times: times.slice(0, charted),
    speeds: charted === count ? speeds : speeds.slice(0, charted),
    trackIndex: trackIndex.slice(0, charted),
    stops,
    topSpeed,
    drivenSeconds,
  };
}

/** The track index of the charted point nearest to `time` (seconds); null for an empty series. */
export function trackIndexAt(series: SpeedSeries, time: number): number | null {
  const { times } = series;
  if (times.length === 0 || Number.isNaN(time)) return null;
  let low = 0;
  let high = times.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (times[mid]! < time) low = mid + 1;
    else high = mid;
  }
  const before = low > 0 && time - times[low - 1]! < times[low]! - time ? low - 1 : low;
  return series.trackIndex[before]!;
}

/** The charted point of a track index: the last charted point at or before it; null before the first. */
export function chartIndexOf(series: SpeedSeries, trackIndex: number): number | null {
  const { trackIndex: indexes } = series;
  let low = 0;
  let high = indexes.length - 1;
  let found: number | null = null;
  while (low <= high) {
    const mid = (low + high) >> 1;
    if (indexes[mid]! <= trackIndex) {
      found = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return found;
}

/** "6 h 12 min", "45 min": whole minutes driven. */
export function drivenText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours} h ${minutes % 60} min` : `${minutes} min`;
}

/** The chart's text alternative: the day's top speed and the time driven. */
export function speedSummary(series: SpeedSeries): string {
  return `Top speed ${decimalNumber(series.topSpeed)} km/h, ${drivenText(series.drivenSeconds)} driven`;
}
