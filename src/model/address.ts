// The street address of a position, as the geocoder gives it in parts and as the screens show it.

/** One address record of the geocoder; a part the geocoder does not know is absent. */
export interface AddressParts {
  /** House number. */
  subThoroughfare?: string;
  /** Street. */
  thoroughfare?: string;
  /** City, town or village. */
  locality?: string;
  /** State or region. */
  adminArea?: string;
  postalCode?: string;
  country?: string;
}

const ADDRESS_ORDER = [
  'subThoroughfare',
  'thoroughfare',
  'locality',
  'adminArea',
  'postalCode',
  'country',
] as const satisfies readonly (keyof AddressParts)[];

/**
 * The one-line address: the parts in order, an absent part as empty text, joined with single blanks,
 * every comma removed and the ends trimmed.
 */
export function addressText(parts: AddressParts): string {
  return ADDRESS_ORDER.map((name) => (typeof parts[name] === 'string' ? parts[name] : ''))
    .join(' ')
    .replaceAll(',', '')
    .trim();
}
