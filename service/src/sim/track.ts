// A unit's model seen in wall-clock time, with the engine cuts ordered through vehicle commands. While cut
// ("IF" until the next "IO") the unit stands where it was with the ignition off; afterwards it carries on
// from there, its schedule later by the time lost, so its track stays continuous.
import type { Unit } from '../fleet/units';
import {
  type EventType,
  emptyState,
  PARK_HEARTBEAT_S,
  type SimEvent,
  type SimState,
  type UnitModel,
} from './models';
import type { UnitProfile } from './profile';

export interface Pause {
  from: number;
  /** Infinity while not released. */
  to: number;
}

export class UnitTrack {
  private pauses: Pause[] = [];
  /** Inner (schedule) time of each pause start. */
  private pauseInner: number[] = [];
  private readonly scratch = emptyState();

  constructor(
    readonly unit: Unit,
    readonly profile: UnitProfile,
    readonly model: UnitModel,
  ) {}

  setPauses(pauses: Pause[]): void {
    this.pauses = [...pauses].sort((a, b) => a.from - b.from);
    let shift = 0;
    this.pauseInner = this.pauses.map((p) => {
      const inner = p.from - shift;
      shift += p.to - p.from;
      return inner;
    });
  }

  getPauses(): readonly Pause[] {
    return this.pauses;
  }

  private pauseAt(t: number): number {
    for (let i = 0; i < this.pauses.length; i++) {
      const p = this.pauses[i] as Pause;
      if (t >= p.from && t < p.to) return i;
    }
    return -1;
  }

  /** Schedule time of a wall time outside pauses. */
  private inner(t: number): number {
    let shift = 0;
    for (const p of this.pauses) {
      if (p.to <= t) shift += p.to - p.from;
      else break;
    }
    return t - shift;
  }

  /** Wall time of a schedule time (a moment at a pause start maps to the pause start). */
  private wall(inner: number): number {
    let t = inner;
    for (let i = 0; i < this.pauses.length; i++) {
      if (inner > (this.pauseInner[i] as number))
        t += (this.pauses[i] as Pause).to - (this.pauses[i] as Pause).from;
      else break;
    }
    return t;
  }

  state(t: number, out: SimState): SimState {
    const paused = this.pauseAt(t);
    if (paused < 0) {
      this.model.state(this.inner(t), out);
    } else {
      this.model.state(this.pauseInner[paused] as number, out);
      out.speed = 0;
      out.ignition = 0;
      out.ac = 0;
    }
    if (out.reporting) {
      const dx =
        (out.lng - this.profile.homeLng) * 111_320 * Math.cos((this.profile.homeLat * Math.PI) / 180);
      const dy = (out.lat - this.profile.homeLat) * 110_574;
      out.geofence = dx * dx + dy * dy <= this.profile.geofenceM ** 2 ? 1 : 0;
    }
    return out;
  }

  /** Metres driven from `from` to `to`, both within one local day. */
  distanceM(from: number, to: number): number {
    if (to <= from) return 0;
    const start = this.state(from, emptyState()).odometer;
    const end = this.state(to, this.scratch).odometer;
    return Math.max(0, (end - start) * 1000);
  }

  nextRecord(t: number): number {
    const paused = this.pauseAt(t);
    if (paused >= 0) {
      const p = this.pauses[paused] as Pause;
      this.model.state(this.pauseInner[paused] as number, this.scratch);
      if (!this.scratch.reporting) return p.to === Number.POSITIVE_INFINITY ? p.to : this.nextRecord(p.to);
      return t <= p.from ? p.from : Math.min(Math.ceil(t / PARK_HEARTBEAT_S) * PARK_HEARTBEAT_S, p.to);
    }
    const next = this.wall(this.model.nextRecord(this.inner(t)));
    const upcoming = this.pauses.find((p) => p.from >= t);
    return upcoming && upcoming.from < next ? upcoming.from : next;
  }

  prevRecord(t: number): number | null {
    const paused = this.pauseAt(t);
    if (paused >= 0) {
      const p = this.pauses[paused] as Pause;
      this.model.state(this.pauseInner[paused] as number, this.scratch);
      if (!this.scratch.reporting) return this.prevRecord(p.from - 1);
      return Math.max(p.from, Math.floor(t / PARK_HEARTBEAT_S) * PARK_HEARTBEAT_S);
    }
    const inner = this.model.prevRecord(this.inner(t));
    let best = inner === null ? null : this.wall(inner);
    for (const p of this.pauses) {
      if (p.to <= t && (best === null || p.to > best)) best = p.to;
    }
    return best;
  }

  events(from: number, to: number): SimEvent[] {
    const out: SimEvent[] = [];
    const add = (t: number, type: EventType) => out.push({ t, type, speedKmh: 0, limitKmh: 0, street: '' });
    // Stretches of schedule time between pauses.
    let start = from;
    for (let i = 0; i <= this.pauses.length && start < to; i++) {
      const p = this.pauses[i];
      const end = p ? Math.min(p.from, to) : to;
      if (end > start) {
        for (const e of this.model.events(this.inner(start), this.inner(start) + (end - start))) {
          out.push({ ...e, t: this.wall(e.t) });
        }
      }
      if (!p) break;
      if (p.from >= from && p.from < to) {
        this.model.state(this.pauseInner[i] as number, this.scratch);
        if (this.scratch.reporting && this.scratch.ignition === 1) add(p.from, 'ignitionOff');
      }
      if (p.to >= from && p.to < to) {
        this.model.state(this.pauseInner[i] as number, this.scratch);
        if (this.scratch.reporting && this.scratch.ignition === 1) add(p.to, 'ignitionOn');
      }
      start = Math.max(start, p.to);
    }
    return out.sort((a, b) => a.t - b.t);
  }
}
