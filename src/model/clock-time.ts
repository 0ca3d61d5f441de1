// Times of day written by hand: these are on the start-up path (the connection banner's line), where the
// date library and its pattern parser would weigh more than everything else they are used beside.

const twoDigits = (value: number) => (value < 10 ? `0${value}` : String(value));

/** "HH:mm": the 24-hour local hour and minute of an instant (milliseconds since the epoch). */
export function hourMinute(ms: number): string {
  const date = new Date(ms);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "HH:mm:ss": the 24-hour local time of an instant (milliseconds since the epoch). */
export function timeOfDay(ms: number): string {
  const date = new Date(ms);
  return `${hourMinute(ms)}:${twoDigits(date.getSeconds())}`;
}
