/*
 * Draws the slide-in menu from the shell's state: a profile button, the page entries, and a footer
 * with an optional alerts item and logout. useScreen subscribes to the shell, so a new snapshot
 * redraws the picture, the entries and the alerts item. Taps are handed back to the shell, which
 * does the navigating. Mounting also tells side-menu-ready that the menu exists, which lets an
 * earlier tap on a menu button open it.
 */
import { IonContent, IonItem, IonList } from '@ionic/react';
import {
  alertCircle,
  analytics,
  apps,
  arrowForward,
  car,
  globe,
  list,
  logOut,
  notifications,
  people,
  settings,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { type AppShell, DEFAULT_PROFILE_IMAGE, MENU_ENTRIES } from './app-shell';
import { IonFooter } from './ionic/bars';
import { IonIcon, IonLabel } from './ionic/content';
import { IonMenu, IonMenuToggle } from './ionic/menu';
import { sideMenuMounted } from './side-menu-ready';
import { useScreen } from './use-screen';

// The menu names its icons as the app's icon set did; these are today's ionicons for them.
const ICONS: Record<string, string> = {
  apps,
  analytics,
  'list-box': list,
  'md-globe': globe,
  alert: alertCircle,
  contacts: people,
  'md-car': car,
  settings,
};

export function SideMenu({ shell }: { shell: AppShell }) {
  const { profileimage, askAlerts } = useScreen(shell);
  // The empty dependency list runs this after mounting, not on later renders. It settles the
  // promise openMenuWhenItArrives waits on; without it a tap made before the menu was built would
  // never open it. Repeated calls do no harm, since a promise settles once.
  useEffect(sideMenuMounted, []);
  return (
    <IonMenu contentId="main" type="overlay" swipeGesture={false}>
      <IonContent>
        <IonMenuToggle autoHide={false}>
          <button
            type="button"
            className="menu-profile"
            onClick={() => void shell.gotoprofile()}
            aria-label="Profile"
          >
            <img src={profileimage ?? DEFAULT_PROFILE_IMAGE} alt="Profile" />
            <IonIcon icon={arrowForward} />
          </button>
        </IonMenuToggle>
        <IonList lines="full">
          {MENU_ENTRIES.map((entry) => {
            // Asked again on each render rather than held in state, so a changed answer shows only
            // once the shell publishes a new snapshot or the parent renders again.
            const enabled = shell.menuEnabled(entry);
            return (
              <IonMenuToggle key={entry.title} autoHide={false}>
                <IonItem
                  button
                  detail={false}
                  disabled={!enabled}
                  onClick={() => void shell.openPage(entry)}
                  data-icon={entry.icon}
                >
                  <IonLabel>{entry.title}</IonLabel>
                  <IonIcon slot="end" icon={ICONS[entry.icon]} />
                </IonItem>
              </IonMenuToggle>
            );
          })}
        </IonList>
      </IonContent>
      <IonFooter>
        {askAlerts ? (
          // Browsers let the app show notifications only when asked from a tap: this is that tap.
          <IonItem button detail={false} lines="full" onClick={() => shell.allowAlerts()}>
            <IonLabel>Allow alerts</IonLabel>
            <IonIcon slot="end" icon={notifications} />
          </IonItem>
        ) : null}
        <IonMenuToggle autoHide={false}>
          <IonItem button detail={false} lines="none" onClick={() => void shell.openPage('logout')}>
            <IonLabel>Logout</IonLabel>
            <IonIcon slot="end" icon={logOut} />
          </IonItem>
        </IonMenuToggle>
      </IonFooter>
    </IonMenu>
  );
}
