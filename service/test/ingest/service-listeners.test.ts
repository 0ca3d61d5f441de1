/*
 * Tests the units listeners as part of the whole service, at three depths. The first group starts
 * the complete service and follows reports through its ports into a given sink. The next puts a
 * listener over the application's own store, and the last runs the command line as a child process
 * to check its error text and exit code.
 */
import { execFile } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildApp, REPO_ROOT, startService } from '../../src/app';
import { formatBanner } from '../../src/banner';
import { registerUnit } from '../../src/fleet/registered';
import { startIngest } from '../../src/ingest/listen';
import { encodeCodec8, encodeHandshake } from '../../src/ingest/teltonika';
import { CODEC_8E } from './packets';
import { count, FakeSink, UnitSocket } from './support';

const IMEI = '356307042441013';
const CLI = join(REPO_ROOT, 'service', 'src', 'cli.ts');
/**
 * The promise rejects on a non-zero exit, with the exit code and stderr on the error. The option
 * tests below depend on that to turn a failed run into a plain result.
 */
const run = promisify(execFile);

describe('the service with its units listeners', () => {
  it('opens both on the service host, prints their ports, hands reports to its sink and closes them', async () => {
    const sink = new FakeSink(IMEI, 'phone-1');
    // The sink is passed as positions, so reports end up where the test can read them. All the
    // ports are 0, and the real ones are read from the running service.
    const service = await startService({
      host: '127.0.0.1',
      port: 0,
      db: ':memory:',
      vehicles: 3,
      prefill: false,
      staticDir: '/nonexistent',
      adminPassword: 'a-test-pass',
      fleetPassword: 'f-test-pass',
      osmandPort: 0,
      teltonikaPort: 0,
      positions: sink,
    });
    const { osmandPort, teltonikaPort } = service;
    try {
      expect(osmandPort).toBeGreaterThan(0);
      expect(teltonikaPort).toBeGreaterThan(0);
      const banner = formatBanner(service);
      expect(banner).toContain(`OsmAnd-style HTTP reports on http://127.0.0.1:${osmandPort}/`);
      expect(banner).toContain(`Teltonika units (Codec 8, 8 Extended) on 127.0.0.1:${teltonikaPort}`);

      // Awaited before the unit connects, which fixes the order of the stored identifiers compared
      // below.
      const reply = await fetch(`http://127.0.0.1:${osmandPort}/?id=phone-1&lat=1&lon=2`);
      expect(reply.status).toBe(200);
      const unit = await UnitSocket.open(teltonikaPort!);
      unit.send(Buffer.concat([encodeHandshake(IMEI), CODEC_8E]));
      expect(await unit.read(5)).toEqual(Buffer.concat([Buffer.from([1]), count(1)]));
      unit.close();
      expect(sink.stored.map((f) => f.identifier)).toEqual(['phone-1', IMEI]);
    } finally {
      await service.close();
    }
    // Probes the port only after the service has closed. Both outcomes resolve to a string, so a
    // listener left open shows up as 'connected' in the comparison and not as a hang.
    const refused = await new Promise<string>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: teltonikaPort! });
      socket.once('connect', () => resolve('connected'));
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? ''));
    });
    expect(refused).toBe('ECONNREFUSED');
  });

  it('opens none by default, and the banner says a listener is off', async () => {
    const service = await startService({
      host: '127.0.0.1',
      port: 0,
      db: ':memory:',
      vehicles: 3,
      prefill: false,
      staticDir: '/nonexistent',
      adminPassword: 'a-test-pass',
      fleetPassword: 'f-test-pass',
    });
    try {
      // Neither port option was given, and null is also what a listener set to 'off' reports.
      expect([service.osmandPort, service.teltonikaPort]).toEqual([null, null]);
      expect(formatBanner(service)).toContain('  Teltonika units (Codec 8, 8 Extended): off');
    } finally {
      await service.close();
    }
  });
});

describe("the listeners over the service's own store", () => {
  it('acknowledges a record at an impossible place, keeping its sensors and not its place', async () => {
    const built = await buildApp({
      db: ':memory:',
      vehicles: 2,
      clock: 'manual',
      staticDir: '/nonexistent',
      adminPassword: 'a-test-pass',
      fleetPassword: 'f-test-pass',
      ingest: { pollMs: 0 },
    });
    // Only the Teltonika listener is opened here, writing to the store that buildApp made.
    const ingest = await startIngest({
      host: '127.0.0.1',
      osmandPort: 'off',
      teltonikaPort: 0,
      sink: built.positions,
    });
    try {
      const id = registerUnit(built.db, { user: 'fleet', name: 'Van', identifier: IMEI });
      // The unit was registered straight in the database, so the store is refreshed before the
      // handshake asks whether it knows this IMEI.
      await built.store.refresh();
      // The simulation clock counts in seconds, while packet records carry milliseconds.
      const nowMs = built.sim.now() * 1000;
      const unit = await UnitSocket.open(ingest.teltonikaPort!);
      unit.send(encodeHandshake(IMEI));
      expect(await unit.read(1)).toEqual(Buffer.from([1]));
      // 0x7FFFFFFF: 214.7 degrees, as a unit with a broken receiver might send with no satellites.
      const packet = encodeCodec8([
        { timeMs: nowMs - 60_000, lat: 12.95, lon: 77.6, satellites: 8, speedKmh: 20, io1: { 239: 1 } },
        { timeMs: nowMs - 30_000, lat: 214.7483647, lon: 77.6, satellites: 0, io1: { 239: 0 } },
      ]);
      unit.send(packet);
      // Both records are acknowledged, although the second has a latitude far beyond 90.
      expect(await unit.read(4)).toEqual(count(2));
      unit.close();
      const live = built.store.live(built.store.unitById(id)!);
      // The second record is 30 seconds newer, yet the live place is still the first one's: an
      // impossible place does not replace the last good one.
      expect(live.fix).toMatchObject({ lat: 12.95, lng: 77.6 });
    } finally {
      // The listener closes before the application whose store it writes to.
      await ingest.close();
      await built.close();
    }
  });
});

describe('the listener options of npm run service', () => {
  // 70000 is past the highest port, 65535, and 'five' is not a number, yet both must give the same
  // message.
  it.each([
    ['--teltonika-port', '70000'],
    ['--osmand-port', 'five'],
  ])('refuse %s %s with one line and exit code 2', async (option, value) => {
    // A run that succeeds is mapped to code 0, so options wrongly accepted fail the comparison
    // instead of passing unnoticed.
    const result = await run(process.execPath, ['--import', 'tsx', CLI, '--db', ':memory:', option, value], {
      cwd: REPO_ROOT,
    }).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
    );
    // stderr is compared whole, so a stack trace or an extra warning would fail the test.
    expect(result).toEqual({ code: 2, stderr: `${option} must be a port from 0 to 65535, or off\n` });
  });

  it('say which port another program holds, and exit with code 2', async () => {
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    // The system picks the port and the test process keeps it bound, so the clash is certain while
    // the child runs.
    const held = (holder.address() as { port: number }).port;
    try {
      // The main port is 0 and the OsmAnd listener is off, which leaves the Teltonika port as the
      // only one that can clash.
      const args = [
        '--db',
        ':memory:',
        '--port',
        '0',
        '--osmand-port',
        'off',
        '--teltonika-port',
        String(held),
      ];
      const result = await run(process.execPath, ['--import', 'tsx', CLI, ...args], { cwd: REPO_ROOT }).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
      );
      expect(result).toEqual({
        code: 2,
        stderr: `port ${held} on 127.0.0.1 is in use: choose another with --teltonika-port or turn that listener off with --teltonika-port off\n`,
      });
    } finally {
      holder.close();
    }
  });
});
