/*
 * Tests the parts of the cluster drawing that need neither WebGL nor a canvas: laying features out
 * as quads, finding the quad under a tap, and trimming a picture to its visible pixels. Digit
 * widths, tints, the map projection and pixel alphas are passed in as plain functions, so the
 * expected numbers can be worked out by hand.
 */
import type { Feature } from 'geojson';
import { describe, expect, it } from 'vitest';
import { quadAt, quadsOf, visibleBox } from './cluster-gl-layer';

const point = (lng: number, lat: number, properties: Record<string, unknown>): Feature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lng, lat] },
  properties,
});

/**
 * Listed in the reverse of the drawing order, so the order test shows that quads are grouped by
 * kind and do not follow the input.
 */
const features = [
  point(10, 10, {
    kind: 'tier',
    label: '125',
    icon: 'tier',
    offset: [-16, -16],
    size: [32, 32],
    color: 'black',
  }),
  point(11, 10, { kind: 'marker', icon: 'car', offset: [-24, -24], size: [48, 48], rotation: 90 }),
  point(12, 10, { kind: 'small', label: '2', icon: 'dot', offset: [-19, -19], size: [38, 38] }),
];
/** Every digit 8 CSS pixels wide at the atlas's size of 13. */
const advance = () => 8;
/**
 * Stands in for the canvas colour parser; a small cluster asks for '#ffffff' and so gets the white
 * branch.
 */
const tints = (color: string): [number, number, number, number] =>
  color === 'black' ? [0, 0, 0, 1] : [1, 1, 1, 1];

describe('the quads of a view', () => {
  const quads = quadsOf(features, advance, tints);

  it('draws lone vehicles lowest, then small clusters with their counts, then tiers with theirs', () => {
    expect(quads.map((q) => q.picture ?? `digit ${q.digit}`)).toEqual([
      'car',
      'dot',
      'digit 2',
      'tier',
      'digit 1',
      'digit 2',
      'digit 5',
    ]);
  });

  it('lays a vehicle flat, turned by its heading; clusters and counts face the viewer upright', () => {
    expect(quads.map((q) => [q.flat, q.rotation])).toEqual([
      [true, 90],
      [false, 0],
      [false, 0],
      [false, 0],
      [false, 0],
      [false, 0],
      [false, 0],
    ]);
  });

  it('centres a count on its cluster at its size, in its colour (a small cluster in white)', () => {
    // Longitude tells the clusters apart, since a digit's quad carries its cluster's position.
    const tierDigits = quads.filter((q) => q.digit && q.lng === 10);
    // three digits 8 × 12/13 wide, centred
    const width = (3 * 8 * 12) / 13;
    // Left edges are summed digit by digit, so floating-point error is rounded off before
    // comparing.
    const round = (v: number) => Math.round(v * 1e6) / 1e6;
    // The label is about 22.15 wide, so its digits start near -11.08, -3.69 and 3.69.
    expect(tierDigits.map((q) => round(q.x))).toEqual([-width / 2, -width / 6, width / 6].map(round));
    expect(tierDigits.every((q) => q.tint?.join() === '0,0,0,1')).toBe(true);
    const smallDigit = quads.find((q) => q.digit && q.lng === 12)!;
    // A small count is drawn at the atlas's own size of 13, so its one digit stays 8 wide and
    // starts at -4.
    expect([smallDigit.x, smallDigit.tint]).toEqual([-4, [1, 1, 1, 1]]);
  });

  it('leaves out what is not a point, of no known kind, or not a digit in a label', () => {
    const odd: Feature[] = [
      {
        type: 'Feature',
        geometry: {
          type: 'LineString',
          coordinates: [
            [0, 0],
            [1, 1],
          ],
        },
        properties: { kind: 'marker' },
      },
      point(0, 0, { kind: 'label' }),
      point(0, 0, { kind: 'small', label: '<b>7</b>', icon: 'dot', offset: [-19, -19], size: [38, 38] }),
    ];
    // The line and the unknown kind yield no quad; the markup around the 7 is dropped character by
    // character, leaving one digit.
    expect(quadsOf(odd, advance, tints).map((q) => q.picture ?? q.digit)).toEqual(['dot', '7']);
  });
});

describe('the quad under a tap', () => {
  const quads = quadsOf(
    [
      point(0, 0, { kind: 'marker', icon: 'below', offset: [-24, -24], size: [48, 48] }),
      point(1, 0, { kind: 'small', label: '3', icon: 'above', offset: [-19, -19], size: [38, 38] }),
    ],
    advance,
    tints,
  );
  // one degree of longitude is 20 pixels
  const project = ([lng, lat]: [number, number]) => ({ x: 100 + lng * 20, y: 100 - lat * 20 });

  it('gives the topmost of two vehicles standing on the same spot with the same picture', () => {
    const twins = [
      point(0, 0, { kind: 'marker', icon: 'car', offset: [-24, -24], size: [48, 48], index: 1 }),
      point(0, 0, { kind: 'marker', icon: 'car', offset: [-24, -24], size: [48, 48], index: 2 }),
    ];
    // Both boxes span 76 to 124 on each axis, so only the search from the last drawn quad
    // backwards decides. The picture names are equal, hence the check through the feature's index.
    const quad = quadAt(quadsOf(twins, advance, tints), { x: 100, y: 100 }, project);
    expect(twins[quad!.feature]!.properties!.index).toBe(2);
  });

  // The vehicle's box spans x 76 to 124 and the cluster's, anchored at 120, spans 101 to 139. At
  // 115 both hold the point and the later one wins; at 100 the cluster is missed by one pixel. At
  // 120 the digit lies on top but is skipped, so the cluster's picture is returned. At y 130 the
  // point is 30 below the anchors, past both boxes.
  it.each<[{ x: number; y: number }, string | undefined, string]>([
    [{ x: 100, y: 100 }, 'below', 'on the vehicle alone'],
    [{ x: 115, y: 100 }, 'above', 'where the cluster covers the vehicle: the one drawn on top'],
    [{ x: 120, y: 100 }, 'above', "on the cluster's count: its cluster"],
    [{ x: 100, y: 130 }, undefined, 'off both pictures'],
  ])('at %j: %s (%s)', (at, picture) => {
    expect(quadAt(quads, at, project)?.picture).toBe(picture);
  });
});

describe('the visible part of a picture', () => {
  /** A picture of rows of characters: "." fully transparent, "o" faint, "#" opaque. */
  const picture = (rows: string[]) => {
    const alpha = (x: number, y: number) => ({ '.': 0, o: 1, '#': 255 })[rows[y]![x]! as '.' | 'o' | '#'];
    return visibleBox(alpha, rows[0]!.length, rows.length);
  };

  // Boxes are left, top, right, bottom, with right and bottom exclusive. In the first case the
  // seen pixels span 2 to 4 across and 1 to 3 down, which a pixel's margin widens to 1, 0, 5, 4.
  // In the second the margin is clamped at the right and bottom edges.
  it.each<[string, string[], [number, number, number, number] | null]>([
    ['a middle, with a pixel around it', ['......', '..##..', '..#o..', '......', '......'], [1, 0, 5, 4]],
    ['a faint pixel counts as seen', ['.....', '.....', '....o'], [3, 1, 5, 3]],
    ['a picture seen to its edges, kept whole', ['#..', '...', '..#'], [0, 0, 3, 3]],
    ['nothing seen', ['...', '...'], null],
  ])('%s', (_, rows, box) => {
    expect(picture(rows)).toEqual(box);
  });
});
