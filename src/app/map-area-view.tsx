import type { CSSProperties } from 'react';
import './map-area.css';

/** A screen's map area: the map draws itself into it; where there is no map, a line says why. */
export function MapArea(props: {
  id: string;
  className: string;
  notice: string | null;
  style?: CSSProperties;
}) {
  return (
    <div id={props.id} className={props.className} style={props.style}>
      {props.notice ? (
        <p className="map-notice" role="status">
          {props.notice}
        </p>
      ) : null}
    </div>
  );
}
