/*
 * Checks the device replay from GPX text to what a listener stores. The first tests are pure: they
 * parse tracks and plan reports without a network. The later ones start real listeners on
 * loopback, backed by a fake sink that records what arrives, and drive them through the two
 * targets or through the command-line script in a child process. The running listener sits in one
 * shared variable, so a test that starts one must assign it there for the cleanup hook to close
 * it.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../service/src/app';
import { generateCity } from '../service/src/geo/city';
import { type StartedIngest, startIngest } from '../service/src/ingest/listen';
import { FakeSink } from '../service/test/ingest/support';
import { osmandTarget, planReports, replay, teltonikaTarget } from './device-replay';
import { parseGpx } from './gpx';

const DEMO = join(REPO_ROOT, 'service', 'static', 'demo', 'city-drive.gpx');
const IMEI = '356307042441013';
const run = promisify(execFile);

/**
 * Each point lies 0.0001° of latitude, about 11.1 m, north of the one before and 10 s later, which
 * the expected speed, course and odometer rest on. The second segment and the missing <ele> check
 * that segments are joined in order and that an absent height becomes null.
 */
const TRACK = `<?xml version="1.0"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
  <trkpt lat="12.9500000" lon="77.6000000"><ele>900</ele><time>2026-01-05T09:00:00Z</time></trkpt>
  <trkpt lat="12.9501000" lon="77.6000000"><ele>901</ele><time>2026-01-05T09:00:10Z</time></trkpt>
</trkseg><trkseg>
  <trkpt lat="12.9502000" lon="77.6000000"><time>2026-01-05T09:00:20Z</time></trkpt>
</trkseg></trk></gpx>`;

let ingest: StartedIngest | null = null;
afterEach(async () => {
  // Tests that start no listener leave this null; clearing it afterwards keeps a later test from
  // closing the same listener twice.
  await ingest?.close();
  ingest = null;
});

describe('a GPX track', () => {
  it('gives its points in order with height and time', () => {
    expect(parseGpx(TRACK)).toEqual([
      { lat: 12.95, lon: 77.6, eleM: 900, timeMs: Date.UTC(2026, 0, 5, 9, 0, 0) },
      { lat: 12.9501, lon: 77.6, eleM: 901, timeMs: Date.UTC(2026, 0, 5, 9, 0, 10) },
      { lat: 12.9502, lon: 77.6, eleM: null, timeMs: Date.UTC(2026, 0, 5, 9, 0, 20) },
    ]);
  });

  it.each([
    ['text that is not XML', 'hello', 'not a GPX file'],
    ['XML that is not GPX', '<kml><Document/></kml>', 'not a GPX file: no <gpx> element'],
    ['a GPX without points', '<gpx><trk><trkseg></trkseg></trk></gpx>', 'the GPX file holds no track points'],
    [
      'a point without lon',
      '<gpx><trk><trkseg><trkpt lat="1"/></trkseg></trk></gpx>',
      'track point 1 has no valid lat and lon',
    ],
    [
      'a bad time',
      '<gpx><trk><trkseg><trkpt lat="1" lon="2"><time>soon</time></trkpt></trkseg></trk></gpx>',
      'track point 1 has a bad time',
    ],
  ])('refuses %s', (_, text, message) => {
    // toThrow with a string matches any part of the message, so the parser's own detail may follow
    // "not a GPX file".
    expect(() => parseGpx(text)).toThrow(message);
  });

  it('becomes reports shifted to now with gaps divided by the speedup, speed and course from its legs', () => {
    const reports = planReports(parseGpx(TRACK), 1_000_000, 10);
    // A speedup of 10 turns each 10 s gap into 1,000 ms, while speed still comes from the track's
    // own gap: 11.1 m / 10 s × 3.6 ≈ 4.0 km/h.
    expect(reports.map((r) => r.timeMs)).toEqual([1_000_000, 1_001_000, 1_002_000]);
    expect(reports[1]!.speedKmh).toBeCloseTo(4.0, 1); // 11.1 m in 10 s of the track
    expect(reports[1]!.course).toBeCloseTo(0, 5);
    expect(reports.map((r) => r.ignition)).toEqual([true, true, false]);
    expect(reports[2]!.odometerM).toBe(22);
  });
});

describe('the shipped drive', () => {
  it("stays on the stand-in city's roads, lasts minutes and stops on the way", () => {
    const points = parseGpx(readFileSync(DEMO, 'utf8'));
    // The seed must match the one make-demo-gpx.ts drew the drive with; another city would have
    // its roads elsewhere.
    const city = generateCity(42);
    // When no edge is found the distance counts as 1e9 m, so such a point fails instead of
    // slipping through.
    const far = points.filter((p) => (city.nearestEdge(p.lon, p.lat)?.distanceM ?? 1e9) > 5);
    expect(far).toEqual([]);
    const minutes = (points[points.length - 1]!.timeMs! - points[0]!.timeMs!) / 60_000;
    expect(minutes).toBeGreaterThan(3);
    expect(minutes).toBeLessThan(10);
    const speeds = planReports(points, 0, 1).map((r) => r.speedKmh);
    // Speed is exactly 0 where a point repeats the previous position, and also for the first
    // report, which has no leg before it.
    expect(speeds.filter((s) => s === 0).length).toBeGreaterThan(10);
    expect(Math.max(...speeds)).toBeGreaterThan(45);
  });
});

describe('replaying a track', () => {
  it.each(['osmand', 'teltonika'] as const)(
    'reports every point over %s, in order, times near now',
    async (kind) => {
      const sink = new FakeSink(IMEI);
      // Port 0 lets the system pick a free port, read back below from the started listener.
      ingest = await startIngest({ host: '127.0.0.1', osmandPort: 0, teltonikaPort: 0, sink });
      const target =
        kind === 'osmand'
          ? osmandTarget(`http://127.0.0.1:${ingest.osmandPort}`, IMEI)
          : teltonikaTarget('127.0.0.1', ingest.teltonikaPort!, IMEI);
      const before = Date.now() / 1000;
      await replay(target, planReports(parseGpx(TRACK), Date.now(), 100));
      expect(sink.stored.map((f) => f.lat)).toEqual([12.95, 12.9501, 12.9502]);
      expect(sink.stored[0]!.timeS).toBeGreaterThanOrEqual(Math.floor(before));
      // The track's 20 s divided by 100 leave 0.2 s; precision 0 accepts a difference of less than
      // half a second from that.
      expect(sink.stored[2]!.timeS - sink.stored[0]!.timeS).toBeCloseTo(0.2, 0);
      expect(sink.stored.map((f) => f.ignition)).toEqual([true, true, false]);
    },
  );

  it('sends a Teltonika packet again until it is acknowledged', async () => {
    const sink = new FakeSink(IMEI);
    sink.failNext = 2;
    ingest = await startIngest({ host: '127.0.0.1', osmandPort: 'off', teltonikaPort: 0, sink });
    await replay(
      teltonikaTarget('127.0.0.1', ingest.teltonikaPort!, IMEI),
      planReports(parseGpx(TRACK), Date.now(), 100),
    );
    // Three points plus the two failed commits make five, yet each point is stored once. Each
    // failure costs the target's one-second retry wait.
    expect(sink.commits).toBe(5);
    expect(sink.stored).toHaveLength(3);
  });

  it.each([
    [
      'osmand',
      (i: StartedIngest) => ['--osmand', `http://127.0.0.1:${i.osmandPort}`, '--identifier', 'van-9'],
      'refused: the service knows no unit "van-9" (404)',
    ],
    [
      'teltonika',
      (i: StartedIngest) => [
        '--teltonika',
        `127.0.0.1:${i.teltonikaPort}`,
        '--identifier',
        '356307042441099',
      ],
      'refused: the service knows no unit with IMEI 356307042441099 (handshake answered 0x00)',
    ],
  ])(
    'stops with a one-line message and exit code 1 when the %s listener refuses the unit',
    async (_, args, message) => {
      ingest = await startIngest({
        host: '127.0.0.1',
        osmandPort: 0,
        teltonikaPort: 0,
        sink: new FakeSink(IMEI),
      });
      // The script ends through process.exit, so it runs in its own process. A non-zero exit
      // rejects with the code and stderr, and both outcomes are mapped to one shape for a single
      // comparison. The refusal comes at the first report, so the drive is not played out.
      const result = await run(
        'npx',
        ['tsx', 'scripts/device.ts', ...args(ingest), '--gpx', DEMO, '--speedup', '50'],
        {
          cwd: REPO_ROOT,
        },
      ).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
      );
      // Comparing the whole of stderr also proves that no stack trace or second line is printed.
      expect(result).toEqual({ code: 1, stderr: `${message}\n` });
    },
  );
});
