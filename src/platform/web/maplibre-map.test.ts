/*
 * Checks when MapLibreFactory hands over a map built ahead, drops it, or builds a fresh one. The
 * view module is replaced by a fake whose constructor puts a record into the shared `built` array,
 * and its reveal and remove set flags on that same record. Because the factory reaches the view
 * through a dynamic import and removes dropped views in promise callbacks, the tests wait for
 * those effects instead of expecting them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapOptions } from '../map';
import { MapLibreFactory } from './maplibre-map';

/** Each view the factory builds: its area, options, whether built out of sight, revealed, removed. */
const built: {
  area: string;
  options: MapOptions;
  concealed: boolean;
  revealed: boolean;
  removed: boolean;
}[] = [];

vi.mock('./maplibre-view', () => ({
  prewarmMaps: () => {},
  MapLibreView: class {
    readonly entry;
    constructor(area: string, options: MapOptions, _settings: unknown, _geo: unknown, concealed = false) {
      this.entry = { area, options, concealed, revealed: false, removed: false };
      built.push(this.entry);
    }
    reveal() {
      this.entry.revealed = true;
    }
    remove() {
      this.entry.removed = true;
    }
  },
}));

const OPTIONS: MapOptions = { controls: { compass: true }, camera: { target: { lat: 1, lng: 2 }, zoom: 17 } };

function factory() {
  return new MapLibreFactory({ styleUrls: {} } as never, {} as never);
}

describe('MapLibreFactory, a map built ahead', () => {
  beforeEach(() => {
    // Emptied in place, because the fake view pushes into this very array.
    built.length = 0;
    // WebGL is there.
    vi.stubGlobal('document', { createElement: () => ({ getContext: () => ({}) }) });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is built out of sight and shown by the create with the same area and options', async () => {
    const maps = factory();
    maps.prepare({ area: 'a', options: OPTIONS });
    await vi.waitFor(() => expect(built).toHaveLength(1));
    expect(built[0]).toMatchObject({ area: 'a', concealed: true, revealed: false });
    // The clone is another object with the same JSON, so the match has to rest on the options'
    // content, not on their identity.
    await maps.create('a', structuredClone(OPTIONS));
    expect(built).toEqual([expect.objectContaining({ revealed: true, removed: false })]);
    // Taken once: the next create builds its own.
    await maps.create('a', OPTIONS);
    expect(built.map((view) => view.concealed)).toEqual([true, false]);
  });

  it.each([
    { what: 'another area', area: 'b', options: OPTIONS },
    { what: 'other options', area: 'a', options: { ...OPTIONS, camera: { target: { lat: 1, lng: 3 } } } },
  ])('is removed, and a map built anew, when the create asks for $what', async ({ area, options }) => {
    const maps = factory();
    maps.prepare({ area: 'a', options: OPTIONS });
    await vi.waitFor(() => expect(built).toHaveLength(1));
    await maps.create(area, options);
    await vi.waitFor(() => expect(built[0]!.removed).toBe(true));
    expect(built[1]).toMatchObject({ area, options, concealed: false });
  });

  it('is removed by its cancel, or not built when cancelled first; a cancel after the create does nothing', async () => {
    const maps = factory();
    // The cancel runs in the same task as prepare, before the import can resolve, so the entry is
    // already dropped when its view would be constructed.
    maps.prepare({ area: 'a', options: OPTIONS })();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(built).toEqual([]);
    const cancel = maps.prepare({ area: 'a', options: OPTIONS });
    await vi.waitFor(() => expect(built).toHaveLength(1));
    cancel();
    await vi.waitFor(() => expect(built[0]!.removed).toBe(true));
    const taken = maps.prepare({ area: 'a', options: OPTIONS });
    // The view is still pending here: create first clears the factory's held entry and then awaits
    // the view, so the later cancel finds nothing of its own to drop.
    await maps.create('a', OPTIONS);
    taken();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(built[1]).toMatchObject({ concealed: true, revealed: true, removed: false });
  });
});
