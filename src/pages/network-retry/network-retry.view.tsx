import { IonButton, IonContent } from '@ionic/react';
import type { NetworkRetryPage } from './network-retry.page';

export function NetworkRetryView({ page }: { page: NetworkRetryPage }) {
  return (
    <IonContent fullscreen>
      <div
        className="ion-text-center"
        style={{ display: 'grid', placeItems: 'center', minHeight: '100%', padding: 24 }}
      >
        <div>
          <h2>No Internet connection</h2>
          <p>We'll notify you when your connection is back</p>
          <IonButton fill="clear" onClick={() => void page.retryConnection()}>
            RETRY
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
