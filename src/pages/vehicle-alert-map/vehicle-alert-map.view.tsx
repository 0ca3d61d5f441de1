/*
 * Draws the map's area, or the notice in its place, with a foldable column of map-type buttons
 * beside it. Taps go to `page.setMapType`, and the traffic state comes back through `useScreen`.
 * Whether the column is unfolded is known to this component alone.
 */
import { IonContent } from '@ionic/react';
import { arrowUp } from 'ionicons/icons';
import { useState } from 'react';
import { IonIcon } from '../../app/ionic/content';
import { MapArea } from '../../app/map-area-view';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import { MAP_AREA, type MapTypeChoice, type VehicleAlertMapPage } from './vehicle-alert-map.page';
import './vehicle-alert-map.css';

/**
 * The order here is the order in the column, ahead of the unfolding button. Only '3' is an on/off
 * switch: it alone gets `aria-pressed` and the active look, while the other two pass undefined and
 * are not announced as toggles.
 */
const MAP_TYPE_BUTTONS: { choice: MapTypeChoice; label: string; icon: string }[] = [
  { choice: '3', label: 'Traffic', icon: 'assets/icon/traffic.svg' },
  { choice: '2', label: 'Satellite map', icon: 'assets/icon/satellite.svg' },
  { choice: '1', label: 'Normal map', icon: 'assets/icon/user-location.svg' },
];

export function VehicleAlertMapView({ page }: { page: VehicleAlertMapPage }) {
  const state = useScreen(page);
  // Changed only by the unfolding button, so the column stays open after a choice and several can
  // be tried in a row.
  const [typesOpen, setTypesOpen] = useState(false);
  return (
    <>
      <ScreenHeader title={state.title} />
      <IonContent scrollY={false}>
        <div className="amap-stage">
          <MapArea id={MAP_AREA} className="amap-map" notice={state.mapNotice} />
          <div className={`amap-types ${typesOpen ? 'open' : ''}`}>
            {typesOpen
              ? MAP_TYPE_BUTTONS.map((button) => (
                  <button
                    key={button.choice}
                    type="button"
                    className={`amap-fab ${button.choice === '3' && state.trafficOn ? 'active' : ''}`}
                    aria-label={button.label}
                    aria-pressed={button.choice === '3' ? state.trafficOn : undefined}
                    onClick={() => page.setMapType(button.choice)}
                  >
                    <img src={button.icon} alt="" />
                  </button>
                ))
              : null}
            <button
              type="button"
              className="amap-fab amap-unfold"
              aria-label="Map types"
              aria-expanded={typesOpen}
              onClick={() => setTypesOpen(!typesOpen)}
            >
              <IonIcon icon={arrowUp} />
            </button>
          </div>
        </div>
      </IonContent>
    </>
  );
}
