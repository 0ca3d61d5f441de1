/*
 * Geocodes points placed at known spots beside the streets of one generated city and compares each
 * reply with the city's own data. The helpers work in local metres, picking an edge's middle
 * segment and offsetting a point to one side of it, then convert back to longitude and latitude
 * for the call. Later cases cover points that have no address and options that shorten the reply.
 * The city is built once and shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { generateCity } from '../../src/geo/city';
import { type NominatimReverse, reverseGeocode } from '../../src/geo/geocoder';
import type { City, RoadEdge } from '../../src/geo/types';

const city = generateCity(7);

/**
 * An edge of 5 points has 4 segments, so this gives 2 and the segment runs from point 2 to point
 * 3. With two points or more, index + 1 stays within the list.
 */
const middle = (edge: RoadEdge) => Math.floor((edge.points.length - 1) / 2);
const segmentM = (c: City, edge: RoadEdge, i: number) => {
  const [ax, ay] = c.projection.toLocal(...edge.points[i]!);
  const [bx, by] = c.projection.toLocal(...edge.points[i + 1]!);
  return Math.hypot(bx - ax, by - ay);
};

/** A position `side` metres to the left (+) or right (-) of a point `along` the edge's middle segment. */
function beside(c: City, edge: RoadEdge, along: number, side: number): [number, number] {
  const i = middle(edge);
  const [ax, ay] = c.projection.toLocal(...edge.points[i]!);
  const [bx, by] = c.projection.toLocal(...edge.points[i + 1]!);
  const len = Math.hypot(bx - ax, by - ay);
  // The segment's direction turned a quarter left and scaled to one metre is (-dy, dx) / len. From
  // (0, 0) to (100, 0), along 0.5 and side 6 give (50, 6). A segment of no length would divide by
  // zero, which the length filter below rules out.
  const x = ax + (bx - ax) * along - ((by - ay) / len) * side;
  const y = ay + (by - ay) * along + ((bx - ax) / len) * side;
  return c.projection.toLngLat(x, y);
}

const longEdges = city.edges.filter((e) => segmentM(city, e, middle(e)) > 60);

describe('reverseGeocode', () => {
  it.each([0, 1, 2])(
    'names the street, district, postcode and a house number of a point on edge #%i',
    (k) => {
      // The step of 97 spreads the cases over indexes 0, 97 and 194, so the city must have at
      // least 195 long edges.
      const edge = longEdges[k * 97]!;
      const [lng, lat] = beside(city, edge, 0.5, 6);
      const reply = reverseGeocode(city, lat, lng) as NominatimReverse;
      // Longitude comes first here, whereas reverseGeocode takes latitude first.
      const district = city.districtAt(lng, lat);
      expect(reply.address).toEqual({
        house_number: expect.stringMatching(/^\d+$/),
        road: city.streets[edge.streetId]!.name,
        suburb: district.name,
        city: city.name,
        state: 'Veltra Pradesh',
        postcode: district.postcode,
        country: 'Orbelun',
        country_code: 'ob',
      });
      const a = reply.address!;
      expect(reply.display_name).toBe(
        [a.house_number, a.road, a.suburb, a.city, a.state, a.postcode, a.country].join(', '),
      );
      const n = Number(a.house_number);
      expect(n).toBeGreaterThanOrEqual(edge.houseFrom - 1);
      expect(n).toBeLessThanOrEqual(edge.houseTo + 1);
      // The reply's position is on the street, a few metres from the asked one.
      const [px, py] = city.projection.toLocal(Number(reply.lon), Number(reply.lat));
      const [qx, qy] = city.projection.toLocal(lng, lat);
      // With 0 digits toBeCloseTo accepts a difference below 0.5, so 5.5 to 6.5 metres passes.
      expect(Math.hypot(px - qx, py - qy)).toBeCloseTo(6, 0);
    },
  );

  it('numbers odd on the left and even on the right, rising along the street', () => {
    const edge = longEdges[5]!;
    const number = (along: number, side: number) => {
      const [lng, lat] = beside(city, edge, along, side);
      // A reply without an address turns into NaN, which fails the comparisons below instead of
      // passing unnoticed.
      return Number((reverseGeocode(city, lat, lng) as NominatimReverse).address?.house_number);
    };
    expect(number(0.5, 5) % 2).toBe(1);
    expect(number(0.5, -5) % 2).toBe(0);
    expect(number(0.9, 5)).toBeGreaterThan(number(0.1, 5));
  });

  it.each([
    ['far outside the city', 14.5, 77.6],
    ['out at sea', 0, 0],
    ['not a number', Number.NaN, 77.6],
  ])('cannot geocode a point %s', (_, lat, lon) => {
    expect(reverseGeocode(city, lat, lon)).toEqual({ error: 'Unable to geocode' });
  });

  it.each([
    [18, ['house_number', 'road', 'suburb', 'city', 'state', 'postcode', 'country', 'country_code'], 'road'],
    [16, ['road', 'suburb', 'city', 'state', 'postcode', 'country', 'country_code'], 'road'],
    [13, ['suburb', 'city', 'state', 'postcode', 'country', 'country_code'], 'suburb'],
    [10, ['city', 'state', 'country', 'country_code'], 'city'],
    [3, ['country', 'country_code'], 'country'],
  ])('at zoom %i gives the address parts down to that level', (zoom, keys, addresstype) => {
    const reply = reverseGeocode(city, 12.95, 77.6, { zoom }) as NominatimReverse;
    // Comparing key lists checks the order of the parts as well as their presence.
    expect(Object.keys(reply.address ?? {})).toEqual(keys);
    expect(reply.addresstype).toBe(addresstype);
  });

  it('leaves the address out when asked to', () => {
    expect(reverseGeocode(city, 12.95, 77.6, { addressdetails: false })).not.toHaveProperty('address');
  });
});
