import { decimalNumber, figureText, NO_FIGURE } from '../../model/formats';
import { asNumber, asText, type JsonRecord } from '../../model/readers';
import { SENSOR_ON, type SensorValue, sensorColour } from '../../model/vehicle-status';

export interface SensorIndicator {
  label: string;
  icon: 'key' | 'snow' | 'radio' | 'batteryCharging' | 'wifi' | 'car';
  colour: string;
}

/** The six sensor indicators of the bottom panel; "PWR" is always shown as on. */
export function sensorIndicators(record: JsonRecord): SensorIndicator[] {
  const sensor = (field: string) => sensorColour(record[field] as SensorValue);
  return [
    { label: 'IGN', icon: 'key', colour: sensor('iginition') },
    { label: 'AC', icon: 'snow', colour: sensor('ac') },
    { label: 'Geofence', icon: 'radio', colour: sensor('geofence') },
    { label: 'PWR', icon: 'batteryCharging', colour: SENSOR_ON },
    { label: 'GPS', icon: 'wifi', colour: sensor('gpstracking') },
    { label: 'DOOR', icon: 'car', colour: sensor('door') },
  ];
}

/** A value written as a number (grouped, at most three decimals); empty when there is none, "–" for no figure. */
export function asPanelNumber(value: unknown): string {
  const number = asNumber(value);
  if (number !== undefined) return decimalNumber(number);
  return figureText(value) === NO_FIGURE ? NO_FIGURE : '';
}

/** An engine time as the service sends it, "00:00" when there is none. */
export function engineTime(value: unknown): string {
  return value === null || value === undefined ? '00:00' : asText(value);
}

export interface PanelValues {
  speed: string;
  fuel: string;
  odometer: string;
  odometerPerDay: string;
  engineOn: string;
  engineOff: string;
}

export function panelValues(record: JsonRecord): PanelValues {
  return {
    speed: `${figureText(record.speed)} km`,
    fuel: asPanelNumber(record.fuelLiter),
    odometer: asPanelNumber(record.odometer),
    odometerPerDay: `${asPanelNumber(record.odometerperday)} km`,
    engineOn: engineTime(record.onduration),
    engineOff: engineTime(record.offduration),
  };
}
