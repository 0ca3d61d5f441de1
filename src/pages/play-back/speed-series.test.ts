/*
 * Runs made-up history points through `buildTrack` and `buildSpeedSeries`, then checks the charted
 * arrays, stop spans and totals, and puts the index lookups to the same result. The time reader
 * and the driven-time text are also tried on their own. Points are written and expected in local
 * time, so no zone offset appears in the numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSpeedSeries,
  chartIndexOf,
  drivenText,
  ServiceTimeReader,
  SLICE,
  speedSummary,
  trackIndexAt,
} from './speed-series';
import { buildTrack } from './track';

const pad = (n: number) => String(n).padStart(2, '0');
const text = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
const BASE = new Date(2026, 11, 24, 8, 0, 0);
const secondsAt = (s: number) => BASE.getTime() / 1000 + s;

/** A history point at second `s` after 08:00 of 24 December 2026. */
function at(s: number, speed: unknown, ignition: unknown = 1, datetime?: unknown) {
  // `??` puts in the generated time only for null or undefined, so a text such as 'later' reaches
  // the reader as it is.
  return {
    lat: 12.9 + s * 1e-5,
    lng: 77.5,
    speed,
    ignition,
    datetime: datetime ?? text(new Date(BASE.getTime() + s * 1000)),
    odometer: 100,
  };
}

const now = () => Promise.resolve();

describe('reading the service times', () => {
  it.each([
    ['the fixed form', '2026-12-24 08:15:42', new Date(2026, 11, 24, 8, 15, 42)],
    ['the next hour after one already read', '2026-12-24 09:00:00', new Date(2026, 11, 24, 9, 0, 0)],
    ['a form with a T', '2026-12-24T08:15:42', new Date(2026, 11, 24, 8, 15, 42)],
    ['a slash form', '2026/12/24 08:15:42', new Date(2026, 11, 24, 8, 15, 42)],
  ])('%s', (_name, value, expected) => {
    const reader = new ServiceTimeReader();
    // Fills the reader's kept hour first: 08:15:42 then adds 15 * 60 + 42 = 942 s to it, while
    // 09:00:00 must replace it. The slash form is read by position too, as its digits and space
    // stand in the same places; the T form goes to the general reader.
    reader.read('2026-12-24 08:00:00');
    expect(reader.read(value)).toBe(expected.getTime() / 1000);
  });

  it.each([['no date at all'], ['2026-12-24 08:xx:00'], [''], [42], [null]])('%s is no time', (value) => {
    expect(new ServiceTimeReader().read(value)).toBeNaN();
  });
});

describe('the speed series of a track', () => {
  it('charts every point with its time and speed, and spans each stop to the point that ends it', async () => {
    const track = buildTrack([
      at(0, 20),
      at(10, 0), // a stop begins
      at(20, 3), // crawling ends nothing
      at(30, 40), // ends the stop
      at(40, '55.5'),
      at(50, 0), // a stop to the end of the day
      at(60, 0),
    ]);
    const series = await buildSpeedSeries(track, now);
    expect([...series.times]).toEqual([0, 10, 20, 30, 40, 50, 60].map(secondsAt));
    expect(series.speeds).toEqual([20, 0, 3, 40, 55.5, 0, 0]);
    // The second stop has no ending point, so it reaches to the last charted time, 60 s.
    expect(series.stops).toEqual([
      { from: secondsAt(10), to: secondsAt(30) },
      { from: secondsAt(50), to: secondsAt(60) },
    ]);
    expect(series.topSpeed).toBe(55.5);
    // moving from 0 s to 10 s, 20 s to 30 s, 30 s to 40 s and 40 s to 50 s
    expect(series.drivenSeconds).toBe(40);
    expect(speedSummary(series)).toBe('Top speed 55.5 km/h, 0 min driven');
  });

  it('leaves out points whose time is unreadable or goes back, and keeps their track indexes apart', async () => {
    // Index 1 has an unreadable time and index 3 goes back from 10 s to 2 s, so both drop out;
    // index 4 stays, with a null speed.
    const track = buildTrack([at(0, 10), at(5, 10, 1, 'later'), at(10, 10), at(2, 10), at(20, null)]);
    const series = await buildSpeedSeries(track, now);
    expect([...series.trackIndex]).toEqual([0, 2, 4]);
    expect(series.speeds).toEqual([10, 10, null]);
    expect(trackIndexAt(series, secondsAt(9))).toBe(2);
    // Track index 3 is not charted, so the last charted point before it answers: chart index 1,
    // which holds track index 2.
    expect(chartIndexOf(series, 3)).toBe(1);
    expect(chartIndexOf(series, 4)).toBe(2);
  });

  it('hands the thread back between slices of a long day', async () => {
    // 86,401 points fill two slices and start a third; the pause comes before each slice but the
    // first, hence 2.
    const points = Array.from({ length: SLICE * 2 + 1 }, (_, s) => at(s, s % 50));
    let pauses = 0;
    const series = await buildSpeedSeries(buildTrack(points), () => {
      pauses += 1;
      return Promise.resolve();
    });
    expect(pauses).toBe(2);
    expect(series.times).toHaveLength(points.length);
    expect(series.topSpeed).toBe(49);
  });

  it('is empty for an empty track', async () => {
    const series = await buildSpeedSeries(buildTrack([]), now);
    expect(series.times).toHaveLength(0);
    expect(trackIndexAt(series, secondsAt(0))).toBeNull();
    expect(chartIndexOf(series, 0)).toBeNull();
  });
});

describe('finding the point of a moment', () => {
  const points = [at(0, 1), at(10, 1), at(20, 1)];
  // Moments outside the day land on its first or last point.
  it.each([
    [-100, 0],
    [4, 0],
    [6, 1],
    [14, 1],
    [16, 2],
    [1000, 2],
  ])('at %s s the nearest point is %s', async (s, expected) => {
    const series = await buildSpeedSeries(buildTrack(points), now);
    expect(trackIndexAt(series, secondsAt(s))).toBe(expected);
  });
});

describe('the time driven as text', () => {
  // Seconds are dropped, not rounded: 6 h 12 min 59 s stays at 12 min.
  it.each([
    [59, '0 min'],
    [45 * 60 + 30, '45 min'],
    [3600, '1 h 0 min'],
    [6 * 3600 + 12 * 60 + 59, '6 h 12 min'],
  ])('%s s is "%s"', (seconds, expected) => {
    expect(drivenText(seconds)).toBe(expected);
  });
});
