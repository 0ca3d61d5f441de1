/*
 * Draws one vehicle's live screen: a row of action buttons above a map, with a panel of sensors
 * and figures that folds. What is shown comes from the page's state through useScreen, and taps go
 * back as calls on the page, whose next state redraws the view. Just the unfolding of the map-type
 * buttons is kept here. The view also gives the page a way to measure the laid-out elements and
 * tells it when their sizes change, while the page's state supplies the map's height for the open
 * panel.
 */
import {
  batteryCharging,
  car,
  chevronForward,
  chevronUp,
  key,
  location,
  person,
  play,
  radio,
  snow,
  speedometer,
  warning,
  wifi,
} from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { IonBadge, IonIcon } from '../../app/ionic/content';
import { MapArea } from '../../app/map-area-view';
import { MapTypeButtons } from '../../app/map-buttons';
import { ScreenHeader } from '../../app/screen-frame';
import { TooltipBubble } from '../../app/tooltip-bubble';
import { useScreen } from '../../app/use-screen';
import { figureText, timeOfDay } from '../../model/formats';
import { asText } from '../../model/readers';
import { vehicleTitle } from '../../model/vehicle-status';
import { panelValues, type SensorIndicator, sensorIndicators } from './panel';
import { MAP_AREA, type VehicleDetailPage } from './vehicle-detail.page';
import './vehicle-detail.css';

/**
 * Turns the icon name of a sensor indicator into its picture. The Record type makes a name without
 * an entry a compile error. The shorthand entries need the imported icons to keep exactly these
 * names.
 */
const SENSOR_ICONS: Record<SensorIndicator['icon'], string> = {
  key,
  snow,
  radio,
  batteryCharging,
  wifi,
  car,
};

export function VehicleDetailView({ page }: { page: VehicleDetailPage }) {
  const state = useScreen(page);
  const { current } = state;
  // slidee is text, not a boolean: the exact string 'true' means open, and any other value draws
  // the panel collapsed and leaves the map without an inline height.
  const open = state.slidee === 'true';
  const values = panelValues(current);
  // Local to this view, so the page is not told. It starts folded on each mount, and choosing a
  // map type leaves it unfolded.
  const [typesOpen, setTypesOpen] = useState(false);
  const content = useRef<HTMLDivElement>(null);
  const buttons = useRef<HTMLDivElement>(null);
  // Measures the panel's body alone, without the pull tab and the map-type buttons; panelSection
  // covers the whole section with them.
  const panel = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const panelSection = useRef<HTMLElement>(null);

  // A layout effect runs once the refs are filled but before the browser paints, so the page can
  // measure from the first frame on.
  useLayoutEffect(() => {
    // The probe reads the refs when it is called, not when it is handed over, so each call gives
    // the heights of that moment.
    page.setLayoutProbe(() => {
      const height = content.current?.clientHeight ?? 0;
      // A height of 0 means the content is not mounted or not laid out, and null says there is no
      // measurement. With a content of 700, a panel of 180 and buttons of 60, the probe gives
      // those three numbers.
      if (height === 0) return null;
      return {
        content: height,
        panel: panel.current?.offsetHeight ?? 0,
        buttons: buttons.current?.offsetHeight ?? 0,
      };
    });
    // Observing an element that has a size already triggers a first callback, so the page is
    // notified and the panel height set without waiting for a resize.
    const observer = new ResizeObserver(() => {
      page.layoutChanged();
      // The map's own controls (its attribution) stay above the part of a collapsed panel left in view.
      const height = panelSection.current?.offsetHeight ?? 0;
      // Written straight to the element, for example as 180px, so a resize needs no render for it.
      // The stage has no style prop, so later renders leave the property in place.
      stage.current?.style.setProperty('--vd-panel-height', `${height}px`);
    });
    // The content changes size with the window, the section when it folds or its text wraps; one
    // observer serves both.
    if (content.current) observer.observe(content.current);
    if (panelSection.current) observer.observe(panelSection.current);
    // Runs on unmount and when another page is passed in. It still holds the old page, which thus
    // loses its probe before the new one receives its own.
    return () => {
      observer.disconnect();
      page.setLayoutProbe(null);
    };
  }, [page]);

  // The map takes mapHeight just while the panel is open and the height is neither null nor 0;
  // otherwise the stylesheet decides. The address bubble shows if either of its two flags is set.
  // Sensors are keyed by label, so labels must stay unique. positionAt is compared with null, so a
  // time of 0 would still be printed.
  return (
    <>
      <ScreenHeader title={vehicleTitle(current.VehicleName, page.received.IMEINo)} />
      <div className="vd-content" ref={content}>
        <div className="vd-actions" ref={buttons}>
          <button type="button" disabled={!page.canOpen('DriverinfoPage')} onClick={() => page.openDriver()}>
            <IonIcon icon={person} />
            <span>Driver</span>
          </button>
          <button type="button" disabled={!page.canOpen('PlayBackPage')} onClick={() => page.openPlayback()}>
            <IonIcon icon={play} />
            <span>Playback</span>
          </button>
          <button
            type="button"
            disabled={!page.canOpen('VehicleAlertPage')}
            onClick={() => page.openAlerts()}
          >
            <span className="vd-alert-icon">
              <IonIcon icon={warning} />
              <IonBadge className="vd-alert-badge" data-testid="alert-count">
                {figureText(current.AlertCount)}
              </IonBadge>
            </span>
            <span>Alert</span>
          </button>
        </div>

        <div className={`vd-stage ${open ? '' : 'panel-collapsed'}`} ref={stage}>
          <MapArea
            id={MAP_AREA}
            className="vd-map"
            notice={state.mapNotice}
            style={open && state.mapHeight ? { height: state.mapHeight } : undefined}
          />

          <div className="vd-address">
            <TooltipBubble text={asText(current.address)} open={state.showTooltip || state.bubbleTapped}>
              <button
                type="button"
                className="vd-fab vd-pin"
                aria-label="Address"
                onClick={() => page.tapAddressButton()}
              >
                <IonIcon icon={location} />
              </button>
            </TooltipBubble>
          </div>

          <button
            type="button"
            className="vd-fab vd-navigate"
            aria-label="Navigate to the vehicle"
            onClick={() => void page.navigate()}
          >
            <img src="assets/icon/navigation.svg" alt="" />
          </button>

          <section
            className={`vd-panel ${open ? 'open' : 'collapsed'}`}
            aria-label="Vehicle panel"
            ref={panelSection}
          >
            <button
              type="button"
              className="vd-pull-tab"
              aria-label={open ? 'Collapse panel' : 'Open panel'}
              onClick={() => page.togglePanel()}
            >
              <IonIcon icon={chevronUp} />
            </button>
            <div className={`vd-map-types ${typesOpen ? 'open' : ''}`}>
              <button
                type="button"
                className="vd-fab"
                aria-label="Map types"
                aria-expanded={typesOpen}
                onClick={() => setTypesOpen(!typesOpen)}
              >
                <IonIcon icon={chevronForward} className="vd-unfold" />
              </button>
              {typesOpen ? (
                <MapTypeButtons
                  className="vd-fab"
                  trafficOn={state.trafficOn}
                  onNormal={() => page.setMapType('normal')}
                  onSatellite={() => page.setMapType('hybrid')}
                  onTraffic={() => page.toggleTraffic()}
                />
              ) : null}
            </div>
            <div className="vd-panel-body" ref={panel}>
              <p className="vd-position-at" data-testid="position-at">
                {state.positionAt === null ? '' : `Position at ${timeOfDay(state.positionAt)}`}
              </p>
              <div className="vd-sensors">
                {sensorIndicators(current).map((sensor) => (
                  <div className="vd-sensor" key={sensor.label} data-testid={`sensor-${sensor.label}`}>
                    <IonIcon
                      className="vd-sensor-icon"
                      icon={SENSOR_ICONS[sensor.icon]}
                      style={{ color: sensor.colour }}
                    />
                    <span>{sensor.label}</span>
                  </div>
                ))}
              </div>
              <div className="vd-lines">
                <Cell value={values.speed} label="Speed" testId="speed" />
                <div className="vd-cell vd-picture">
                  <IonIcon className="vd-picture-icon" icon={speedometer} />
                  <span className="vd-label">Fuel</span>
                </div>
                <Cell value={values.fuel} label="Fuel" testId="fuel" />
                <Cell value={values.odometer} label="Odometer" testId="odometer" />
                <div className="vd-cell vd-picture">
                  <img className="vd-picture-img" src="assets/imgs/milestone-creation.png" alt="" />
                  <span className="vd-label">Distance</span>
                </div>
                <Cell value={values.odometerPerDay} label="Odometer/day" testId="odometer-day" />
                <Cell value={values.engineOn} label="Engine On" testId="engine-on" />
                <div className="vd-cell vd-picture">
                  <img className="vd-picture-img" src="assets/imgs/duration_blue.png" alt="" />
                  <span className="vd-label">Ignition</span>
                </div>
                <Cell value={values.engineOff} label="Engine Off" testId="engine-off" />
              </div>
            </div>
          </section>
        </div>
      </div>
    </>
  );
}

/**
 * One figure above its label. The value arrives as finished text and is shown unchanged, so an
 * empty string keeps the cell and its label in the grid.
 */
function Cell(props: { value: string; label: string; testId: string }) {
  return (
    <div className="vd-cell">
      <span className="vd-value" data-testid={props.testId}>
        {props.value}
      </span>
      <span className="vd-label">{props.label}</span>
    </div>
  );
}
