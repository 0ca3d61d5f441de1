import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startService } from '../../src/app';
import { formatBanner } from '../../src/banner';
import { encodeHandshake } from '../../src/ingest/teltonika';
import { CODEC_8E } from './packets';
import { count, FakeSink, UnitSocket } from './support';

const IMEI = '356307042441013';

describe('the service with its units listeners', () => {
  it('opens both on the service host, prints their ports, hands reports to its sink and closes them', async () => {
    const sink = new FakeSink(IMEI, 'phone-1');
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
      expect([service.osmandPort, service.teltonikaPort]).toEqual([null, null]);
      expect(formatBanner(service)).toContain('  Teltonika units (Codec 8, 8 Extended): off');
    } finally {
      await service.close();
    }
  });
});
