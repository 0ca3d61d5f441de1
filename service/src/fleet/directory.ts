// Every vehicle the service tracks: the simulated fleet (fixed while the service runs) followed by the
// registered units (which come and go). Read as a Fleet; the lists are made again when the units change.
import type { Fleet, Unit } from './units';

export class FleetDirectory implements Fleet {
  private made: Fleet | null = null;

  constructor(
    private readonly simulated: Fleet,
    private readonly registered: () => readonly Unit[],
  ) {}

  /** Drops the lists, to be made again on their next use (the registered units changed). */
  changed(): void {
    this.made = null;
  }

  private lists(): Fleet {
    if (this.made) return this.made;
    const base = this.simulated.units.length;
    const extra = this.registered();
    // Each unit has its own place in the lists (caches are kept by it): the simulated ones first.
    extra.forEach((unit, i) => {
      unit.index = base + i;
    });
    const units = extra.length === 0 ? this.simulated.units : [...this.simulated.units, ...extra];
    const byId = new Map(this.simulated.byId);
    const byImei = new Map(this.simulated.byImei);
    for (const unit of extra) {
      byId.set(unit.id, unit);
      byImei.set(unit.imei, unit);
    }
    this.made = { units, byId, byImei };
    return this.made;
  }

  get units(): Unit[] {
    return this.lists().units;
  }
  get byId(): Map<number, Unit> {
    return this.lists().byId;
  }
  get byImei(): Map<string, Unit> {
    return this.lists().byImei;
  }
}
