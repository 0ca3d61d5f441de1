/*
 * Checks how history points become a track with stops, and how durations and days back turn into
 * text. The track cases build points with `at`, pass them to `buildTrack` and look at the stops
 * or, through `stopDurations`, at the texts for one of them. The last two groups call their
 * function directly with dates.
 */
import { describe, expect, it } from 'vitest';
import { buildTrack, durationddhhmmss, getEventDataBase, stopDurations, trackPoint } from './track';

/** A history point at second `s` after 08:00 of 24 December 2026. */
function at(s: number, speed: unknown, ignition: unknown, extra: Record<string, unknown> = {}) {
  // `Date` carries seconds over 59 into minutes and hours: 3,700 becomes 09:01:40. The day in the
  // text is fixed, so `s` must stay below 57,600, where midnight comes.
  const time = new Date(2026, 11, 24, 8, 0, s);
  const pad = (n: number) => String(n).padStart(2, '0');
  const datetime = `2026-12-24 ${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return {
    lat: 12.9 + s * 1e-4,
    lng: 77.5 + s * 1e-4,
    speed,
    ignition,
    datetime,
    odometer: 100 + s,
    ...extra,
  };
}

const stopIndices = (points: Record<string, unknown>[]) => buildTrack(points).stops.map((stop) => stop.index);

describe('the stop walk', () => {
  // Together the cases fix the rule: a stop begins at speed 0 with the ignition on (1, '1' or
  // true), and with the ignition on 6 km/h ends it but 5 does not. In that case index 3 ends stop
  // 0, so the standing point at index 4 begins a second one.
  it.each([
    ['a stop at the first point', [at(0, 0, 1), at(10, 30, 1), at(20, 40, 1)], [0]],
    [
      'idle, crawl at 3 km/h, idle is one stop',
      [at(0, 20, 1), at(5, 0, 1), at(9, 3, 1), at(12, 0, 1), at(20, 30, 1)],
      [1],
    ],
    [
      '5 km/h ends no stop, 6 km/h does',
      [at(0, 0, 1), at(3, 5, 1), at(4, 0, 1), at(6, 6, 1), at(8, 0, 1)],
      [0, 4],
    ],
    [
      'standing with the ignition off is no stop',
      [at(0, 30, 1), at(5, 0, 0), at(10, 0, 0), at(15, 30, 1)],
      [],
    ],
    ['driving with the ignition off ends no stop', [at(0, 0, 1), at(5, 40, 0), at(10, 0, 1)], [0]],
    ['a stop at the last point', [at(0, 30, 1), at(5, 40, 1), at(9, 0, 1)], [2]],
    [
      'speeds and ignition as texts',
      [at(0, '12', '1'), at(5, '0', '1'), at(9, '7.5', '1'), at(12, '0', true)],
      [1, 3],
    ],
    ['ignition values that are not on', [at(0, 0, '0'), at(5, 0, 2), at(9, 0, null), at(12, 0, 'true')], []],
    ['a speed that is no number begins nothing', [at(0, '', 1), at(5, 'fast', 1), at(9, null, 1)], []],
  ])('%s', (_name, points, expected) => {
    expect(stopIndices(points)).toEqual(expected);
  });

  it('keeps the reply order in the track points and leaves out points without a position', () => {
    const P5 = { lat: at(5, 0, 1).lat, lng: at(5, 0, 1).lng };
    // The middle point has no position and takes no index, so the point at 5 s becomes 1, as its
    // odometer of 105 shows.
    const track = buildTrack([at(0, 10, 1), { speed: 0, ignition: 1, datetime: 'x' }, at(5, 0, 1)]);
    const points = track.positions.map((_, index) => trackPoint(track, index));
    expect(points.map((point) => [point.index, point.odometer])).toEqual([
      [0, 100],
      [1, 105],
    ]);
    expect(points[1]).toMatchObject({
      position: { lat: P5.lat, lng: P5.lng },
      dateTime: '2026-12-24 08:00:05',
    });
    expect(track.stops).toEqual([
      {
        index: 1,
        lat: P5.lat,
        lng: P5.lng,
        position: { lat: P5.lat, lng: P5.lng },
        dateTime: '2026-12-24 08:00:05',
        endIndex: null,
      },
    ]);
  });
});

describe('the stop durations', () => {
  it('runs from the start (first stop) or the stop before, and stands until the point that ends the stop', () => {
    // stop 0 at 0 s (ended at 100 s), stop 1 at 400 s (ended at 3,700 s), stop 2 at the last point
    const track = buildTrack([
      at(0, 0, 1),
      at(60, 0, 1),
      at(100, 20, 1),
      at(400, 0, 1),
      at(500, 0, 0),
      at(3700, 30, 1),
      at(3800, 0, 1),
    ]);
    expect(track.stops.map((stop) => stop.index)).toEqual([0, 3, 6]);
    // Running counts from the beginning of the stop before, not from its end: 3,800 - 400 s gives
    // 56m 40s. The ignition-off point at 500 s does not end stop 1, which stands 3,700 - 400 =
    // 3,300 s, or 55m.
    expect([0, 1, 2].map((k) => stopDurations(track, k))).toEqual([
      { running: '0 s', stoppage: '  1m 40s' },
      { running: '  6m 40s', stoppage: '  55m ' },
      { running: '  56m 40s', stoppage: '0 s' },
    ]);
  });

  it('a stop that nothing ends stands until the last point; a stop before without a time runs "0"', () => {
    const track = buildTrack([
      at(0, 30, 1),
      at(10, 0, 1, { datetime: '' }),
      at(20, 30, 1),
      at(30, 0, 1),
      at(95, 0, 1),
    ]);
    expect(stopDurations(track, 0).running).toBe('0 s');
    // The stop before has no readable time, hence '0' without a unit; the standing time is 95 - 30
    // = 65 s.
    expect(stopDurations(track, 1)).toEqual({ running: '0', stoppage: '  1m 5s' });
  });
});

describe('durationddhhmmss', () => {
  const base = new Date(2026, 11, 24, 8, 0, 0);
  const after = (seconds: number) => new Date(base.getTime() + seconds * 1000);
  // Absent units leave their separating spaces behind, so 90 s has two leading spaces and two
  // whole days have three trailing ones. Fractions of a second are dropped.
  it.each([
    [86_400 + 3600 + 61, '1d 1h 1m 1s'],
    [3600 + 125, ' 1h 2m 5s'],
    [90, '  1m 30s'],
    [0.4, '0 s'],
    [0, '0 s'],
    [2 * 86_400, '2d   '],
    [3600, ' 1h  '],
    [59.9, '   59s'],
  ])('%s s reads "%s"', (seconds, expected) => {
    expect(durationddhhmmss(base, after(seconds))).toBe(expected);
  });

  it('is "0 s" when a time is unreadable', () => {
    expect(durationddhhmmss(undefined, base)).toBe('0 s');
    expect(durationddhhmmss(base, new Date(Number.NaN))).toBe('0 s');
  });
});

describe('getEventDataBase', () => {
  const today = new Date(2026, 11, 24, 0, 5);
  // A day number below 1 rolls back into earlier months: 24 - 38 = -14 is 16 November.
  const daysBack = (days: number) => new Date(2026, 11, 24 - days, 23, 30);
  // The expected name changes at 2, 9 and 39 days back; a date one day ahead gets the same name as
  // the oldest ones.
  it.each([
    [0, 'Eventdata'],
    [1, 'Eventdata'],
    [2, 'Eventdataweek'],
    [8, 'Eventdataweek'],
    [9, 'Eventdatamonth'],
    [38, 'Eventdatamonth'],
    [39, 'Eventdatayear'],
    [400, 'Eventdatayear'],
    [-1, 'Eventdatayear'],
  ])('%s days back: %s', (days, expected) => {
    expect(getEventDataBase(daysBack(days), today)).toBe(expected);
  });
});
