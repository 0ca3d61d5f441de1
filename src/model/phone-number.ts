import { asText } from './readers';

/** The number to dial, or null when there is none: missing, empty or the text "null". */
export function dialableNumber(value: unknown): string | null {
  const number = asText(value).trim();
  return number === '' || number === 'null' ? null : number;
}
