// An event's place as the model gives it with the event (kept from its leg, or the place of the activity
// under way) is the place the unit's state at that second has: the alerts of a day read the same whether
// their places are worked out from the state or taken from the events.
import { describe, expect, it } from 'vitest';
import { emptyState } from '../src/sim/models';
import { dayOf } from '../src/time';
import { START, serviceForTests } from './support/service';

const service = serviceForTests();
const now = Math.floor(START.getTime() / 1000);

describe('events that know where they happened', () => {
  it('carry the position, road and speed of the state at their second, on days near and far back', () => {
    const { fleet, sim } = service.built;
    const state = emptyState();
    let placed = 0;
    let all = 0;
    const kinds = new Set<string>();
    for (const unit of fleet.units.filter((u) => u.name)) {
      const track = sim.detachedTrack(unit);
      for (const back of [0, 1, 2, 9, 40]) {
        const day = dayOf(now - back * 86_400);
        const to = back === 0 ? now : day.end;
        for (const event of track.events(day.start, to)) {
          all++;
          if (!event.at) continue;
          placed++;
          kinds.add(event.type);
          track.state(event.t, state);
          const where = `${unit.name} ${event.type} at ${event.t}`;
          expect(Math.round(event.at.lat * 1e6), where).toBe(Math.round(state.lat * 1e6));
          expect(Math.round(event.at.lng * 1e6), where).toBe(Math.round(state.lng * 1e6));
          expect(event.at.edge, where).toBe(state.edge);
          expect(Math.round(event.at.speed * 3.6), where).toBe(Math.round(state.speed));
        }
      }
    }
    // Nearly every event knows its place, of every kind a drive and a stand raise.
    expect(placed / all).toBeGreaterThan(0.9);
    for (const kind of ['ignitionOn', 'ignitionOff', 'overspeed', 'idling']) expect(kinds).toContain(kind);
  });
});
