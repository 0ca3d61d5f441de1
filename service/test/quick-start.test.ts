// A service on the wall clock answers at once after its start: its units are brought up to the present
// as they are needed, and a list of every unit waits, in slices, for all of them.
import { describe, expect, it } from 'vitest';
import type { StatusCounts } from '../src/endpoints/status';
import { serviceForTests } from './support/service';

const VEHICLES = 10_000;
const service = serviceForTests({ clock: 'wall', vehicles: VEHICLES });

describe('right after a start', () => {
  it('answers one vehicle at once, and the counts and the list of every vehicle once all are up to the present', async () => {
    const { sim } = service.built;
    expect(sim.warm).toBe(false);
    const vehicles = (await service.call('user-vehicles', { userid: '0' }, service.tokens.admin))
      .ResponseData as { imeino: string }[];
    const live = await service.call('live-location', { imeino: vehicles[0]?.imeino }, service.tokens.admin);
    expect(live.ResponseCode).toBe(200);
    const [counts, list] = await Promise.all([
      service.call('status-counts', { userid: '0' }, service.tokens.admin),
      service.call('status-list', { userid: '0', dashstatus: '0' }, service.tokens.admin),
    ]);
    expect(sim.warm).toBe(true);
    const { Total, On, Off, NoNw, Idle, Tow, NoData } = counts.ResponseData as StatusCounts;
    expect(Total).toBe(VEHICLES);
    expect(On + Off + NoNw + Idle + Tow).toBe(NoData);
    expect(On).toBeGreaterThan(0);
    expect((list.ResponseData as unknown[]).length).toBe(VEHICLES);
  }, 60_000);
});
