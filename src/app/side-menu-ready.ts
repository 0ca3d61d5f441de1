import { menuController } from '@ionic/core/components';
import { menuRequest } from './menu-request';

let markMounted: () => void = () => {};
const mounted = new Promise<void>((resolve) => {
  markMounted = resolve;
});

/** Called by the side menu once it is on the page (its code loads after the first screen is drawn). */
export function sideMenuMounted(): void {
  markMounted();
}

/**
 * A menu button tapped before the menu is built would do nothing; this has it built and opens it as soon
 * as it is there. Once the menu exists the button's own handler opens it.
 */
export function openMenuWhenItArrives(): void {
  if (document.querySelector('ion-menu')) return;
  menuRequest.ask();
  void mounted.then(() => menuController.open());
}

/** Opens the side menu, building it first when it is not there yet. */
export function openMenu(): void {
  if (document.querySelector('ion-menu')) void menuController.open();
  else openMenuWhenItArrives();
}
