import { menuController } from '@ionic/core/components';

let markMounted: () => void = () => {};
const mounted = new Promise<void>((resolve) => {
  markMounted = resolve;
});

/** Called by the side menu once it is on the page (its code loads after the first screen is drawn). */
export function sideMenuMounted(): void {
  markMounted();
}

/**
 * A menu button tapped before the menu's code has arrived would do nothing; this opens the menu as soon
 * as it is there. Once the menu exists the button's own handler opens it.
 */
export function openMenuWhenItArrives(): void {
  if (document.querySelector('ion-menu')) return;
  void mounted.then(() => menuController.open());
}
