// Date-time texts of the service. Every date-time the service sends is local time of the server in the form
// "YYYY-MM-DD HH:mm:ss"; requests may use "-" or "/" between the date parts. Times inside are whole epoch
// seconds.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatLocal(epochS: number): string {
  const d = new Date(epochS * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * formatLocal for many instants in time order: the date, hour and minute are worked out once a minute
 * (every time zone's offset is a whole number of minutes, so the seconds are the instant's own).
 */
export function localTimes(): (epochS: number) => string {
  let minute = Number.NaN;
  let prefix = '';
  return (epochS) => {
    const m = Math.floor(epochS / 60);
    if (m !== minute) {
      minute = m;
      prefix = formatLocal(m * 60).slice(0, -2);
    }
    return prefix + pad(epochS - m * 60);
  };
}

/** "YYYY-MM-DD" of the local day holding the instant. */
export function dayKeyOf(epochS: number): string {
  const d = new Date(epochS * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const DATE_TIME = /^(\d{4})[-/](\d{2})[-/](\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Parses a local date-time text; null when it is not one or names no real instant. */
export function parseLocal(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  // Built from a year of its own: the Date constructor reads the years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, mo - 1, d, h, mi, s);
  date.setFullYear(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return Math.floor(date.getTime() / 1000);
}

/** Local midnight starting the day "YYYY-MM-DD". */
export function dayStart(dayKey: string): number {
  const [y, m, d] = dayKey.split('-').map(Number) as [number, number, number];
  return Math.floor(new Date(y, m - 1, d).getTime() / 1000);
}

/** The day after "YYYY-MM-DD". */
export function nextDay(dayKey: string): string {
  const [y, m, d] = dayKey.split('-').map(Number) as [number, number, number];
  const next = new Date(y, m - 1, d + 1);
  return `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())}`;
}

/** A calendar day as a whole number (days since 1970-01-01), whatever the time zone. */
export function dayNumber(dayKey: string): number {
  const [y, m, d] = dayKey.split('-').map(Number) as [number, number, number];
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

/** "HH:mm" for a number of seconds; hours run past 24. */
export function hoursMinutes(seconds: number): string {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** "HH:mm:ss" for a number of seconds; hours run past 24. */
export function hoursMinutesSeconds(seconds: number): string {
  const s = Math.floor(Math.max(0, seconds));
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}

export interface LocalDay {
  key: string;
  /** Days since 1970-01-01 (see dayNumber). */
  number: number;
  start: number;
  /** Start of the next day. */
  end: number;
}

const recentDays: LocalDay[] = [];

/** The local day holding an instant (remembered for the few days asked about last). */
export function dayOf(epochS: number): LocalDay {
  for (const day of recentDays) if (epochS >= day.start && epochS < day.end) return day;
  const key = dayKeyOf(epochS);
  const day: LocalDay = { key, number: dayNumber(key), start: dayStart(key), end: dayStart(nextDay(key)) };
  recentDays.unshift(day);
  if (recentDays.length > 4) recentDays.pop();
  return day;
}
