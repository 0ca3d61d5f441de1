/*
 * Draws the searchable operator list from the page's snapshot and sends input back to the page.
 * Typing goes to the page's search, whose new snapshot redraws the cards; a tap on a number goes
 * to the page's call method, which dials or shows a toast. The list is virtualized, so long fleets
 * do not put every card in the DOM.
 */
import { IonContent } from '@ionic/react';
import { call } from 'ionicons/icons';
import { memo, useRef } from 'react';
import { Virtualizer } from 'virtua';
import { IonToolbar } from '../../app/ionic/bars';
import { IonIcon } from '../../app/ionic/content';
import { IonSearchbar } from '../../app/ionic/search';
import { ScreenHeader } from '../../app/screen-frame';
import { UnreachableNotice } from '../../app/unreachable-notice';
import { useScreen } from '../../app/use-screen';
import { dialableNumber } from '../../model/phone-number';
import { asText, type JsonRecord } from '../../model/readers';
import { telUrl } from '../../platform/web/dialer';
import type { OperatorsPage } from './operators.page';
import './operators.css';

export function OperatorsView({ page }: { page: OperatorsPage }) {
  const state = useScreen(page);
  // The virtualizer measures and follows this div, which is the scroll container because
  // `IonContent` has its own scrolling switched off.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <>
      <ScreenHeader title="Operators">
        <IonToolbar className="list-search">
          <IonSearchbar
            value={state.searchText}
            placeholder="Search"
            onIonInput={(event) => void page.searchChanged(event.detail.value ?? '')}
          />
        </IonToolbar>
      </ScreenHeader>
      <IonContent scrollY={false}>
        <div className="people-list" ref={scroller} data-testid="operator-list">
          {state.unreachable ? <UnreachableNotice onRetry={() => page.tryAgain()} /> : null}
          <Virtualizer scrollRef={scroller} data={state.list}>
            {(record, index) => <OperatorCard key={index} page={page} record={record} />}
          </Virtualizer>
        </div>
      </IonContent>
    </>
  );
}

/**
 * Memoized on page and record identity, so typing in the search box does not redraw cards whose
 * record is unchanged. Keys are list positions, so after a search the same card may receive
 * another record; local state kept here would then belong to the wrong operator.
 */
const OperatorCard = memo(function OperatorCard({
  page,
  record,
}: {
  page: OperatorsPage;
  record: JsonRecord;
}) {
  // Decides between link and button. Without a dialable number the button still calls the page,
  // which answers with a toast.
  const number = dialableNumber(record.mobilenumber);
  return (
    <article className="people-card">
      <img src="assets/imgs/person.png" alt="" className="people-photo" />
      <div className="people-lines">
        <p>
          <span className="people-label">Driver Name</span>
          <b className="people-name">{asText(record.drivernfirstame)}</b>
        </p>
        <p>
          <span className="people-label">Mobile Number</span>
          {number ? (
            <a
              className="people-number"
              href={telUrl(number)}
              onClick={(event) => {
                // Stops the browser from following the `tel:` link itself; otherwise one tap would
                // start a call twice, here and through the page.
                event.preventDefault();
                page.call(record);
              }}
            >
              <span>{asText(record.mobilenumber)}</span>
              <IonIcon icon={call} aria-label="Call" />
            </a>
          ) : (
            <button type="button" className="people-number" onClick={() => page.call(record)}>
              <span>{asText(record.mobilenumber)}</span>
              <IonIcon icon={call} aria-label="Call" />
            </button>
          )}
        </p>
      </div>
    </article>
  );
});
