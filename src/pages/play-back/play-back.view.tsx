/*
 * Draws the playback screen from the state `useScreen` gives for the page object, and sends user
 * actions back as calls on that object; the component keeps no state of its own. Choosing a date
 * and loading its track are two separate steps: the input hands a timestamp to `setChosen`, and
 * the arrow button calls `getHistoryData`. The controls beside the map and the panel tab follow
 * the same loop, with flags such as `playing` or `panelOpen` deciding what is drawn. The speed
 * chart is the exception, as it receives the page itself as its `replay` and can call it directly.
 */
import { IonButton } from '@ionic/react';
import { format, isValid, parse } from 'date-fns';
import { arrowForward, calendar, chevronBack, chevronUp, pause, play, speedometer } from 'ionicons/icons';
import { IonIcon } from '../../app/ionic/content';
import { MapArea } from '../../app/map-area-view';
import { MapFab, MapTypeButtons } from '../../app/map-buttons';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import { dayMonthYearTime } from '../../model/formats';
import { MAP_AREA, type PlayBackPage, panelTexts, SPEEDS } from './play-back.page';
import { SpeedChart } from './speed-chart.view';
import './play-back.css';

/**
 * The form in which a `datetime-local` input takes its value, used both to write the field and to
 * read it back, so the two directions must stay in step. The quotes keep T a literal, since
 * date-fns would otherwise read it as a token; MM is the month and mm the minutes. 5 March 2024,
 * 14:07:30 is written as 2024-03-05T14:07, losing its seconds.
 */
const INPUT_PATTERN = "yyyy-MM-dd'T'HH:mm";

/**
 * Stop and Play are both plain buttons in the same place of the tree, so React updates one element
 * when `playing` flips instead of replacing it. The speed list and the map type buttons exist only
 * while open, whereas the panel stays mounted when collapsed and just changes its class.
 */
export function PlayBackView({ page }: { page: PlayBackPage }) {
  // A hook, so it must run on every render, ahead of any early return added later.
  const state = useScreen(page);
  const panel = panelTexts(state.panel);

  return (
    <>
      <ScreenHeader
        title={state.title}
        end={
          <>
            <div className="pb-date">
              <span className="pb-date-label">Choose Date</span>
              <span className="pb-date-value">{dayMonthYearTime(state.chosen)}</span>
              <input
                className="pb-date-input"
                type="datetime-local"
                aria-label="Choose Date"
                value={format(state.chosen, INPUT_PATTERN)}
                onClick={(event) => {
                  // A browser without `showPicker` throws a TypeError here, and one that refuses
                  // the call throws too; in both cases the field can still be edited by hand.
                  try {
                    // Browsers allow this only in answer to a user gesture, which is why it sits
                    // in the click handler.
                    event.currentTarget.showPicker();
                  } catch {
                    // the browser opens its picker by itself, or has none
                  }
                }}
                onChange={(event) => {
                  // Read as local time, matching `format` above. The pattern has no seconds, so
                  // they become zero: 2024-03-05T14:07 gives 14:07:00.
                  const chosen = parse(event.currentTarget.value, INPUT_PATTERN, new Date());
                  // A cleared field parses to an Invalid Date, whose time is NaN. Were that stored
                  // as `chosen`, `format` would throw on the next render, so the earlier date is
                  // kept.
                  if (isValid(chosen)) page.setChosen(chosen.getTime());
                }}
              />
            </div>
            <IonButton aria-label="Load track" onClick={() => page.getHistoryData()}>
              <IonIcon slot="icon-only" icon={arrowForward} />
            </IonButton>
          </>
        }
      />
      <div className="pb-content">
        <MapArea id={MAP_AREA} className="pb-map" notice={state.mapNotice} />

        <div className="pb-left">
          {state.playing ? (
            <button
              type="button"
              className="pb-fab pb-stop"
              aria-label="Stop"
              onClick={() => page.stopAudio()}
            >
              <IonIcon icon={pause} />
            </button>
          ) : (
            <button type="button" className="pb-fab" aria-label="Play" onClick={() => page.startAudio()}>
              <IonIcon icon={play} />
            </button>
          )}
          <button
            type="button"
            className="pb-fab"
            aria-label="Speed"
            aria-expanded={state.speedListOpen}
            onClick={() => page.toggleSpeedList()}
          >
            <IonIcon icon={speedometer} />
          </button>
          {state.speedListOpen ? (
            <div className="pb-speeds">
              {SPEEDS.map((speed) => (
                <button
                  type="button"
                  key={speed.label}
                  className="pb-fab pb-speed"
                  onClick={() => page.getVolume(speed.period)}
                >
                  {speed.label}
                </button>
              ))}
            </div>
          ) : null}
        </div>

        <div className="pb-right">
          <div className="pb-map-types">
            {state.mapTypesOpen ? (
              <MapTypeButtons
                className="pb-fab"
                trafficOn={state.trafficOn}
                onNormal={() => page.setMapType('1')}
                onSatellite={() => page.setMapType('2')}
                onTraffic={() => page.setMapType('3')}
              />
            ) : null}
            <button
              type="button"
              className={`pb-fab pb-unfold ${state.mapTypesOpen ? 'open' : ''}`}
              aria-label="Map types"
              aria-expanded={state.mapTypesOpen}
              onClick={() => page.toggleMapTypes()}
            >
              <IonIcon icon={chevronBack} />
            </button>
          </div>
          <MapFab
            className="pb-fab"
            label="Show stops"
            icon="assets/imgs/traffic-light.png"
            pressed={state.stopStatus}
            onClick={() => page.showStops()}
          />
          <MapFab
            className="pb-fab"
            label="Whole route"
            icon="assets/imgs/route.png"
            onClick={() => page.setBounds()}
          />
        </div>

        <section className={`pb-panel ${state.panelOpen ? 'open' : 'collapsed'}`} aria-label="Playback panel">
          <button
            type="button"
            className="pb-tab"
            aria-label={state.panelOpen ? 'Collapse panel' : 'Open panel'}
            onClick={() => page.togglepanel()}
          >
            <IonIcon icon={chevronUp} />
          </button>
          {/* Its place is kept while the day's series is worked out; a day without readable times has none. */}
          {state.hasTrack && (state.speed === null || state.speed.times.length > 0) ? (
            <SpeedChart series={state.speed} playing={state.playing} replay={page} />
          ) : null}
          <div className="pb-panel-body">
            <div className="pb-time">
              <IonIcon icon={calendar} />
              <span data-testid="point-time">{panel.time}</span>
            </div>
            <div className="pb-columns">
              <div className="pb-cell">
                <span className="pb-value" data-testid="point-speed">
                  {panel.speed}
                </span>
                <span className="pb-label">Speed</span>
              </div>
              <div className="pb-cell">
                <img className="pb-picture" src="assets/imgs/milestone-creation.png" alt="" />
                <span className="pb-label">Distance</span>
              </div>
              <div className="pb-cell">
                <span className="pb-value" data-testid="point-odometer">
                  {panel.odometer}
                </span>
                <span className="pb-label">Odometer</span>
              </div>
            </div>
          </div>
        </section>
      </div>
    </>
  );
}
