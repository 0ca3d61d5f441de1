import { useContext, useSyncExternalStore } from 'react';
import { hourMinute, updatedAgo } from '../model/formats';
import { DataAgeContext } from './data-age-context';
import './data-age.css';

const noSubscription = () => () => {};

/** "updated 12 s ago" for data received at `at`, moving on each second; nothing before the first data. */
export function DataAge(props: { at: number | null; className?: string }) {
  const shared = useContext(DataAgeContext);
  const now = useSyncExternalStore(
    shared?.ticker.subscribe ?? noSubscription,
    shared?.ticker.getSnapshot ?? Date.now,
  );
  if (props.at === null) return null;
  return (
    <span className={`data-age ${props.className ?? ''}`} data-testid="data-age">
      {updatedAgo(props.at, Math.max(now, props.at))}
    </span>
  );
}

/** The slim line across the top while the phone is offline, with the time of the data on screen. */
export function ConnectionBanner() {
  const shared = useContext(DataAgeContext);
  const state = useSyncExternalStore(
    shared?.connection.subscribe ?? noSubscription,
    shared?.connection.getSnapshot ?? (() => null),
  );
  const offline = state !== null && !state.online;
  return (
    <div className={`connection-banner${offline ? ' shown' : ''}`} role="status" aria-live="polite">
      {state && offline ? (
        <span>
          {state.lastReplyAt === null
            ? 'No connection'
            : `No connection — showing data from ${hourMinute(state.lastReplyAt)}`}
        </span>
      ) : null}
    </div>
  );
}
