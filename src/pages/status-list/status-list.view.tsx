import { IonButton, IonContent } from '@ionic/react';
import { memo, useRef } from 'react';
import { Virtualizer } from 'virtua';
import { IonToolbar } from '../../app/ionic/bars';
import { IonBadge, IonLabel } from '../../app/ionic/content';
import { IonSegment, IonSegmentButton } from '../../app/ionic/search';
import { ScreenHeader } from '../../app/screen-frame';
import { UnreachableNotice } from '../../app/unreachable-notice';
import { useScreen } from '../../app/use-screen';
import { VehicleCardFrame, VehicleMedia } from '../../app/vehicle-card';
import { figureText, listDateTime } from '../../model/formats';
import { asText } from '../../model/readers';
import { sensorColour, type VehicleStatus } from '../../model/vehicle-status';
import { STATUS_TABS, type StatusListPage, TITLE_BADGE } from './status-list.page';
import './status-list.css';

/**
 * Tabs act on the click and not on a change of the segment's value, so tapping the tab already
 * selected fetches its list again.
 */
export function StatusListView({ page }: { page: StatusListPage }) {
  const state = useScreen(page);
  // IonContent's own scrolling is switched off and this div scrolls instead; the Virtualizer needs
  // the same element to work out which cards are in sight.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <>
      <ScreenHeader
        title="Vehicle Status"
        end={
          <IonButton className="badge-button" aria-label="Reload list" onClick={() => page.reload()}>
            <IonBadge>{TITLE_BADGE}</IonBadge>
          </IonButton>
        }
      >
        <IonToolbar className="slist-tabs">
          <IonSegment scrollable value={String(state.selected)}>
            {STATUS_TABS.map((tab) => {
              // Null stands for a blank badge as well as for a count of 0, so the check for null
              // below is enough to leave both out.
              const badge = page.badgeOf(tab.number);
              return (
                <IonSegmentButton
                  key={tab.number}
                  value={String(tab.number)}
                  layout="icon-start"
                  onClick={() => page.selectedList(tab.number)}
                >
                  <IonLabel>{tab.label}</IonLabel>
                  {badge !== null ? (
                    <IonBadge data-testid={`tab-badge-${tab.number}`}>{badge}</IonBadge>
                  ) : null}
                </IonSegmentButton>
              );
            })}
          </IonSegment>
        </IonToolbar>
      </ScreenHeader>
      <IonContent scrollY={false}>
        <div className="vcard-list" ref={scroller} data-testid="vehicle-list">
          {state.unreachable ? <UnreachableNotice onRetry={() => page.reload()} /> : null}
          <Virtualizer scrollRef={scroller} data={state.list}>
            {(record, index) => <StatusListCard key={index} page={page} record={record} />}
          </Virtualizer>
        </div>
      </IonContent>
    </>
  );
}

const StatusListCard = memo(function StatusListCard(props: { page: StatusListPage; record: VehicleStatus }) {
  const { page, record } = props;
  return (
    <VehicleCardFrame record={record} onOpen={() => page.openVehicle(record)}>
      <VehicleMedia record={record} powerColour={sensorColour(record.powerstatus)} />
      <span className="vcard-body">
        <h2 className="vcard-title">
          {asText(record.VehicleName)}
          {record.vehiclename != null ? '/' : ''}
          <small>{asText(record.IMEINo)}</small>
        </h2>
        {record.VehicleName === null ? (
          <p className="vcard-line vcard-unmapped">Device don't mapping any vehicle</p>
        ) : null}
        <p className="vcard-meta">
          {record.DateTime ? <span>{listDateTime(record.DateTime)}</span> : null}
          <span className="vcard-speed">{figureText(record.speed)} km/h</span>
        </p>
      </span>
    </VehicleCardFrame>
  );
});
