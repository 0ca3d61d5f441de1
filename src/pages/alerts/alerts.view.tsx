import { IonButton, IonContent, IonDatetime, IonModal, IonSearchbar, IonToolbar } from '@ionic/react';
import { format } from 'date-fns';
import { useState } from 'react';
import { AlertList } from '../../app/alert-card';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import { pickerDate } from '../../model/formats';
import type { AlertsPage, PickedDay } from './alerts.page';
import './alerts.css';

export function AlertsView({ page }: { page: AlertsPage }) {
  const state = useScreen(page);
  return (
    <>
      <ScreenHeader title="Alerts">
        <IonToolbar className="alerts-filter">
          <div className="alerts-filter-row">
            <DayPicker label="From Date" value={state.from} onPick={(day) => page.setFromDay(day)} />
            <DayPicker label="To Date" value={state.to} onPick={(day) => page.setToDay(day)} />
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
      </ScreenHeader>
      <IonContent scrollY={false}>
        <AlertList list={state.list} onOpen={(alert) => page.gotoAlertMapPage(alert)} />
      </IonContent>
    </>
  );
}

/**
 * A label over a button showing the day as "dd-MM-yyyy"; a tap opens a calendar of days. The dialog stays
 * mounted while it closes, so Ionic can finish closing it.
 */
function DayPicker(props: { label: string; value: number; onPick: (day: PickedDay) => void }) {
  const [open, setOpen] = useState(false);
  const date = new Date(props.value);
  return (
    <div className="alerts-picker">
      <span className="alerts-picker-label">{props.label}</span>
      <button
        type="button"
        className="alerts-picker-value"
        aria-label={`${props.label} ${pickerDate(date)}`}
        onClick={() => setOpen(true)}
      >
        {pickerDate(date)}
      </button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="alerts-date-dialog">
        <IonDatetime
          presentation="date"
          value={format(date, 'yyyy-MM-dd')}
          showDefaultButtons
          onIonChange={(event) => {
            const day = readDay(event.detail.value);
            if (day) props.onPick(day);
          }}
        />
      </IonModal>
    </div>
  );
}

function readDay(value: unknown): PickedDay | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
}
