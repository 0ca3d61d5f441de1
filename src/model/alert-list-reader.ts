// The alert list as a reply reader takes it where the reply is parsed: its first records only, so that a
// month of a large fleet's alerts (millions) is never read whole. Kept apart from the alert screens' code:
// the transport, in every screen's first download, names it.
import { isRecord, type JsonRecord } from './readers';

/**
 * Most alerts a list keeps, the newest (the service sends them newest first). A month of a large fleet's
 * alerts runs to millions; so many cards still scroll and search at once, and the screen says the list was
 * cut.
 */
export const ALERTS_SHOWN_MAX = 50_000;

/** An alert list as received: its first records, at most ALERTS_SHOWN_MAX, and whether more followed. */
export class ReceivedAlerts {
  constructor(
    readonly records: readonly unknown[],
    readonly cut: boolean,
  ) {}
}

/**
 * Reads an alert list where its reply is parsed (a reply reader): keeps the first ALERTS_SHOWN_MAX records,
 * and is full as soon as one more comes, so that the rest of the reply is not read at all.
 */
export class AlertListReader {
  private readonly records: unknown[] = [];
  private cut = false;

  add(records: readonly unknown[]): void {
    for (const record of records) {
      if (this.records.length >= ALERTS_SHOWN_MAX) {
        this.cut = true;
        return;
      }
      this.records.push(record);
    }
  }

  full(): boolean {
    return this.cut;
  }

  result(): ReceivedAlerts {
    return new ReceivedAlerts(this.records, this.cut);
  }
}

/** The alert list of a reply read by the alert list reader; null when the reply holds no list. */
export function receivedAlerts<T extends JsonRecord>(data: unknown): { list: T[]; cut: boolean } | null {
  if (data instanceof ReceivedAlerts) return { list: data.records.filter(isRecord) as T[], cut: data.cut };
  // A reply read without the reader (it comes whole).
  return Array.isArray(data) ? { list: data.filter(isRecord) as T[], cut: false } : null;
}
