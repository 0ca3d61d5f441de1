/*
 * Draws the map-type menu from the entries in the page's state; a tap passes the entry's key to
 * the page, which hands it on or closes the screen.
 */
import { IonItem, IonList } from '@ionic/react';
import { IonLabel } from '../../app/ionic/content';
import { useScreen } from '../../app/use-screen';
import type { PopoverPage } from './popover.page';

export function PopoverView({ page }: { page: PopoverPage }) {
  const { entries } = useScreen(page);
  return (
    <IonList lines="none" className="map-type-menu" aria-label="Map types">
      {entries.map((entry) => (
        <IonItem key={entry.key} button detail={false} onClick={() => page.choose(entry.key)}>
          <IonLabel>{entry.label}</IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
