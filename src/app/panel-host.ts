/**
 * Where a screen's own panel (a calendar, a list of choices) is put over the page: the screen's page, so the
 * panel covers the screen with its title bar, hides with the screen when another one covers it, and lies
 * under every dialog, toast and menu of the app, which Ionic puts above the pages. Outside a screen, the
 * app's root.
 */
export function panelHost(opener: Element | null): Element {
  return opener?.closest('.ion-page') ?? document.querySelector('ion-app') ?? document.body;
}
