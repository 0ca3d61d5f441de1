/*
 * Draws the alerts screen from the page's snapshot and hands every action back to the page,
 * keeping no state of its own. Picking a day only changes the range; the request goes out with
 * Apply, while typing in the search field acts at once. Export is disabled as long as the list is
 * empty.
 */
import { IonButton, IonContent } from '@ionic/react';
import { AlertList } from '../../app/alert-card';
import { DateField } from '../../app/date-field';
import { ExportButton } from '../../app/export-menu';
import { IonToolbar } from '../../app/ionic/bars';
import { IonSearchbar } from '../../app/ionic/search';
import { ListCutNotice } from '../../app/list-cut-notice';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import { dayMonthYear } from '../../model/formats';
import type { AlertsPage, PickedDay } from './alerts.page';
import './alerts.css';

/**
 * The state holds the range in milliseconds, so each date field gets a Date made from it and a
 * text formatted from the same value. A search event without a value is passed on as empty text.
 */
export function AlertsView({ page }: { page: AlertsPage }) {
  const state = useScreen(page);
  return (
    <>
      <ScreenHeader
        title="Alerts"
        end={
          <ExportButton
            disabled={state.list.length === 0}
            onExport={(format, progress) => page.exportReport(format, progress)}
          />
        }
      >
        <IonToolbar className="alerts-filter">
          <div className="alerts-filter-row">
            <DateField
              label="From Date"
              value={new Date(state.from)}
              text={dayMonthYear(state.from)}
              onChange={(day) => page.setFromDay(pickedDay(day))}
            />
            <DateField
              label="To Date"
              value={new Date(state.to)}
              text={dayMonthYear(state.to)}
              onChange={(day) => page.setToDay(pickedDay(day))}
            />
            <IonButton className="alerts-apply" onClick={() => page.getalertlist()}>
              Apply
            </IonButton>
          </div>
        </IonToolbar>
        <IonToolbar className="alerts-search">
          <IonSearchbar
            value={state.searchText}
            placeholder="Search vehicle"
            onIonInput={(event) => page.searchChanged(event.detail.value ?? '')}
          />
        </IonToolbar>
        <ListCutNotice text={state.cut} />
      </ScreenHeader>
      <IonContent scrollY={false}>
        <AlertList list={state.list} onOpen={(alert) => page.gotoAlertMapPage(alert)} />
      </IonContent>
    </>
  );
}

/** A picked calendar day as the screen takes it (it keeps its own time of day). */
function pickedDay(day: Date): PickedDay {
  // getMonth counts from 0 and PickedDay from 1, so 31 January becomes month 1; the page subtracts
  // the one again when it sets the date.
  return { year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() };
}
