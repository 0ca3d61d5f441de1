import { IonContent } from '@ionic/react';
import { useRef } from 'react';
import { Virtualizer } from 'virtua';
import { DateField } from '../../app/date-field';
import { IonToolbar } from '../../app/ionic/bars';
import { IonLabel } from '../../app/ionic/content';
import { IonSegment, IonSegmentButton } from '../../app/ionic/search';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import { dayMonthNameYear } from '../../model/formats';
import { type DistanceReportPage, type DistanceRow, TABS } from './distance-report.page';
import './distance-report.css';

export function DistanceReportView({ page }: { page: DistanceReportPage }) {
  const state = useScreen(page);
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <>
      <ScreenHeader title="Distance Reports">
        <IonToolbar color="primary" className="distance-tabs">
          <IonSegment value={String(state.tab)}>
            {TABS.map(({ tab, title }) => (
              // A tap on the selected tab asks again, so taps are handled here rather than as changes.
              <IonSegmentButton key={tab} value={String(tab)} onClick={() => page.selectTab(tab)}>
                <IonLabel>{title}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
        {state.customShown ? (
          <IonToolbar color="primary" className="distance-custom">
            <div className="distance-custom-row">
              <DateField
                label="From Date"
                value={state.fromDate}
                text={dayMonthNameYear(state.fromDate)}
                onChange={(day) => page.setFromDate(day)}
              />
              <DateField
                label="To Date"
                value={state.toDate}
                text={dayMonthNameYear(state.toDate)}
                onChange={(day) => page.setToDate(day)}
              />
              <button type="button" className="distance-apply" onClick={() => page.applyCustom()}>
                {'Apply '}
              </button>
            </div>
          </IonToolbar>
        ) : null}
      </ScreenHeader>
      <IonContent scrollY={false}>
        <div className="distance-list" ref={scroller} data-testid="distance-report">
          <Virtualizer scrollRef={scroller} data={state.rows}>
            {(row, index) => <DistanceCard key={index} row={row} />}
          </Virtualizer>
        </div>
      </IonContent>
    </>
  );
}

function DistanceCard({ row }: { row: DistanceRow }) {
  return (
    <div className="distance-slot">
      <div className="distance-card">
        <img className="distance-truck" src="assets/imgs/truck.png" alt="" width={44} height={44} />
        <strong className="distance-name">{row.name}</strong>
        <span className="distance-km">{`${row.km} km`}</span>
      </div>
    </div>
  );
}
