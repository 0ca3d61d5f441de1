/*
 * Draws the vehicle list with its search box from the page's state. Typed text goes to getItems
 * and a retry to tryAgain; the view keeps no list of its own and draws whatever state the page
 * then holds. The list scrolls in its own section, since scrolling of the surrounding content is
 * switched off, and cards are mounted through a virtualizer.
 */
import { IonContent } from '@ionic/react';
import { memo, useRef } from 'react';
import { Virtualizer } from 'virtua';
import { IonToolbar } from '../../app/ionic/bars';
import { IonSearchbar } from '../../app/ionic/search';
import { ScreenHeader } from '../../app/screen-frame';
import { UnreachableNotice } from '../../app/unreachable-notice';
import { useScreen } from '../../app/use-screen';
import { asText, type JsonRecord } from '../../model/readers';
import type { VehiclesPage } from './vehicles.page';
import './vehicles.css';

export function VehiclesView({ page }: { page: VehiclesPage }) {
  const state = useScreen(page);
  // Shared by the section and the Virtualizer, which reads its scroll position to choose the cards
  // to mount; it must stay on the element that really scrolls.
  const scroller = useRef<HTMLElement>(null);
  return (
    <>
      <ScreenHeader title="Vehicles">
        <IonToolbar className="vehicles-search">
          <IonSearchbar
            value={state.searchText}
            placeholder="Search"
            onIonInput={(event) => void page.getItems(event.detail.value ?? '')}
          />
        </IonToolbar>
      </ScreenHeader>
      <IonContent scrollY={false}>
        {/* Its cards hold nothing to tab to, so the list itself takes focus for keyboard scrolling. */}
        <section
          className="vehicles-list"
          ref={scroller}
          data-testid="vehicles-list"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
          tabIndex={0}
          aria-label="Vehicles"
        >
          {state.unreachable ? <UnreachableNotice onRetry={() => page.tryAgain()} /> : null}
          <Virtualizer scrollRef={scroller} data={state.list}>
            {(record, index) => <VehicleCard key={index} record={record} />}
          </Virtualizer>
        </section>
      </IonContent>
    </>
  );
}

/**
 * memo compares the record by reference, so a record changed in place would not be drawn again.
 * Keys are list positions: when a search moves a vehicle from index 1 to index 0, card 0 receives
 * another record and redraws. That works because the card holds no state of its own.
 */
const VehicleCard = memo(function VehicleCard({ record }: { record: JsonRecord }) {
  return (
    <article className="vehicles-card">
      <img src="assets/imgs/truck.png" alt="" className="vehicles-picture" />
      <div className="vehicles-body">
        <h2 className="vehicles-name">{asText(record.displayname)}</h2>
        <table className="vehicles-table">
          <tbody>
            <tr>
              <th scope="row">Vehicle Model</th>
              <td>{asText(record.vehiclemodelname)}</td>
            </tr>
            <tr>
              <th scope="row">Plate No</th>
              <td>{asText(record.regno)}</td>
            </tr>
            <tr>
              <th scope="row">Driver Name</th>
              <td>{asText(record.drivername)}</td>
            </tr>
          </tbody>
        </table>
      </div>
    </article>
  );
});
