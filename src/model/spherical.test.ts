/*
 * Checks the great-circle functions against known routes and against cases that can be worked out
 * by hand, such as paths along the equator or a meridian. Positions are in degrees and headings
 * run clockwise from north, while `angleBetween` gives radians, which a sphere's radius turns into
 * a distance.
 */
import { describe, expect, it } from 'vitest';
import { angleBetween, greatCirclePoints, heading, interpolate, type LatLng } from './spherical';

/**
 * Same latitude, 90° of longitude apart: the path between them is symmetric, with its northernmost
 * point halfway.
 */
const BAGHDAD = { lat: 35, lng: 45 };
const OSAKA = { lat: 35, lng: 135 };
const LHR = { lat: 51.47, lng: -0.4543 };
const JFK = { lat: 40.6413, lng: -73.7781 };

function close(actual: LatLng, expected: LatLng, digits = 6) {
  expect(actual.lat).toBeCloseTo(expected.lat, digits);
  expect(actual.lng).toBeCloseTo(expected.lng, digits);
}

describe('great-circle geometry', () => {
  // Westward headings are expected as 270 or 300, not as negative angles. From 179 to -179 the
  // plain difference is -358°, yet the way is 2° east.
  it.each([
    { from: BAGHDAD, to: OSAKA, expected: 60, what: 'Baghdad to Osaka starts at 60°' },
    { from: OSAKA, to: BAGHDAD, expected: 300, what: 'Osaka to Baghdad starts at 300°' },
    { from: LHR, to: JFK, expected: 288, what: 'Heathrow to JFK starts at 288°' },
    { from: { lat: 0, lng: 0 }, to: { lat: 10, lng: 0 }, expected: 0, what: 'due north' },
    { from: { lat: 0, lng: 0 }, to: { lat: 0, lng: 10 }, expected: 90, what: 'due east on the equator' },
    { from: { lat: 0, lng: 0 }, to: { lat: -10, lng: 0 }, expected: 180, what: 'due south' },
    { from: { lat: 0, lng: 10 }, to: { lat: 0, lng: 0 }, expected: 270, what: 'due west' },
    {
      from: { lat: 0, lng: 179 },
      to: { lat: 0, lng: -179 },
      expected: 90,
      what: 'east across the date line',
    },
  ])('heading: $what', ({ from, to, expected }) => {
    // published figures are whole degrees
    expect(heading(from, to)).toBeCloseTo(expected, 0);
  });

  it('interpolates along the great circle, not the rhumb line: Baghdad–Osaka midpoint is 44.72°N 90°E', () => {
    // The midpoint's latitude is atan(tan 35° / cos 45°), about 44.72°; a rhumb line would stay at
    // 35°.
    close(interpolate(BAGHDAD, OSAKA, 0.5), { lat: 44.7191, lng: 90 }, 3);
    // the heading at the midpoint is 90°: the path's northernmost point
    expect(heading(interpolate(BAGHDAD, OSAKA, 0.5), OSAKA)).toBeCloseTo(90, 0);
  });

  it.each([0, 0.25, 1 / 3, 0.5, 1])(
    'a fraction %s of the equator from 0° to 90° lies at that share of the way',
    (f) => {
      close(interpolate({ lat: 0, lng: 0 }, { lat: 0, lng: 90 }, f), { lat: 0, lng: 90 * f });
    },
  );

  it('ends exactly at both positions and handles positions metres apart without losing precision', () => {
    close(interpolate(LHR, JFK, 0), LHR, 9);
    close(interpolate(LHR, JFK, 1), JFK, 9);
    // These lie about ten metres apart. The cosine of so small an angle is almost 1, so an angle
    // taken from it would lose most of its digits.
    const a = { lat: 12.97163, lng: 77.59456 };
    const b = { lat: 12.97171, lng: 77.59462 };
    close(interpolate(a, b, 0.5), { lat: 12.97167, lng: 77.59459 }, 9);
  });

  it('the central angle is the known distance: Heathrow to JFK is about 5,540 km on a 6,371 km sphere', () => {
    // A precision of -1 accepts anything within 5 km.
    expect(angleBetween(LHR, JFK) * 6371).toBeCloseTo(5540, -1);
  });

  it('splits a long segment into points along the curve and leaves short ones alone', () => {
    // The route spans about 71°, so a 10° limit needs several points.
    const points = greatCirclePoints(BAGHDAD, OSAKA, (10 * Math.PI) / 180);
    expect(points.length).toBeGreaterThan(5);
    expect(Math.max(...points.map((p) => p.lat))).toBeCloseTo(44.72, 1);
    // This pair is about 0.00002 radians apart, far below 0.001, and the result is empty: the ends
    // themselves are not returned.
    expect(greatCirclePoints({ lat: 12.97, lng: 77.59 }, { lat: 12.971, lng: 77.591 }, 0.001)).toEqual([]);
  });
});
