/*
 * Draws the settings screen: a scrolling list of vehicle cards, each with an ignition choice, a
 * send button, the state of its last command and, where the SIM number matches, the SMS details to
 * copy. What it shows comes from the page's state, and taps and scrolls go back to the page as
 * method calls. The list grows in blocks, asked for by a scroll near its end or by the check for a
 * list too short to scroll.
 */
import { IonButton, IonContent } from '@ionic/react';
import { copyOutline, send } from 'ionicons/icons';
import { memo, useCallback, useRef } from 'react';
import { Virtualizer } from 'virtua';
import { IonIcon, IonSpinner } from '../../app/ionic/content';
import { IonRadio, IonRadioGroup } from '../../app/ionic/pickers';
import { ScreenHeader } from '../../app/screen-frame';
import { useFillView } from '../../app/use-fill-view';
import { useScreen } from '../../app/use-screen';
import { timeOfDay } from '../../model/formats';
import { asText, isRecord } from '../../model/readers';
import {
  COMMAND_NAMES,
  type CommandReply,
  type SentCommand,
  type SettingsPage,
  type SettingsVehicle,
  showsReply,
  vehicleKey,
} from './settings.page';
import './settings.css';

/** How near the end of the list (in pixels) the next block is asked for. */
const END_THRESHOLD_PX = 80;

export function SettingsView({ page }: { page: SettingsPage }) {
  const state = useScreen(page);
  // The div that really scrolls, as scrolling of IonContent is switched off. The virtualizer, the
  // scroll handler and the fill check must all be given this same element.
  const scroller = useRef<HTMLDivElement>(null);
  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    // What is left below the visible part: with a height of 2000, a view of 600 and a scroll
    // position of 1320, exactly 80 pixels remain and the next block is asked for. Scroll events
    // repeat within this zone, which is harmless because the page ignores calls while it is
    // loading.
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= END_THRESHOLD_PX)
      page.doInfinite();
  }, [page]);
  // Covers the case in which no scroll event can come; the page itself checks that a block is
  // left.
  const fillView = useCallback(() => page.fillView(), [page]);
  useFillView(scroller, END_THRESHOLD_PX, fillView, state.shown.length, state.loadingMore);
  return (
    <>
      <ScreenHeader title="Settings" />
      <IonContent scrollY={false}>
        <div className="settings-list" ref={scroller} onScroll={onScroll} data-testid="settings-list">
          <Virtualizer scrollRef={scroller} data={state.shown}>
            {(record, index) => {
              // Serves as React key and as key into the sent map. A vehicle without an id gives an
              // empty text, so its row number stands in below to keep such rows from sharing one
              // React key.
              const key = vehicleKey(record);
              return (
                <CommandCard
                  key={key || `row-${index}`}
                  page={page}
                  record={record}
                  choice={record.selectStatus ?? 0}
                  sent={state.sent.get(key)}
                  reply={showsReply(record, state.lastReply) ? state.lastReply : null}
                />
              );
            }}
          </Virtualizer>
          <div className="settings-loader" aria-live="polite">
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

/**
 * Under strict null checks the switch has to cover each outcome, since there is no return after
 * it.
 */
function sentText(sent: SentCommand): string {
  const name = COMMAND_NAMES[sent.command];
  // The time the command was sent, not the time its answer came.
  const time = timeOfDay(sent.at);
  switch (sent.outcome) {
    case 'sending':
      return `Sending ${name}…`;
    case 'sent':
      return `${name} sent at ${time}`;
    // An answer did arrive, but it held no data or an empty record.
    case 'refused':
      return `${name} refused by the service at ${time}`;
    case 'failed':
      return `${name} not sent at ${time}: the service could not be reached`;
  }
}

/**
 * Memoized so that a change to one vehicle need not redraw the other cards. The page changes a
 * record's choice in place, which leaves the record prop identical, so the choice must be passed
 * as a prop of its own or the card would miss the change. Cards that do not match the last reply
 * are given null and so keep equal props when a reply for another SIM number comes in.
 */
const CommandCard = memo(function CommandCard(props: {
  page: SettingsPage;
  record: SettingsVehicle;
  choice: 0 | 1;
  sent: SentCommand | undefined;
  reply: CommandReply | null;
}) {
  const { page, record, choice, sent, reply } = props;
  // A vehicle without a name gets an empty title here; the words "this vehicle" are used in the
  // confirmation question alone.
  const name = asText(isRecord(record.dashbd) ? record.dashbd.VehicleName : undefined);
  return (
    <article className="settings-card" aria-label={name}>
      <h2 className="settings-title">{name}</h2>
      <div className="settings-row">
        <span className="settings-label">Ignition</span>
        <IonRadioGroup
          className="settings-choice"
          value={choice}
          onIonChange={(event) => page.selectedRadio(record, event.detail.value === 1 ? 1 : 0)}
        >
          <IonRadio value={1} labelPlacement="end">
            On
          </IonRadio>
          <IonRadio value={0} labelPlacement="end">
            Off
          </IonRadio>
        </IonRadioGroup>
        <IonButton
          shape="round"
          color="success"
          size="small"
          className="settings-send"
          aria-label={`Send ignition ${choice === 1 ? 'On' : 'Off'}`}
          onClick={() => page.updateVehicleStatus(record)}
        >
          <IonIcon slot="icon-only" icon={send} />
        </IonButton>
      </div>
      {sent ? (
        <p className={`settings-sent settings-sent-${sent.outcome}`} role="status">
          {sentText(sent)}
        </p>
      ) : null}
      {reply ? (
        <div className="settings-reply">
          <p>
            Mobile : <b data-testid="reply-simno">{reply.simno}</b>
            <IonButton
              fill="clear"
              size="small"
              aria-label="Copy mobile"
              onClick={() => void page.copyCode(reply.simno)}
            >
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
          </p>
          <p>
            CMD : <b data-testid="reply-command">{reply.command}</b>
            <IonButton
              fill="clear"
              size="small"
              aria-label="Copy command"
              onClick={() => void page.copyCode(reply.command)}
            >
              <IonIcon slot="icon-only" icon={copyOutline} />
            </IonButton>
          </p>
        </div>
      ) : null}
    </article>
  );
});
