import { IonButton, IonContent } from '@ionic/react';
import { memo, useCallback, useEffect, useRef } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { IonToolbar } from '../../app/ionic/bars';
import { IonBadge, IonSpinner } from '../../app/ionic/content';
import { IonSearchbar } from '../../app/ionic/search';
import { ScreenHeader } from '../../app/screen-frame';
import { useScreen } from '../../app/use-screen';
import { VehicleCardFrame, VehicleMedia } from '../../app/vehicle-card';
import { listDateTime } from '../../model/formats';
import { asText } from '../../model/readers';
import { SENSOR_ON, type VehicleStatus, vehicleTitle } from '../../model/vehicle-status';
import type { VehicleStatusPage } from './vehicle-status.page';
import './vehicle-status.css';

/** How near the end of the list (in pixels) the next page is asked for. */
const END_THRESHOLD_PX = 100;

export function VehicleStatusView({ page }: { page: VehicleStatusPage }) {
  const state = useScreen(page);
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<VirtualizerHandle>(null);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    const handle = list.current;
    if (!element || !handle) return;
    const top = element.scrollTop;
    page.showing(handle.findItemIndex(top), handle.findItemIndex(top + element.clientHeight));
    if (element.scrollHeight - top - element.clientHeight <= END_THRESHOLD_PX) page.nextPage();
  }, [page]);

  // A list that ends inside its view (a tall window) never scrolls: it asks for pages until it fills it.
  const fillView = useCallback(() => {
    const element = scroller.current;
    if (!element || element.clientHeight === 0) return;
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= END_THRESHOLD_PX) page.fillView();
  }, [page]);
  const shown = state.list.length;
  useEffect(() => {
    if (!state.loadingMore && shown > 0) fillView();
  }, [shown, state.loadingMore, fillView]);
  // The window (and the cards, once measured) change size without a scroll.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => fillView());
    observer.observe(element);
    if (element.firstElementChild) observer.observe(element.firstElementChild);
    return () => observer.disconnect();
  }, [fillView]);

  return (
    <>
      <ScreenHeader
        title="Status"
        end={
          <IonButton
            className="badge-button"
            aria-label="Refresh list"
            onClick={() => page.getCurrentStatusLst()}
          >
            <IonBadge data-testid="countdown">{state.countdown}</IonBadge>
          </IonButton>
        }
      >
        <IonToolbar className="vstatus-search">
          <IonSearchbar
            value={state.searchText}
            placeholder="Search vehicle"
            onIonInput={(event) => page.searchChanged(event.detail.value ?? '')}
          />
        </IonToolbar>
      </ScreenHeader>
      <IonContent scrollY={false}>
        <div className="vcard-list" ref={scroller} onScroll={onScroll} data-testid="vehicle-list">
          <Virtualizer ref={list} scrollRef={scroller} data={state.list}>
            {(record) => (
              <StatusCard
                key={cardKey(record)}
                page={page}
                record={record}
                time={record.DateTime}
                address={record.address}
              />
            )}
          </Virtualizer>
          <div className="vstatus-loader" aria-live="polite">
            {state.loadingMore ? (
              <>
                <IonSpinner name="bubbles" />
                <span>Loading more data...</span>
              </>
            ) : null}
          </div>
        </div>
      </IonContent>
    </>
  );
}

const keys = new WeakMap<object, string>();
let nextKey = 0;

/** A stable key per record object: the same vehicle may come twice (a page and a search reply). */
function cardKey(record: VehicleStatus): string {
  let key = keys.get(record);
  if (!key) {
    key = `card-${nextKey++}`;
    keys.set(record, key);
  }
  return key;
}

/**
 * One card. Records change in place (an address found, a report time merged), so the card is drawn again
 * only when one of the values it shows changed.
 */
const StatusCard = memo(function StatusCard(props: {
  page: VehicleStatusPage;
  record: VehicleStatus;
  time: unknown;
  address: unknown;
}) {
  const { page, record } = props;
  return (
    <VehicleCardFrame record={record} onOpen={() => page.openVehicle(record)}>
      <VehicleMedia record={record} powerColour={SENSOR_ON} />
      <span className="vcard-body">
        <h2 className="vcard-title">{vehicleTitle(record.VehicleName, record.IMEINo)}</h2>
        <p className="vcard-line">
          {listDateTime(props.time)}
          {'\u00a0'}
          <span className="vcard-speed">{asText(record.speed)} km/h</span>
        </p>
        <p className="vcard-address">{asText(props.address)}</p>
      </span>
    </VehicleCardFrame>
  );
});
