import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonButton, IonContent } from '@ionic/react';
import { format } from 'date-fns';
import { useRef } from 'react';
import { AlertList } from '../../app/alert-card';
import { IonToolbar } from '../../app/ionic/bars';
import { IonSearchbar } from '../../app/ionic/search';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import { dayMonthYear } from '../../model/formats';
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

/** A label over a button showing the day as "dd-MM-yyyy"; a tap opens a calendar of days. */
function DayPicker(props: { label: string; value: number; onPick: (day: PickedDay) => void }) {
  const date = new Date(props.value);
  // A second tap while the calendar opens would open a second one.
  const open = useRef(false);
  const choose = async () => {
    if (open.current) return;
    open.current = true;
    try {
      const day = await pickDay(date, props.label);
      if (day) props.onPick(day);
    } finally {
      open.current = false;
    }
  };
  return (
    <div className="alerts-picker">
      <span className="alerts-picker-label">{props.label}</span>
      <button
        type="button"
        className="alerts-picker-value"
        aria-label={`${props.label} ${dayMonthYear(date)}`}
        onClick={() => void choose()}
      >
        {dayMonthYear(date)}
      </button>
    </div>
  );
}

/**
 * A dialog with a calendar of days, opened through Ionic's controller so that it lives outside React's tree
 * and Ionic adds and removes it itself. Resolves with the day chosen ("Done"), or null ("Cancel", backdrop).
 */
async function pickDay(date: Date, label: string): Promise<PickedDay | null> {
  defineModal();
  defineDatetime();
  const calendar = document.createElement('ion-datetime');
  calendar.presentation = 'date';
  calendar.value = format(date, 'yyyy-MM-dd');
  calendar.showDefaultButtons = true;
  calendar.setAttribute('aria-label', label);
  let picked: PickedDay | null = null;
  calendar.addEventListener('ionChange', (event) => {
    picked = readDay((event as CustomEvent<{ value?: unknown }>).detail.value);
  });
  const dialog = await modalController.create({ component: calendar, cssClass: 'alerts-date-dialog' });
  await dialog.present();
  await dialog.onDidDismiss();
  return picked;
}

function readDay(value: unknown): PickedDay | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
}
