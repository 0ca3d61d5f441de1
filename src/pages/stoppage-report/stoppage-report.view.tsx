import { IonContent } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { Virtualizer } from 'virtua';
import { DateField } from '../../app/date-field';
import { ExportButton } from '../../app/export-menu';
import { IonToolbar } from '../../app/ionic/bars';
import { IonSearchbar } from '../../app/ionic/search';
import { MultiChoice } from '../../app/multi-choice';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import { dayMonthYear, decimalFigure } from '../../model/formats';
import { asText } from '../../model/readers';
import type { StoppageReportPage, TravelSummaryRow } from './stoppage-report.page';
import './stoppage-report.css';

export function StoppageReportView({ page }: { page: StoppageReportPage }) {
  const state = useScreen(page);
  const scroller = useRef<HTMLDivElement>(null);
  const vehicles = state.vehicles;
  // One label per vehicle, worked out once per list: the choice may hold tens of thousands.
  const labels = useMemo(() => (vehicles ?? []).map((vehicle) => asText(vehicle.regno)), [vehicles]);
  const summary = page.deviceSummary();
  const marked = page.markedVehicles();
  return (
    <>
      <ScreenHeader
        title="Travel Summary"
        end={
          <ExportButton
            disabled={state.rows.length === 0}
            onExport={(format, progress) => page.exportReport(format, progress)}
          />
        }
      >
        <IonToolbar color="primary" className="report-controls">
          <div className="report-controls-row travel-controls">
            <DateField
              label="From Date"
              value={state.fromDate}
              text={dayMonthYear(state.fromDate)}
              max={state.today}
              onChange={(day) => page.setFromDate(day)}
            />
            <DateField
              label="To Date"
              value={state.toDate}
              text={`${dayMonthYear(state.toDate)} `}
              max={state.today}
              onChange={(day) => page.setToDate(day)}
            />
            <div className="report-device">
              <MultiChoice
                label="Select Device"
                labels={labels}
                marked={marked}
                text={summary.first}
                more={summary.more}
                onChoose={(indexes) => page.chooseVehicles(indexes)}
              />
            </div>
            <button type="button" className="report-apply" onClick={() => page.getReportData()}>
              {' Apply '}
            </button>
          </div>
        </IonToolbar>
        <IonToolbar className="report-search">
          <IonSearchbar
            value={state.searchText}
            placeholder="Search vehicle"
            onIonInput={(event) => void page.getItems(event.detail.value ?? '')}
          />
        </IonToolbar>
      </ScreenHeader>
      <IonContent scrollY={false}>
        <div className="report-list" ref={scroller} data-testid="travel-summary">
          <Virtualizer scrollRef={scroller} data={state.rows}>
            {(row, index) => <SummaryCard key={index} row={row} onOpen={() => page.gotoStoppedList(row)} />}
          </Virtualizer>
        </div>
      </IonContent>
    </>
  );
}

/** A figure in the decimal format; a value that is no number shows as the service sent it ("–" for none). */
function figure(value: unknown): string {
  return decimalFigure(value);
}

/**
 * Holds no state of its own, which matters because the list keys cards by position: after a new
 * search the card at index 0 is simply given another row. Spans are used throughout because a
 * button may not contain block elements such as div. Durations and the stop count are shown as
 * text, while distance and speeds go through figure.
 */
function SummaryCard({ row, onOpen }: { row: TravelSummaryRow; onOpen: () => void }) {
  return (
    <div className="report-slot">
      <button type="button" className="report-card" onClick={onOpen}>
        <span className="report-card-head">
          <img className="report-truck" src="assets/imgs/truck.png" alt="" width={44} height={44} />
          <strong className="report-name">{asText(row.devicename)}</strong>
          <span className="report-stops">
            <span className="report-stops-label">Total Stops</span>
            <span className="report-stops-count">{asText(row.totlstop)}</span>
          </span>
        </span>
        <span className="report-tables">
          <span className="report-table">
            <span className="report-cell">
              <span className="report-label report-running">Running</span>
              <span>{asText(row.totlOnduration)}</span>
            </span>
            <span className="report-cell">
              <span className="report-label report-idle">Idle</span>
              <span>{asText(row.totlidleduration)}</span>
            </span>
            <span className="report-cell">
              <span className="report-label report-stop">Stop</span>
              <span>{asText(row.totlOffduration)}</span>
            </span>
          </span>
          <span className="report-table">
            <span className="report-cell">
              <span className="report-label">Distance</span>
              <span>{figure(row.kmtravalled)}</span>
            </span>
            <span className="report-cell">
              <span className="report-label">Avg Speed</span>
              <span>{figure(row.avgSpeed)}</span>
            </span>
            <span className="report-cell">
              <span className="report-label">Max Speed</span>
              <span>{figure(row.maxSpeed)}</span>
            </span>
          </span>
        </span>
      </button>
    </div>
  );
}
