// The round picture buttons the map screens float over their maps.

/** A round map button with a picture, a label for assistive technology, pressed when on. */
export function MapFab(props: {
  className: string;
  label: string;
  icon: string;
  onClick: () => void;
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className={`${props.className} ${props.pressed ? 'active' : ''}`}
      aria-label={props.label}
      aria-pressed={props.pressed}
      onClick={props.onClick}
    >
      <img src={props.icon} alt="" />
    </button>
  );
}

/** The unfolded map-type buttons: the normal map, the satellite map and the traffic layer (pressed when on). */
export function MapTypeButtons(props: {
  className: string;
  trafficOn: boolean;
  onNormal: () => void;
  onSatellite: () => void;
  onTraffic: () => void;
}) {
  return (
    <>
      <MapFab
        className={props.className}
        label="Normal map"
        icon="assets/icon/user-location.svg"
        onClick={props.onNormal}
      />
      <MapFab
        className={props.className}
        label="Satellite map"
        icon="assets/icon/satellite.svg"
        onClick={props.onSatellite}
      />
      <MapFab
        className={props.className}
        label="Traffic"
        icon="assets/icon/traffic.svg"
        pressed={props.trafficOn}
        onClick={props.onTraffic}
      />
    </>
  );
}
