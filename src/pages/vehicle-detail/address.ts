import type { AppContext } from '../../app/context';
import { addressText } from '../../model/address';
import type { LatLng } from '../../model/spherical';

/** The street address of a position as one line; null when the geocoder knows no address there. */
export async function lookupAddress(ctx: AppContext, position: LatLng): Promise<string | null> {
  const results = await ctx.geocoder.reverse(position);
  const first = results[0];
  return first ? addressText(first) : null;
}
