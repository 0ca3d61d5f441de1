import type { MapType } from '../map';

// Apart from the factory, so the lazily loaded view and the factory that loads it share it without a circle.
export interface MapLibreSettings {
  styleUrls: Record<MapType, string>;
  /** The normal map for a phone set to a dark colour scheme; the normal style when absent. */
  darkNormalStyleUrl?: string;
  trafficLayerUrl: string;
}
