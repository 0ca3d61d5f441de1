import { IonButton } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { type ReactNode, useContext } from 'react';
import { AfterFirstDraw } from './after-first-draw';
import { IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from './ionic/bars';
import { IonIcon } from './ionic/content';
import { ScreenFrameContext } from './screen-frame-context';
import { openMenuWhenItArrives } from './side-menu-ready';

/** Where a title-bar button will be, as wide and tall as one (app.css). */
const BUTTON_PLACE = <span className="screen-header-button-place" aria-hidden="true" />;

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
          <AfterFirstDraw placeholder={BUTTON_PLACE}>
            {frame.isRoot && !props.onBack ? (
              <IonMenuButton autoHide={false} onClick={openMenuWhenItArrives} />
            ) : (
              <IonButton aria-label="Back" onClick={props.onBack ?? frame.back}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            )}
          </AfterFirstDraw>
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
        {props.end ? (
          <IonButtons slot="end">
            <AfterFirstDraw placeholder={BUTTON_PLACE}>{props.end}</AfterFirstDraw>
          </IonButtons>
        ) : null}
      </IonToolbar>
      {props.children}
    </IonHeader>
  );
}
