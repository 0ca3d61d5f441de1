// Shared pieces of the benchmarks: a built client, the stand-in on loopback, a headless Chromium.
import { chromium } from 'playwright-core';
import { buildClientIfStale } from '../scripts/build-client';
import { CHROMIUM_ARGS, ensureChromium } from '../scripts/chromium';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function launchBrowser() {
  buildClientIfStale({ quiet: true });
  return chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
}
