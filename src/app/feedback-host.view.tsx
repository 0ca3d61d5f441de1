import { IonAlert, IonLoading, IonToast } from '@ionic/react';
import type { FeedbackModel } from '../providers/feedback';
import { useScreen } from './use-screen';

/** Draws the loading indicator, the toast and the alert dialog that FeedbackModel holds. */
export function FeedbackHost({ feedback }: { feedback: FeedbackModel }) {
  const { loading, toasts, alert } = useScreen(feedback);
  return (
    <>
      <IonLoading isOpen={loading !== null} message={loading ?? ''} backdropDismiss={false} />
      {toasts.map((toast) => (
        <IonToast
          key={toast.id}
          isOpen
          message={toast.message}
          duration={toast.durationMs}
          position="bottom"
          buttons={toast.closeButton ? [{ text: 'Close', role: 'cancel' }] : []}
          onDidDismiss={() => feedback.dismissToast(toast.id)}
        />
      ))}
      {alert ? (
        <IonAlert
          key={alert.id}
          isOpen
          header={alert.title}
          message={alert.message}
          backdropDismiss={false}
          buttons={alert.buttons.map((button) => ({ text: button.text, handler: () => button.handler?.() }))}
          onDidDismiss={() => feedback.dismissAlert()}
        />
      ) : null}
    </>
  );
}
