// What a caller may see: role type 1 sees every unit; other users the units of their own fleet. Posted user
// ids must name the caller, or be the text "0" from a role type 1 user.
import type { Caller } from '../auth/sessions';
import type { Fleet, Unit } from '../fleet/units';
import { forbidden } from '../protocol/envelope';
import { idValue } from '../protocol/fields';

export function canSee(caller: Caller, unit: Unit): boolean {
  return caller.fleetId === null ? caller.roleType === 1 : unit.fleetId === caller.fleetId;
}

/** Checks a posted user id (`userid`, `UserId`) against the caller. */
export function checkUserId(caller: Caller, value: unknown): void {
  if (value === '0') {
    if (caller.roleType !== 1) throw forbidden('The user id "0" is for administrators only');
    return;
  }
  if (idValue(value) !== caller.userId) throw forbidden('The user id is not that of the signed-in user');
}

/** The units the caller sees, in id order. */
export function visibleUnits(caller: Caller, fleet: Fleet): Unit[] {
  return caller.fleetId === null && caller.roleType === 1
    ? fleet.units
    : fleet.units.filter((unit) => canSee(caller, unit));
}

export function unitByImei(caller: Caller, fleet: Fleet, imei: string): Unit {
  const unit = fleet.byImei.get(imei);
  if (!unit || !canSee(caller, unit)) throw forbidden('No such device in your fleet');
  return unit;
}

export function unitById(caller: Caller, fleet: Fleet, id: number): Unit {
  const unit = fleet.byId.get(id);
  if (!unit || !canSee(caller, unit)) throw forbidden('No such vehicle in your fleet');
  return unit;
}

/** Splits "a,b,c" into its non-empty parts; an empty text is an empty list. */
export function splitList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}
