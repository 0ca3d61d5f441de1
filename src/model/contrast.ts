// WCAG 2.1 contrast of colours, and the shade of a colour that carries a text legibly while keeping its hue.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const NAMED: Record<string, string> = { black: '#000000', white: '#ffffff' };

/** "#rgb", "#rrggbb" or "black"/"white" as 0..255 channels; undefined for anything else. */
export function parseColour(text: string): Rgb | undefined {
  const value = NAMED[text.trim().toLowerCase()] ?? text.trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(value);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  const parts = long ? long.slice(1) : short ? short.slice(1).map((digit) => digit + digit) : null;
  if (!parts) return undefined;
  const [r, g, b] = parts.map((part) => Number.parseInt(part, 16)) as [number, number, number];
  return { r, g, b };
}

export function hex({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
}

function luminance({ r, g, b }: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const one = parseColour(a);
  const two = parseColour(b);
  if (!one || !two) return 1;
  const [light, dark] = [luminance(one), luminance(two)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Hue in degrees, saturation and lightness 0..1. */
export function toHsl({ r, g, b }: Rgb): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return [h * 60, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return { r: f(0) * 255, g: f(8) * 255, b: f(4) * 255 };
}

/**
 * `colour` as it is when `text` on it already reaches `ratio`; otherwise the same hue and saturation made
 * darker (or lighter, for a dark text) just enough to reach it.
 */
export function shadeForText(colour: string, text: string, ratio: number): string {
  const base = parseColour(colour);
  if (!base) return colour;
  if (contrastRatio(hex(base), text) >= ratio) return hex(base);
  const [h, s, l] = toHsl(base);
  const darken = (parseColour(text) ? luminance(parseColour(text)!) : 1) > 0.5;
  for (let step = 1; step <= 100; step++) {
    const lightness = darken ? l * (1 - step / 100) : l + (1 - l) * (step / 100);
    const candidate = hex(fromHsl(h, s, lightness));
    if (contrastRatio(candidate, text) >= ratio) return candidate;
  }
  return darken ? '#000000' : '#ffffff';
}
