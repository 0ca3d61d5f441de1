import { IonRefresher, IonRefresherContent } from './ionic/loaders';

/**
 * Pull-to-refresh for a list that also refreshes by itself: the pull runs the screen's own refresh and the
 * spinner goes when that refresh has settled. Put it first inside the screen's IonContent; a list that
 * scrolls in an element of its own marks that element with the class "ion-content-scroll-host".
 */
export function PullToRefresh(props: { onRefresh: () => Promise<unknown> | undefined }) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        const done = () => event.detail.complete();
        Promise.resolve(props.onRefresh()).then(done, done);
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
