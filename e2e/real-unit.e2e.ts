// A real tracking unit end to end: an operator registers it with `npm run fleet`, it reports over TCP as a
// Teltonika unit does (packets built here byte for byte), and the fleet user's live screen follows it.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseGpx } from '../scripts/gpx';
import { crc16Ibm } from '../service/src/ingest/crc16';
import { UnitSocket } from '../service/test/ingest/support';
import { type AppUnderTest, ROOT, startApp, visibleScreen } from './harness';

const IMEI = '356307042441013';
const NAME = 'Courier Van';
/** The drive that ships with the project, on the stand-in's streets of seed 42. */
const DRIVE = parseGpx(readFileSync(join(ROOT, 'service', 'static', 'demo', 'city-drive.gpx'), 'utf8'));

/** A Codec 8 AVL packet of one record: a fix with 10 satellites, ignition on, 12.6 V. */
function avlPacket(timeMs: number, lat: number, lon: number, speedKmh: number, course: number): Buffer {
  // Time 8, priority 1, GPS element 15, IO element 11 bytes.
  const record = Buffer.alloc(8 + 1 + 15 + 11);
  let at = record.writeBigUInt64BE(BigInt(timeMs), 0);
  at = record.writeUInt8(0, at); // priority
  at = record.writeInt32BE(Math.round(lon * 1e7), at);
  at = record.writeInt32BE(Math.round(lat * 1e7), at);
  at = record.writeInt16BE(900, at);
  at = record.writeUInt16BE(course, at);
  at = record.writeUInt8(10, at);
  at = record.writeUInt16BE(speedKmh, at);
  at = record.writeUInt8(0, at); // event IO id
  at = record.writeUInt8(2, at); // IOs in all
  at = record.writeUInt8(1, at); // 1-byte IOs: ignition on
  at = record.writeUInt8(239, at);
  at = record.writeUInt8(1, at);
  at = record.writeUInt8(1, at); // 2-byte IOs: external voltage, mV
  at = record.writeUInt8(66, at);
  at = record.writeUInt16BE(12_600, at);
  at = record.writeUInt8(0, at); // 4-byte IOs
  record.writeUInt8(0, at); // 8-byte IOs
  const data = Buffer.concat([Buffer.from([0x08, 1]), record, Buffer.from([1])]);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 4);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc16Ibm(data), 0);
  return Buffer.concat([head, data, crc]);
}

/** The IMEI handshake: true when the service knows the unit. */
async function hello(unit: UnitSocket, imei: string): Promise<boolean> {
  const length = Buffer.alloc(2);
  length.writeUInt16BE(imei.length, 0);
  unit.send(Buffer.concat([length, Buffer.from(imei, 'ascii')]));
  return (await unit.read(1))[0] === 1;
}

/** Sends a packet and gives the record count the service acknowledged. */
async function report(unit: UnitSocket, packet: Buffer): Promise<number> {
  unit.send(packet);
  return (await unit.read(4)).readUInt32BE(0);
}

const micro = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

function fleetCli(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'service', 'src', 'fleet-cli.ts'), ...args],
      { cwd: ROOT, timeout: 30_000 },
      (error, stdout, stderr) => (error ? reject(new Error(stderr || String(error))) : resolve(stdout)),
    );
  });
}

describe('a real unit reporting over TCP', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veltrana-real-unit-'));
  const file = join(dir, 'veltrana.db');
  let app: AppUnderTest;
  let page: Page;
  let unit: UnitSocket | null = null;
  const screen = () => visibleScreen(page, 'vehicle-detail');
  const marker = () => screen().locator('.vt-marker');

  beforeAll(async () => {
    app = await startApp({ seed: 42, vehicles: 6, service: { db: file, teltonikaPort: 0 } });
    page = app.page;
  });
  afterAll(async () => {
    unit?.close();
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is registered while the service runs and refused until then', async () => {
    const port = app.service.teltonikaPort as number;
    const stranger = await UnitSocket.open(port);
    expect(await hello(stranger, IMEI)).toBe(false);
    stranger.close();
    const out = await fleetCli('add', '--db', file, '--user', 'fleet', '--name', NAME, '--identifier', IMEI);
    expect(Number(out.trim().split('\n').at(-1))).toBeGreaterThan(1_000_000);
    // Taken up within seconds, without a restart.
    await expect
      .poll(
        async () => {
          const attempt = await UnitSocket.open(port);
          if (await hello(attempt, IMEI).catch(() => false)) {
            unit = attempt;
            return true;
          }
          attempt.close();
          return false;
        },
        { timeout: 5_000, interval: 250 },
      )
      .toBe(true);
  });

  it("moves its marker on the fleet user's live screen as it reports", async () => {
    const reporting = unit as UnitSocket;
    // Two places of the shipped drive some way apart, reported as the unit drives between them.
    const first = DRIVE[20] as (typeof DRIVE)[number];
    const second = DRIVE[40] as (typeof DRIVE)[number];
    expect([first.lat, first.lon]).not.toEqual([second.lat, second.lon]);
    expect(await report(reporting, avlPacket(Date.now() - 1000, first.lat, first.lon, 32, 90))).toBe(1);

    await app.login('fleet');
    await visibleScreen(page, 'dashboard')
      .getByRole('button', { name: /Running/ })
      .click();
    const card = visibleScreen(page, 'vehicle-status').locator('.vcard-title', { hasText: NAME });
    await card.waitFor();
    const firstFetch = page.waitForResponse('**/api/live-location', { timeout: 15_000 });
    await card.click();
    await screen().waitFor();
    const shown = (await (await firstFetch).json()) as { ResponseData: { lat: number; lng: number }[] };
    // Places are served to a millionth of a degree.
    expect(shown.ResponseData[0]).toMatchObject({ lat: micro(first.lat), lng: micro(first.lon) });
    await marker().waitFor({ state: 'visible', timeout: 15_000 });
    const before = await marker().evaluate((element) => element.style.transform);
    await app.screenshot('real-unit-first-report');

    expect(await report(reporting, avlPacket(Date.now(), second.lat, second.lon, 38, 95))).toBe(1);
    // The next poll brings the new place, and the marker glides to it.
    await page.waitForResponse(
      async (response) => {
        if (!response.url().endsWith('/api/live-location')) return false;
        const reply = (await response.json().catch(() => null)) as {
          ResponseData?: { lat: number }[];
        } | null;
        return reply?.ResponseData?.[0]?.lat === micro(second.lat);
      },
      { timeout: 10_000 },
    );
    await expect
      .poll(() => marker().evaluate((element) => element.style.transform), { timeout: 5_000 })
      .not.toBe(before);
    await expect.poll(() => screen().getByTestId('speed').textContent()).toBe('38 km');
    await app.screenshot('real-unit-moved');
  });
});
