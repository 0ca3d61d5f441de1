/*
 * Checks the contrast ratio against fixed values, then shadeForText through that same ratio, so an
 * error in contrastRatio would also distort the shade tests.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseColour, shadeForText, toHsl } from './contrast';
import { STATUS_CODES, STATUS_TABLE } from './vehicle-status';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['white', 'black', 21],
    ['#777777', '#fff', 4.48],
    ['#1f6fb2', '#ffffff', 5.28],
    ['#fff', '#fff', 1],
    ['not a colour', '#fff', 1],
  ])('%s on %s is %d', (a, b, ratio) => {
    // Two digits means a difference below 0.005, as the expected ratios are rounded.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('shadeForText', () => {
  const hue = (colour: string) => toHsl(parseColour(colour)!)[0];

  it.each(STATUS_CODES.map((code) => [code, STATUS_TABLE[code].colour]))(
    'the %s colour %s carries white text at AA and keeps its hue',
    (_code, colour) => {
      const shade = shadeForText(colour, '#ffffff', 4.5);
      expect(contrastRatio(shade, '#ffffff')).toBeGreaterThanOrEqual(4.5);
      // Rounding to whole channels in hex can shift the hue slightly, hence a tolerance of two
      // degrees.
      if (colour !== 'black') expect(Math.abs(hue(shade) - hue(colour))).toBeLessThan(2);
    },
  );

  it('keeps a colour that already reaches the ratio, and lightens under a dark text', () => {
    expect(shadeForText('#1f6fb2', '#ffffff', 4.5)).toBe('#1f6fb2');
    // The blue reaches only about 3.5 on #121212, and that text's luminance is below 0.5, so the
    // lightness is stepped up.
    const light = shadeForText('#1f6fb2', '#121212', 4.5);
    expect(contrastRatio(light, '#121212')).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(light) - hue('#1f6fb2'))).toBeLessThan(2);
    expect(shadeForText('nonsense', '#fff', 4.5)).toBe('nonsense');
  });
});
