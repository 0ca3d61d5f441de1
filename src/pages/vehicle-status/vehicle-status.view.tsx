import { IonButton, IonContent } from '@ionic/react';
import { memo, useCallback, useRef } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { DataAge } from '../../app/data-age';
import { IonToolbar } from '../../app/ionic/bars';
import { IonBadge, IonSpinner } from '../../app/ionic/content';
import { IonSearchbar } from '../../app/ionic/search';
import { ListCutNotice } from '../../app/list-cut-notice';
import { PullToRefresh } from '../../app/pull-to-refresh';
import { ScreenHeader } from '../../app/screen-frame';
import { useFillView } from '../../app/use-fill-view';
import { useScreen } from '../../app/use-screen';
import { VehicleCardFrame, VehicleMedia } from '../../app/vehicle-card';
import { figureText, listDateTime } from '../../model/formats';
import { asText } from '../../model/readers';
import { SENSOR_ON, type VehicleStatus, vehicleTitle } from '../../model/vehicle-status';
import { SEARCH_CUT_NOTICE, type VehicleStatusPage } from './vehicle-status.page';
import './vehicle-status.css';

/** How near the end of the list (in pixels) the next page is asked for. */
const END_THRESHOLD_PX = 100;
/** The height of a card with its gap, at least (vehicle-card.css). */
const CARD_HEIGHT_PX = 108;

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
  const fillView = useCallback(() => page.fillView(), [page]);
  useFillView(scroller, END_THRESHOLD_PX, fillView, state.list.length, state.loadingMore);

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
        <ListCutNotice
          text={state.searchCut !== null && state.searchCut === state.searchText ? SEARCH_CUT_NOTICE : null}
        />
      </ScreenHeader>
      <IonContent scrollY={false}>
        <PullToRefresh onRefresh={() => page.getCurrentStatusLst()} />
        <p className="list-age">
          <DataAge at={state.updatedAt} />
        </p>
        <div
          className="vcard-list vcard-list-aged ion-content-scroll-host"
          ref={scroller}
          onScroll={onScroll}
          data-testid="vehicle-list"
        >
          {/* Cards not measured yet count as the smallest card, so a list that fills the view is not
              taken for a short one (and a further page asked for) before its cards are drawn. */}
          <Virtualizer ref={list} scrollRef={scroller} data={state.list} itemSize={CARD_HEIGHT_PX}>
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
          <span className="vcard-speed">{figureText(record.speed)} km/h</span>
        </p>
        <p className="vcard-address">{asText(props.address)}</p>
      </span>
    </VehicleCardFrame>
  );
});
