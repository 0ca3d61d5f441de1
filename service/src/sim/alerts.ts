// Alert types and the readable message sent with each alert.
import type { Db } from '../db/database';
import type { Fleet, Unit } from '../fleet/units';
import { dayOf, formatLocal } from '../time';
import type { EventType, SimEvent } from './models';
import type { Simulation } from './types';

/**
 * Keyed by EventType, so the compiler demands an entry for each kind of event. The id is what goes
 * into alerts.type_id: renumbering one would give rows already stored another meaning.
 */
export const ALERT_TYPES: Record<EventType, { id: number; name: string; notify: boolean }> = {
  overspeed: { id: 1, name: 'Overspeed', notify: true },
  ignitionOn: { id: 2, name: 'Ignition On', notify: false },
  ignitionOff: { id: 3, name: 'Ignition Off', notify: false },
  geofenceEnter: { id: 4, name: 'Geofence In', notify: false },
  geofenceExit: { id: 5, name: 'Geofence Out', notify: true },
  powerCut: { id: 6, name: 'Power Cut', notify: true },
  towing: { id: 7, name: 'Towing', notify: true },
  harsh: { id: 8, name: 'Harsh Braking', notify: true },
  idling: { id: 9, name: 'Excess Idling', notify: false },
};

/**
 * Leads back from a stored type_id to its name. Ids must stay distinct, as a repeated one would
 * keep only the later name.
 */
export const ALERT_TYPE_NAMES = new Map(Object.values(ALERT_TYPES).map((t) => [t.id, t.name]));

export function alertMessage(unit: Unit, event: SimEvent, street: string): string {
  const name = unit.name ?? `Device ${unit.imei}`;
  // A registered unit may have no plate.
  const who = unit.plate ? `${name} (${unit.plate})` : name;
  const at = formatLocal(event.t);
  const where = street ? ` on ${street}` : '';
  const speed = Math.round(event.speedKmh);
  switch (event.type) {
    case 'overspeed':
      return `${who} was driving at ${speed} km/h${where}, over the limit of ${Math.round(event.limitKmh)} km/h, at ${at}.`;
    case 'ignitionOn':
      return `${who}: ignition switched on${where} at ${at}.`;
    case 'ignitionOff':
      return `${who}: ignition switched off${where} at ${at}.`;
    case 'geofenceEnter':
      return `${who} entered its geofence${where} at ${at}.`;
    case 'geofenceExit':
      return `${who} left its geofence${where} at ${at}.`;
    case 'powerCut':
      return `${who}: the tracker lost its power supply${where} at ${at}.`;
    case 'towing':
      return `${who} is moving with the ignition off (towing?)${where} at ${at}.`;
    case 'harsh':
      return `${who} braked hard from ${speed} km/h${where} at ${at}.`;
    case 'idling':
      return `${who} has been idling for more than 10 minutes${where} at ${at}.`;
  }
}

/** The message of the markup test alert: a client that reads service texts as markup would run it. */
export const MARKUP_TEST_MESSAGE =
  'Test alert <img src="x" onerror="window.__markupRan=true"><b>bold</b><script>window.__markupRan=true</script>';

/**
 * A test setting: one overspeed alert, a minute ago (today), for the first named vehicle that reports,
 * whose message holds markup. Returns the vehicle's id, or null when no vehicle qualifies.
 */
export function raiseMarkupTestAlert(db: Db, fleet: Fleet, sim: Simulation): number | null {
  // Read once, so that the alert's time and the start of its day come from the same moment.
  const now = sim.now();
  const unit = fleet.units.find((candidate) => candidate.name !== null && sim.report(candidate).t !== null);
  if (!unit) return null;
  const report = sim.report(unit);
  // The time is held within today: 20 seconds after midnight, now - 60 would fall on yesterday, so
  // the day's start is taken instead.
  db.prepare(
    'INSERT OR IGNORE INTO alerts (vehicle_id, t, type_id, lat, lng, speed, message) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    unit.id,
    Math.max(now - 60, dayOf(now).start),
    ALERT_TYPES.overspeed.id,
    report.lat,
    report.lng,
    Math.round(report.speed),
    MARKUP_TEST_MESSAGE,
  );
  // Returned even when OR IGNORE skipped the row over a conflict.
  return unit.id;
}
