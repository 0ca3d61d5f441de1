// Reverse geocoding over the city's gazetteer, answering as a Nominatim server does for
// /reverse?format=jsonv2: the nearest street, a house number interpolated along it (odd numbers on the left
// of the street's direction, even on the right), the district with its postcode, the city, state and country.
import type { City, RoadClass, RoadEdge } from './types';

/** Farther than this from every street, a position is outside the city and gets no address. */
export const MAX_GEOCODE_DISTANCE_M = 2000;

export interface NominatimAddress {
  house_number?: string;
  road?: string;
  suburb?: string;
  city?: string;
  state?: string;
  postcode?: string;
  country?: string;
  country_code?: string;
}

export interface NominatimReverse {
  place_id: number;
  licence: string;
  osm_type: string;
  osm_id: number;
  lat: string;
  lon: string;
  category: string;
  type: string;
  place_rank: number;
  importance: number;
  addresstype: string;
  name: string;
  display_name: string;
  address?: NominatimAddress;
  boundingbox: [string, string, string, string];
}

export type NominatimReply = NominatimReverse | { error: string };

export interface ReverseOptions {
  /** Nominatim's detail level: 18 (default) is a house, 16 a street, 13 a suburb, 10 a city, 5 a state, 3 a country. */
  zoom?: number;
  /** With false the reply leaves out `address`. */
  addressdetails?: boolean;
}

const HIGHWAY_TYPE: Record<RoadClass, string> = {
  ring: 'trunk',
  arterial: 'primary',
  grid: 'residential',
  local: 'residential',
};

export const LICENCE = 'Synthetic map data of the Veltrana stand-in service, generated from its seed';

const fixed7 = (v: number): string => v.toFixed(7);

/** Where along the edge the fraction lies: the point and whether `lng, lat` is to the left of the edge's direction. */
function pointAlong(city: City, edge: RoadEdge, fraction: number, lng: number, lat: number) {
  const proj = city.projection;
  const target = fraction * edge.lengthM;
  const [px, py] = proj.toLocal(lng, lat);
  let walked = 0;
  for (let i = 0; i + 1 < edge.points.length; i++) {
    const [ax, ay] = proj.toLocal(...(edge.points[i] as [number, number]));
    const [bx, by] = proj.toLocal(...(edge.points[i + 1] as [number, number]));
    const len = Math.hypot(bx - ax, by - ay);
    if (walked + len >= target || i + 2 === edge.points.length) {
      const t = len > 0 ? Math.min(1, Math.max(0, (target - walked) / len)) : 0;
      const left = (bx - ax) * (py - ay) - (by - ay) * (px - ax) >= 0;
      return { at: proj.toLngLat(ax + t * (bx - ax), ay + t * (by - ay)), left };
    }
    walked += len;
  }
  const only = edge.points[0] as [number, number];
  return { at: only, left: true };
}

export function houseNumber(edge: RoadEdge, fraction: number, left: boolean): number {
  const n = Math.floor(edge.houseFrom + fraction * (edge.houseTo - edge.houseFrom));
  const even = n % 2 === 0 ? n : n + 1;
  return left ? Math.max(1, even - 1) : Math.max(2, even);
}

export function reverseGeocode(
  city: City,
  lat: number,
  lon: number,
  options: ReverseOptions = {},
): NominatimReply {
  const unable = { error: 'Unable to geocode' };
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return unable;
  // Cheap refusal far outside the city, before searching the streets.
  const [w, s, e, n] = city.bbox;
  const margin = MAX_GEOCODE_DISTANCE_M / city.projection.mPerDegLat;
  const marginLng = MAX_GEOCODE_DISTANCE_M / city.projection.mPerDegLng;
  if (lat < s - margin || lat > n + margin || lon < w - marginLng || lon > e + marginLng) return unable;
  const near = city.nearestEdge(lon, lat);
  if (!near || near.distanceM > MAX_GEOCODE_DISTANCE_M) return unable;

  const zoom = Math.max(0, Math.min(18, Math.round(options.zoom ?? 18)));
  const { edge, fraction } = near;
  const street = city.streets[edge.streetId];
  const district = city.districtAt(lon, lat);
  const { at, left } = pointAlong(city, edge, fraction, lon, lat);
  const house = houseNumber(edge, fraction, left);

  const address: NominatimAddress = {};
  if (zoom >= 17) address.house_number = String(house);
  if (zoom >= 16 && street) address.road = street.name;
  if (zoom >= 13) address.suburb = district.name;
  if (zoom >= 10) address.city = city.name;
  if (zoom >= 5) address.state = city.state;
  if (zoom >= 13) address.postcode = district.postcode;
  address.country = city.country;
  address.country_code = city.countryCode;

  const parts = [
    address.house_number,
    address.road,
    address.suburb,
    address.city,
    address.state,
    address.postcode,
    address.country,
  ].filter((p): p is string => typeof p === 'string' && p !== '');

  // The object found: a street, or the area the zoom level asks for.
  const level =
    zoom >= 16
      ? {
          category: 'highway',
          type: HIGHWAY_TYPE[street?.roadClass ?? 'local'],
          rank: 26,
          kind: 'road',
          name: street?.name ?? '',
          id: edge.streetId,
        }
      : zoom >= 13
        ? {
            category: 'boundary',
            type: 'administrative',
            rank: 20,
            kind: 'suburb',
            name: district.name,
            id: 100000 + district.id,
          }
        : zoom >= 10
          ? { category: 'place', type: 'city', rank: 16, kind: 'city', name: city.name, id: 200000 }
          : zoom >= 5
            ? {
                category: 'boundary',
                type: 'administrative',
                rank: 8,
                kind: 'state',
                name: city.state,
                id: 200001,
              }
            : {
                category: 'boundary',
                type: 'administrative',
                rank: 4,
                kind: 'country',
                name: city.country,
                id: 200002,
              };

  const lats = edge.points.map((p) => p[1]);
  const lngs = edge.points.map((p) => p[0]);
  const reply: NominatimReverse = {
    place_id: zoom >= 17 ? 1_000_000 + edge.id * 1000 + (house % 1000) : 500_000 + level.id,
    licence: LICENCE,
    osm_type: zoom >= 16 ? 'way' : 'relation',
    osm_id: level.id + 1,
    lat: fixed7(at[1]),
    lon: fixed7(at[0]),
    category: level.category,
    type: level.type,
    place_rank: level.rank,
    importance: level.rank >= 26 ? 0.1 : 0.4,
    addresstype: level.kind,
    name: level.name,
    display_name: parts.join(', '),
    boundingbox: [
      fixed7(Math.min(...lats)),
      fixed7(Math.max(...lats)),
      fixed7(Math.min(...lngs)),
      fixed7(Math.max(...lngs)),
    ],
  };
  if (options.addressdetails !== false) reply.address = address;
  return reply;
}
