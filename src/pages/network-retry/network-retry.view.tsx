/*
 * Shows a full-screen offline notice and passes a tap on its button to the page model; it keeps no
 * state, and `void` discards the retry's promise.
 */
import { IonButton, IonContent } from '@ionic/react';
import type { NetworkRetryPage } from './network-retry.page';
import './network-retry.css';

export function NetworkRetryView({ page }: { page: NetworkRetryPage }) {
  return (
    <IonContent fullscreen>
      <div className="retry-screen">
        <h2>No Internet connection</h2>
        <p>We'll notify you when your connection is back</p>
        <IonButton fill="clear" onClick={() => void page.retryConnection()}>
          RETRY
        </IonButton>
      </div>
    </IonContent>
  );
}
