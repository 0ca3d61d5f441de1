// How a unit behaves in the simulation. Most vehicles work day shifts out of their base; six scripted units
// hold one status each around the clock, so that every status occurs in the fleet at every moment.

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
