/*
 * Draws the distance report from the page model's snapshot and turns taps into calls on that
 * model. The header holds the export button, the period tabs and, for Custom, the two dates with
 * Apply; the body shows one set of rows either as cards in the reply's order or as bars sorted by
 * km. A tap on a tab or on Apply makes the model ask for a period, and the rows come back through
 * the state. Nothing about the report is stored here: the components keep only references to their
 * scrolling elements and a remembered sort.
 */
import { IonContent } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { Virtualizer } from 'virtua';
import { DateField } from '../../app/date-field';
import { ExportButton } from '../../app/export-menu';
import { IonToolbar } from '../../app/ionic/bars';
import { IonLabel } from '../../app/ionic/content';
import { IonSegment, IonSegmentButton } from '../../app/ionic/search';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import { dayMonthNameYear, decimalNumber, figureText } from '../../model/formats';
import { barShare, distanceBars } from './distance-bars';
import { type DistanceReportPage, type DistanceRow, type DistanceView, TABS } from './distance-report.page';
import './distance-report.css';

/**
 * Buttons in the order shown. The body tests for 'bars' alone, so a further view added here would
 * be drawn as cards until it gets a branch of its own.
 */
const VIEWS: readonly { view: DistanceView; label: string }[] = [
  { view: 'cards', label: 'Cards' },
  { view: 'bars', label: 'Bars' },
];

/**
 * Custom empties the rows, which also disables export until Apply brings new ones. The other tabs
 * leave the previous rows on screen until their reply arrives, and a failed request leaves them
 * there. Picking a date only stores it; Apply sends the request.
 */
export function DistanceReportView({ page }: { page: DistanceReportPage }) {
  const state = useScreen(page);
  // The section scrolls, not IonContent (its scrollY is off), so the Virtualizer is given this
  // element to work out which cards are in view. It is null while the bars are shown.
  const scroller = useRef<HTMLElement>(null);
  // Cards are keyed by position because row.key need not be unique: distanceRows makes one row per
  // entry, so two entries with the same Key give two cards. Export passes no rows along; the model
  // picks them by its own view, so the file has the order on screen.
  return (
    <>
      <ScreenHeader
        title="Distance Reports"
        end={
          <ExportButton
            disabled={state.rows.length === 0}
            onExport={(format, progress) => page.exportReport(format, progress)}
          />
        }
      >
        <IonToolbar className="distance-tabs">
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
        <div className="distance-body">
          <fieldset className="distance-views" aria-label="Show the report as">
            {VIEWS.map(({ view, label }) => (
              <button
                type="button"
                key={view}
                className="distance-view"
                aria-pressed={state.view === view}
                onClick={() => page.setView(view)}
              >
                {label}
              </button>
            ))}
          </fieldset>
          {state.view === 'bars' ? (
            <DistanceBarsView rows={state.rows} />
          ) : (
            <section
              className="distance-list"
              ref={scroller}
              data-testid="distance-report"
              // biome-ignore lint/a11y/noNoninteractiveTabindex: its rows hold nothing to tab to; the list scrolls by keyboard
              tabIndex={0}
              aria-label="Distance report"
            >
              <Virtualizer scrollRef={scroller} data={state.rows}>
                {(row, index) => <DistanceCard key={index} row={row} />}
              </Virtualizer>
            </section>
          )}
        </div>
      </IonContent>
    </>
  );
}

/**
 * The name is empty when no vehicle matched the entry, and the card then still shows its km. The
 * picture's empty alt keeps it out of what a screen reader says.
 */
function DistanceCard({ row }: { row: DistanceRow }) {
  return (
    <div className="distance-slot">
      <div className="distance-card">
        <img className="distance-truck" src="assets/imgs/truck.png" alt="" width={44} height={44} />
        <strong className="distance-name">{row.name}</strong>
        <span className="distance-km">{`${figureText(row.km)} km`}</span>
      </div>
    </div>
  );
}

/**
 * Km per vehicle as horizontal bars, longest first, under the total: a named picture whose figures are
 * text too. Only the bars in view are built, so a fleet of thousands scrolls as one of ten.
 */
function DistanceBarsView({ rows }: { rows: readonly DistanceRow[] }) {
  // Choosing Cards unmounts this component, so its scroll position is lost and the sort is done
  // afresh on return.
  const scroller = useRef<HTMLDivElement>(null);
  // Sorted again only when the rows array is replaced, not when a date is picked. This relies on
  // the model merging a new array rather than changing the old one. Rows of 30, 120 and 60 km give
  // a total of 210, a longest of 120 and bars scaled to 1, 0.5 and 0.25.
  const bars = useMemo(() => distanceBars(rows), [rows]);
  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (rows.length === 0) return null;
  // The track is hidden from screen readers since the km beside it says the same. When all
  // distances are 0, barShare gives 0 instead of dividing by zero, so scaleX stays valid.
  return (
    <figure className="distance-bars" aria-label="Kilometres per vehicle, longest first">
      <figcaption className="distance-total">
        <span>Total</span>
        <strong>{`${decimalNumber(bars.total)} km`}</strong>
        <span className="distance-total-count">{`${decimalNumber(rows.length)} vehicles`}</span>
      </figcaption>
      <div
        className="distance-bar-list"
        ref={scroller}
        data-testid="distance-bars"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: its rows hold nothing to tab to; the list scrolls by keyboard
        tabIndex={0}
      >
        <Virtualizer scrollRef={scroller} data={bars.rows as DistanceRow[]} itemSize={48}>
          {(row, index) => (
            <div key={index} className="distance-bar-row">
              <span className="distance-bar-name">{row.name}</span>
              <span className="distance-bar-km">{`${figureText(row.km)} km`}</span>
              <span className="distance-bar-track" aria-hidden="true">
                <span
                  className="distance-bar"
                  style={{ transform: `scaleX(${barShare(row.km, bars.longest)})` }}
                />
              </span>
            </div>
          )}
        </Virtualizer>
      </div>
    </figure>
  );
}
