// What cards and lists are made of.

import {
  IonAvatar as AvatarElement,
  defineCustomElement as defineAvatar,
} from '@ionic/core/components/ion-avatar.js';
import {
  IonBadge as BadgeElement,
  defineCustomElement as defineBadge,
} from '@ionic/core/components/ion-badge.js';
import {
  IonCard as CardElement,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonCardContent as CardContentElement,
  defineCustomElement as defineCardContent,
} from '@ionic/core/components/ion-card-content.js';
import {
  IonCardHeader as CardHeaderElement,
  defineCustomElement as defineCardHeader,
} from '@ionic/core/components/ion-card-header.js';
import {
  IonCardSubtitle as CardSubtitleElement,
  defineCustomElement as defineCardSubtitle,
} from '@ionic/core/components/ion-card-subtitle.js';
import {
  IonCardTitle as CardTitleElement,
  defineCustomElement as defineCardTitle,
} from '@ionic/core/components/ion-card-title.js';
import {
  IonChip as ChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import { IonCol as ColElement, defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import {
  defineCustomElement as defineGrid,
  IonGrid as GridElement,
} from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineImg, IonImg as ImgElement } from '@ionic/core/components/ion-img.js';
import {
  defineCustomElement as defineLabel,
  IonLabel as LabelElement,
} from '@ionic/core/components/ion-label.js';
import {
  defineCustomElement as defineListHeader,
  IonListHeader as ListHeaderElement,
} from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineRow, IonRow as RowElement } from '@ionic/core/components/ion-row.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as SpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import {
  defineCustomElement as defineText,
  IonText as TextElement,
} from '@ionic/core/components/ion-text.js';
import {
  defineCustomElement as defineThumbnail,
  IonThumbnail as ThumbnailElement,
} from '@ionic/core/components/ion-thumbnail.js';
import type * as Ionic from '@ionic/react';
import { defineCustomElement as defineIcon, IonIcon as IconElement } from 'ionicons/components/ion-icon.js';
import { wrap } from './wrap';

/** ionicons' own element; the app always passes the picture itself as `icon`. */
export const IonIcon = /*@__PURE__*/ wrap<typeof Ionic.IonIcon>('ion-icon', IconElement, defineIcon, {});
/**
 * The empty map means that no Ionic event is listed for this element. defineBadge is passed on
 * uncalled, so this line does not itself register the tag.
 */
export const IonBadge = /*@__PURE__*/ wrap<typeof Ionic.IonBadge>('ion-badge', BadgeElement, defineBadge, {});
export const IonLabel = /*@__PURE__*/ wrap<typeof Ionic.IonLabel>('ion-label', LabelElement, defineLabel, {});
/**
 * The spinner turns for as long as it is on the page, unless `paused` is set, so a screen starts
 * and ends it by rendering it or not.
 */
export const IonSpinner = /*@__PURE__*/ wrap<typeof Ionic.IonSpinner>(
  'ion-spinner',
  SpinnerElement,
  defineSpinner,
  {},
);
/**
 * The element rounds the picture placed inside it; the picture itself stays a child that the
 * screen supplies.
 */
export const IonAvatar = /*@__PURE__*/ wrap<typeof Ionic.IonAvatar>(
  'ion-avatar',
  AvatarElement,
  defineAvatar,
  {},
);
/**
 * Unlike the avatar, a thumbnail leaves its picture square by default.
 */
export const IonThumbnail = /*@__PURE__*/ wrap<typeof Ionic.IonThumbnail>(
  'ion-thumbnail',
  ThumbnailElement,
  defineThumbnail,
  {},
);
/**
 * A tap on a chip arrives as the browser's ordinary click, so there is no Ionic event to name
 * here.
 */
export const IonChip = /*@__PURE__*/ wrap<typeof Ionic.IonChip>('ion-chip', ChipElement, defineChip, {});
export const IonText = /*@__PURE__*/ wrap<typeof Ionic.IonText>('ion-text', TextElement, defineText, {});
export const IonListHeader = /*@__PURE__*/ wrap<typeof Ionic.IonListHeader>(
  'ion-list-header',
  ListHeaderElement,
  defineListHeader,
  {},
);
/**
 * Each key is the React prop and each value the DOM event it stands for: onIonError maps to
 * ionError. The case of the value matters, because DOM event names are case-sensitive. ion-img
 * puts off loading until the picture comes into view, so these events can come long after
 * mounting, or not at all for a picture that is never scrolled to.
 */
export const IonImg = /*@__PURE__*/ wrap<typeof Ionic.IonImg>('ion-img', ImgElement, defineImg, {
  onIonImgWillLoad: 'ionImgWillLoad',
  onIonImgDidLoad: 'ionImgDidLoad',
  onIonError: 'ionError',
});
/**
 * With `button` or `href` set, Ionic renders the card as a control that can be tapped; the tap is
 * still a plain click, so the map stays empty.
 */
export const IonCard = /*@__PURE__*/ wrap<typeof Ionic.IonCard>('ion-card', CardElement, defineCard, {});
export const IonCardContent = /*@__PURE__*/ wrap<typeof Ionic.IonCardContent>(
  'ion-card-content',
  CardContentElement,
  defineCardContent,
  {},
);
/**
 * The header goes beside the card's content, not inside it, and holds the title and subtitle.
 */
export const IonCardHeader = /*@__PURE__*/ wrap<typeof Ionic.IonCardHeader>(
  'ion-card-header',
  CardHeaderElement,
  defineCardHeader,
  {},
);
export const IonCardSubtitle = /*@__PURE__*/ wrap<typeof Ionic.IonCardSubtitle>(
  'ion-card-subtitle',
  CardSubtitleElement,
  defineCardSubtitle,
  {},
);
/**
 * Ionic gives this element a heading role of its own, so a heading tag nested inside it would be
 * announced as a second heading.
 */
export const IonCardTitle = /*@__PURE__*/ wrap<typeof Ionic.IonCardTitle>(
  'ion-card-title',
  CardTitleElement,
  defineCardTitle,
  {},
);
/**
 * A row is divided into 12 columns by default: two columns of size 6 fill it (6 + 6 = 12), and one
 * more sized column wraps onto the next line.
 */
export const IonGrid = /*@__PURE__*/ wrap<typeof Ionic.IonGrid>('ion-grid', GridElement, defineGrid, {});
export const IonRow = /*@__PURE__*/ wrap<typeof Ionic.IonRow>('ion-row', RowElement, defineRow, {});
/**
 * A column without a size shares what the sized ones leave: beside one of size 8, two unsized
 * columns get (12 - 8) / 2 = 2 each.
 */
export const IonCol = /*@__PURE__*/ wrap<typeof Ionic.IonCol>('ion-col', ColElement, defineCol, {});
