import { useContext, useSyncExternalStore } from 'react';
import { updatedAgo } from '../model/formats';
import { bannerText } from './connection';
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

/**
 * The slim line across the top while the phone is offline or the service has stopped answering, with the
 * time of the data on screen.
 */
export function ConnectionBanner() {
  const shared = useContext(DataAgeContext);
  const state = useSyncExternalStore(
    shared?.connection.subscribe ?? noSubscription,
    shared?.connection.getSnapshot ?? (() => null),
  );
  const text = state ? bannerText(state) : null;
  return (
    <div className={`connection-banner${text ? ' shown' : ''}`} role="status" aria-live="polite">
      {text ? <span>{text}</span> : null}
    </div>
  );
}
