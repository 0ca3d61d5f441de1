// Pieces of the vehicle cards that the status lists share: the picture, the sensor indicators and the
// card frame with the status stripe. Each list lays out its own card from them.
import { batteryCharging, key, radio, snow } from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  isStatusCode,
  STATUS_TABLE,
  sensorColour,
  type VehicleStatus,
  vehicleIcon,
} from '../model/vehicle-status';
import './vehicle-card.css';

export const SENSOR_ICONS = { key, snow, radio, batteryCharging } as const;

export interface Sensor {
  icon: keyof typeof SENSOR_ICONS;
  label: string;
  colour: string;
}

/**
 * Each indicator is the ionicons picture used as a mask over its colour: a plain element, far cheaper to
 * create than an icon component when a fast scroll brings new cards in every frame.
 */
export function SensorIcons({ sensors }: { sensors: readonly Sensor[] }) {
  return (
    <span className="vcard-sensors">
      {sensors.map((sensor) => (
        <span
          key={sensor.icon}
          className={`vcard-sensor vcard-sensor-${sensor.icon}`}
          style={{ backgroundColor: sensor.colour }}
          role="img"
          aria-label={sensor.label}
          data-colour={sensor.colour}
        />
      ))}
    </span>
  );
}

function sensorMasks(): string {
  return Object.entries(SENSOR_ICONS)
    .map(([name, url]) => `.vcard-sensor-${name}{-webkit-mask-image:url("${url}");mask-image:url("${url}")}`)
    .join('\n');
}

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.dataset.owner = 'vehicle-card';
  style.textContent = sensorMasks();
  document.head.append(style);
}

/** The list picture (no fall-back): a record with codes outside the icon table shows none. */
export function VehiclePicture({ record }: { record: VehicleStatus }) {
  const src = vehicleIcon(record, false);
  return src ? (
    <img className="vcard-picture" src={src} alt="" width={56} height={56} />
  ) : (
    <span className="vcard-picture vcard-no-picture" data-testid="no-picture" />
  );
}

/**
 * The left column of a card: the picture and, under it, ignition, air conditioning, geofence and power;
 * each list decides how power is coloured.
 */
export function VehicleMedia({ record, powerColour }: { record: VehicleStatus; powerColour: string }) {
  return (
    <span className="vcard-media">
      <VehiclePicture record={record} />
      <SensorIcons
        sensors={[
          { icon: 'key', label: 'Ignition', colour: sensorColour(record.iginition) },
          { icon: 'snow', label: 'Air conditioning', colour: sensorColour(record.ac) },
          { icon: 'radio', label: 'Geofence', colour: sensorColour(record.geofence) },
          { icon: 'batteryCharging', label: 'Power', colour: powerColour },
        ]}
      />
    </span>
  );
}

/** A tappable card, striped in its status colour. */
export function VehicleCardFrame(props: { record: VehicleStatus; onOpen: () => void; children: ReactNode }) {
  const status = props.record.dsahstatus;
  const stripe = isStatusCode(status) ? STATUS_TABLE[status].colour : '#c9ced6';
  return (
    <div className="vcard-slot">
      <button type="button" className="vcard" style={{ borderLeftColor: stripe }} onClick={props.onOpen}>
        {props.children}
      </button>
    </div>
  );
}
