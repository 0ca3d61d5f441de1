import type { JsonRecord } from './readers';

/**
 * The search of the stored lists: the records whose `field`, in lower case, contains the text in lower
 * case (as typed, blanks included), in stored order; a text of blanks only gives the whole list.
 */
export function filterByName(stored: readonly JsonRecord[], field: string, text: string): JsonRecord[] {
  if (text.trim() === '') return [...stored];
  const needle = text.toLowerCase();
  return stored.filter((record) => {
    const name = record[field];
    return typeof name === 'string' && name.toLowerCase().includes(needle);
  });
}
