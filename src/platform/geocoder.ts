// Reverse geocoding: from a position to the address records of that place. The web adapter
// (web/geocoder.ts) speaks the Nominatim reverse protocol; testing/geocoder.ts is scripted by tests.

import type { AddressParts } from '../model/address';
import type { LatLng } from '../model/spherical';

export type { AddressParts } from '../model/address';

export interface ReverseOptions {
  /**
   * How urgent the lookup is, asked again whenever the adapter picks its next request: lower is served
   * first (0 for a record in view). Lookups without one come after every prioritised lookup. A caller
   * that asks again for the same place passes the same function, so it is kept once.
   */
  priority?: () => number;
}

export interface Geocoder {
  /**
   * The address records of a position, best first; an empty list when the place has no address. Rejects
   * when the geocoder could not be asked or gave no usable reply.
   */
  reverse(position: LatLng, options?: ReverseOptions): Promise<readonly AddressParts[]>;
}
