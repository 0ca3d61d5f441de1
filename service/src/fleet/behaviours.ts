// How a unit behaves in the simulation. Most vehicles work day shifts out of their base; six scripted units
// hold one status each around the clock, so that every status occurs in the fleet at every moment. The
// fleet's first units work day shifts too, so the head of every list shows a day with trips, stops and
// idling rather than the scripted shuttle's one speed round the clock.

export const BEHAVIOURS = ['shuttle', 'standby', 'spare', 'towed', 'lost', 'silent', 'day'] as const;
export type Behaviour = (typeof BEHAVIOURS)[number];

/**
 * shuttle: drives its loop without a stop (moving, ignition on);
 * standby: stands with the engine running (idle);
 * spare:   parked with the ignition off, reporting;
 * towed:   carried around with the ignition off (towed);
 * lost:    its device stopped reporting long ago (inactive);
 * silent:  its device never reported (no data);
 * day:     day shifts of trips out of its base, with stops, idling, lights and the odd lost signal.
 */
export const SCRIPTED: readonly Behaviour[] = ['shuttle', 'standby', 'spare', 'towed', 'lost', 'silent'];

/** Day-shift units ahead of the scripted ones. */
export const LEADING_DAY_UNITS = 2;

/** The behaviour of the fleet's unit number `i` (from 0). */
export function behaviourOf(i: number): Behaviour {
  return i < LEADING_DAY_UNITS ? 'day' : (SCRIPTED[i - LEADING_DAY_UNITS] ?? 'day');
}
