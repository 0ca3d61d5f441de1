// A fleet larger than any list limit a report could have had: the reports and the alert list take every
// vehicle of it at once, answered in the order asked.
import { describe, expect, it } from 'vitest';
import { formatLocal } from '../src/time';
import { serviceForTests } from './support/service';

const service = serviceForTests({ vehicles: 10_500 });

describe('a fleet of 10,500 units', () => {
  it('answers a report or alert list naming every vehicle of it', async () => {
    const named = service.built.fleet.units.filter((unit) => unit.name !== null);
    expect(named.length).toBeGreaterThan(10_000);
    const imeino = named.map((unit) => unit.imei).join(',');
    const now = service.built.sim.now();
    // The last minute for the distances; a period just ahead for the others, so that no day is generated.
    const asked = [
      ['distance-report', { fromdate: formatLocal(now - 60), todate: formatLocal(now), imeino }],
      ['travel-summary', { fromdate: formatLocal(now + 60), todate: formatLocal(now + 120), imeino }],
    ] as const;
    for (const [path, body] of asked) {
      const reply = await service.call(path, body, service.tokens.admin);
      expect(reply.ResponseCode, path).toBe(200);
      const rows = reply.ResponseData as { imeino?: string; Key?: string }[];
      expect(rows.map((row) => row.imeino ?? row.Key)).toEqual(named.map((unit) => unit.imei));
    }
    const alerts = await service.call(
      'alert-list',
      {
        vehicleid: named.map((unit) => unit.id).join(','),
        Fromdate: formatLocal(now + 60),
        Todate: formatLocal(now + 120),
        alerttypeid: '0',
      },
      service.tokens.admin,
    );
    expect(alerts).toMatchObject({ ResponseCode: 200, ResponseData: [] });
  });
});
