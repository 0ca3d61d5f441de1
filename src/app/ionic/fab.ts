// Floating buttons that unfold further buttons.

import { defineCustomElement as defineFab, IonFab as FabElement } from '@ionic/core/components/ion-fab.js';
import {
  defineCustomElement as defineFabButton,
  IonFabButton as FabButtonElement,
} from '@ionic/core/components/ion-fab-button.js';
import {
  defineCustomElement as defineFabList,
  IonFabList as FabListElement,
} from '@ionic/core/components/ion-fab-list.js';
import type * as Ionic from '@ionic/react';
import { wrap } from './wrap';

export const IonFab = /*@__PURE__*/ wrap<typeof Ionic.IonFab>('ion-fab', FabElement, defineFab, {});
/**
 * Focus and blur go by Ionic's own event names, while a tap is the ordinary click. The main button
 * of an ion-fab also opens and closes its list without a handler.
 */
export const IonFabButton = /*@__PURE__*/ wrap<typeof Ionic.IonFabButton>(
  'ion-fab-button',
  FabButtonElement,
  defineFabButton,
  { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
);
/**
 * The buttons inside stay hidden until the main button is activated; `side` sets the direction
 * they unfold in.
 */
export const IonFabList = /*@__PURE__*/ wrap<typeof Ionic.IonFabList>(
  'ion-fab-list',
  FabListElement,
  defineFabList,
  {},
);
