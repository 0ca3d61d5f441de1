import { IonButton, IonButtons, IonHeader, IonIcon, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { createContext, type ReactNode, useContext } from 'react';

export interface ScreenFrame {
  /** True for the bottom screen of the stack: it carries the menu button instead of a back arrow. */
  isRoot: boolean;
  back: () => void;
}

export const ScreenFrameContext = createContext<ScreenFrame>({ isRoot: true, back: () => {} });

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
            <IonMenuButton autoHide={false} />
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
