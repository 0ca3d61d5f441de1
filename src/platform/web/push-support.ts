// The parts of web push the app needs at start, without the push adapter itself: whether the browser can
// receive messages, and the message of a tapped notification that opened the app (in the address, which
// the first navigation rewrites, so it is taken out before that).
import { isRecord } from '../../model/readers';
import type { PushData } from '../push';

/** The address parameter with which the service worker opens the app from a tapped notification. */
export const OPENED_PARAM = 'push-opened';

export function pushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

function readOpenedData(): PushData | null {
  const url = new URL(window.location.href);
  const text = url.searchParams.get(OPENED_PARAM);
  if (text === null) return null;
  url.searchParams.delete(OPENED_PARAM);
  window.history.replaceState(window.history.state, '', url.href);
  try {
    const data: unknown = JSON.parse(text);
    return isRecord(data) ? data : null;
  } catch {
    return null;
  }
}

let kept: PushData | null = null;

/** At start: takes the tapped notification's message out of the address and keeps it for the adapter. */
export function keepOpenedData(): void {
  kept ??= readOpenedData();
}

/** The message of a tapped notification that opened the app, once: kept at start, or still in the address. */
export function takeOpenedData(): PushData | null {
  const data = kept ?? readOpenedData();
  kept = null;
  return data;
}
