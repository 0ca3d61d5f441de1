import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useEffect } from 'react';
import type { FeedbackModel } from '../providers/feedback';
import { type OverlayKit, OverlayPresenter } from './overlay-presenter';

/** Ionic's overlay controllers: each overlay lives outside React's tree, added and removed by Ionic. */
const ionicOverlays: OverlayKit = {
  async loading(message, closed) {
    defineLoading();
    const element = await loadingController.create({ message, backdropDismiss: false });
    element.addEventListener('ionLoadingDidDismiss', closed, { once: true });
    await element.present();
    return {
      dismiss: () => element.dismiss(),
      setMessage: (text) => {
        element.message = text;
      },
    };
  },
  async toast(toast, closed) {
    defineToast();
    const element = await toastController.create({
      message: toast.message,
      duration: toast.durationMs,
      position: 'bottom',
      buttons: toast.closeButton ? [{ text: 'Close', role: 'cancel' }] : [],
    });
    element.addEventListener('ionToastDidDismiss', closed, { once: true });
    await element.present();
    // A text too long for the toast scrolls inside it (app.css); a keyboard reaches it there too.
    const content = element.shadowRoot?.querySelector<HTMLElement>('[part="content"]');
    if (content && content.scrollHeight > content.clientHeight) content.tabIndex = 0;
    return element;
  },
  async alert(alert, closed) {
    defineAlert();
    const element = await alertController.create({
      header: alert.title,
      message: alert.message,
      backdropDismiss: false,
      buttons: alert.buttons.map((button) => ({ text: button.text, handler: () => button.handler?.() })),
    });
    element.addEventListener('ionAlertDidDismiss', closed, { once: true });
    await element.present();
    return element;
  },
};

/** Shows the loading indicator, toasts and alert dialogs that FeedbackModel holds. Renders nothing itself. */
export function FeedbackHost({ feedback }: { feedback: FeedbackModel }) {
  useEffect(() => new OverlayPresenter(ionicOverlays, feedback).start(), [feedback]);
  return null;
}
