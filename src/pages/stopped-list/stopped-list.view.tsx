import { IonContent } from '@ionic/react';
import { useRef } from 'react';
import { Virtualizer } from 'virtua';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import { dayMonthYear, decimalFigure, time12 } from '../../model/formats';
import { asText } from '../../model/readers';
import type { StoppedListPage, TripStop } from './stopped-list.page';
import './stopped-list.css';

export function StoppedListView({ page }: { page: StoppedListPage }) {
  const state = useScreen(page);
  // The div below scrolls in place of IonContent, so the Virtualizer must be given this ref.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <>
      <ScreenHeader title={state.device} />
      <IonContent scrollY={false}>
        <div className="stops-list" ref={scroller} data-testid="stop-list">
          <Virtualizer scrollRef={scroller} data={state.list}>
            {(stop, index) => (
              <StopCard key={index} stop={stop} onOpen={() => page.goalertmap(stop.eLat, stop.eLong)} />
            )}
          </Virtualizer>
        </div>
      </IonContent>
    </>
  );
}

/**
 * One timestamp split into a date line and a clock line. The raw value goes to both formatters, so
 * they work from the same moment.
 */
function StopTime({ label, value }: { label: string; value: unknown }) {
  return (
    <span className="stop-time">
      <span className="stop-label">{label}</span>
      <span className="stop-date">{dayMonthYear(value)}</span>
      <span className="stop-clock">{time12(value)}</span>
    </span>
  );
}

function StopCard({ stop, onOpen }: { stop: TripStop; onOpen: () => void }) {
  return (
    <div className="stop-slot">
      <button type="button" className="stop-card" onClick={onOpen}>
        <img className="stop-truck" src="assets/imgs/truck.png" alt="" width={44} height={44} />
        <span className="stop-body">
          <span className="stop-times">
            <StopTime label="Arrival Time" value={stop.sDateTime} />
            <StopTime label="Departure Time" value={stop.eDateTime} />
          </span>
          <span className="stop-figures">
            <span>
              <span className="stop-duration">Duration</span> {asText(stop.Duartion)}
            </span>
            <span>
              <span className="stop-distance">Distance</span> {decimalFigure(stop.kmtravalled)}
            </span>
          </span>
        </span>
      </button>
    </div>
  );
}
