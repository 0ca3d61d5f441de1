import { IonButton } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { type ReactNode, useContext } from 'react';
import { IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from './ionic/bars';
import { IonIcon } from './ionic/content';
import { ScreenFrameContext } from './screen-frame-context';
import { openMenuWhenItArrives } from './side-menu-ready';

/**
 * A screen's title bar: the menu button on a root screen, a back arrow on a pushed one (a screen may give
 * the arrow another action), the title, and the screen's own buttons at the end.
 */
export function ScreenHeader(props: {
  title: string;
  onBack?: () => void;
  end?: ReactNode;
  children?: ReactNode;
}) {
  const frame = useContext(ScreenFrameContext);
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          {frame.isRoot && !props.onBack ? (
            <IonMenuButton autoHide={false} onClick={openMenuWhenItArrives} />
          ) : (
            <IonButton aria-label="Back" onClick={props.onBack ?? frame.back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          )}
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
        {props.end ? <IonButtons slot="end">{props.end}</IonButtons> : null}
      </IonToolbar>
      {props.children}
    </IonHeader>
  );
}
