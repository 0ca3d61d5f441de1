// The alert cards both alert screens show, in a virtual list: only the cards in view are built, so a
// month of a fleet's alerts scrolls and filters as fast as a day's.
import { notificationsOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { Virtualizer } from 'virtua';
import type { AlertRecord } from '../model/alerts';
import { dayMonthYearSeconds } from '../model/formats';
import { asText } from '../model/readers';
import './alert-card.css';

/** The bell outline as a mask over the card's red: cheaper than an icon component per card. */
if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.dataset.owner = 'alert-card';
  style.textContent = `.acard-bell{-webkit-mask-image:url("${notificationsOutline}");mask-image:url("${notificationsOutline}")}`;
  document.head.append(style);
}

export function AlertList(props: { list: readonly AlertRecord[]; onOpen: (alert: AlertRecord) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div className="acard-list" ref={scroller} data-testid="alert-list">
      <Virtualizer scrollRef={scroller} data={props.list as AlertRecord[]}>
        {(alert) => <AlertCard key={cardKey(alert)} alert={alert} onOpen={props.onOpen} />}
      </Virtualizer>
    </div>
  );
}

const keys = new WeakMap<object, string>();
let nextKey = 0;

/** A stable key per record object: the same record keeps its card when a search narrows the list. */
function cardKey(alert: AlertRecord): string {
  let key = keys.get(alert);
  if (!key) {
    key = `alert-${nextKey++}`;
    keys.set(alert, key);
  }
  return key;
}

/** One alert: the bell, the vehicle and the alert's type, its time, and its message over as many lines as it needs. */
const AlertCard = memo(function AlertCard(props: {
  alert: AlertRecord;
  onOpen: (alert: AlertRecord) => void;
}) {
  const { alert } = props;
  return (
    <div className="acard-slot">
      <button type="button" className="acard" onClick={() => props.onOpen(alert)}>
        <span className="acard-bell" role="img" aria-label="Alert" />
        <span className="acard-body">
          <span className="acard-heading">
            <span className="acard-name">{asText(alert.displayname)}</span>
            <span className="acard-type">{asText(alert.alerttypename)}</span>
          </span>
          <span className="acard-time">{`\u00a0${dayMonthYearSeconds(alert.datetime)}`}</span>
          <span className="acard-message">{asText(alert.SendSMS)}</span>
        </span>
      </button>
    </div>
  );
});
