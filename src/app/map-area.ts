import type { MapOptions, MapView } from '../platform/map';
import { NO_MAPS } from '../providers/messages';
import type { AppContext } from './context';

/**
 * What a map screen says in its map's area instead of a map: null while a map can be drawn there, or
 * NO_MAPS from the start where the browser has no WebGL.
 */
export function initialMapNotice(ctx: AppContext): string | null {
  return ctx.maps.isAvailable() ? null : NO_MAPS;
}

/** Makes a screen's map; null when the browser could not draw one after all (WebGL refused). */
export async function createScreenMap(
  ctx: AppContext,
  area: string,
  options: MapOptions,
): Promise<MapView | null> {
  try {
    return await ctx.maps.create(area, options);
  } catch {
    return null;
  }
}
