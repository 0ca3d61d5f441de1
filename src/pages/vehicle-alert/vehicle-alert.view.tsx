/*
 * Draws one vehicle's alerts from the page model's state and keeps no state of its own. Typed text
 * goes to the page through searchChanged and a chosen alert through gotoAlertMapPage; what they
 * change comes back through useScreen.
 */
import { IonContent } from '@ionic/react';
import { AlertList } from '../../app/alert-card';
import { IonToolbar } from '../../app/ionic/bars';
import { IonSearchbar } from '../../app/ionic/search';
import { ListCutNotice } from '../../app/list-cut-notice';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import type { VehicleAlertPage } from './vehicle-alert.page';
import './vehicle-alert.css';

/**
 * A search bar without a value reports null or undefined, which reaches the page as an empty
 * string.
 */
export function VehicleAlertView({ page }: { page: VehicleAlertPage }) {
  const state = useScreen(page);
  return (
    <>
      <ScreenHeader title="Alerts">
        <IonToolbar className="valerts-search">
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
