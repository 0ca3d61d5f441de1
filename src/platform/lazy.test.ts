/*
 * Exercises the lazy ports against adapters whose arrival each test controls. Most tests call a
 * port while its adapter is still pending, check that nothing has reached it yet, then resolve or
 * reject the promise by hand and look at what was handed over. Port methods that return a promise
 * are awaited directly. Those that return nothing or a cancel need a wait for the queued callbacks
 * before their effects can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyAudio, lazyGeocoder, lazyMaps, lazyPush, once } from './lazy';
import type { MapFactory, MapView } from './map';
import type { AudioPlayer } from './ports';
import type { Push, PushHandlers } from './push';

/** An adapter that is made only when the test says so. */
function pending<T>() {
  // The `!` is sound because a Promise runs its executor synchronously, so both functions are
  // assigned before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const made = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Hands out the same promise however often it is called, so the mock's call count shows how many
  // times a port asked for its adapter.
  const make = vi.fn(() => made);
  return { make, resolve, reject };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('once', () => {
  it('makes the adapter at the first call only, and tries again after a failure', async () => {
    const make = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('adapter');
    const adapter = once(make);
    expect(make).not.toHaveBeenCalled();
    await expect(adapter()).rejects.toThrow('offline');
    await expect(adapter()).resolves.toBe('adapter');
    await expect(adapter()).resolves.toBe('adapter');
    // Two, not three: the failed attempt was forgotten and made again, while the third call reused
    // the kept success.
    expect(make).toHaveBeenCalledTimes(2);
  });
});

describe('a lazy port', () => {
  it('makes nothing until its first call, then hands the calls over in order', async () => {
    const { make, resolve } = pending<{ reverse: (p: { lat: number }) => Promise<never[]> }>();
    const asked: number[] = [];
    const geocoder = lazyGeocoder(make as never);
    expect(make).not.toHaveBeenCalled();
    const first = geocoder.reverse({ lat: 1, lng: 0 });
    const second = geocoder.reverse({ lat: 2, lng: 0 });
    // The pending promise is kept as soon as it exists, so the second call joins it instead of
    // starting another.
    expect(make).toHaveBeenCalledTimes(1);
    resolve({
      reverse: async (position) => {
        asked.push(position.lat);
        return [];
      },
    });
    await Promise.all([first, second]);
    // Callbacks on one promise run in the order they were attached, which keeps latitude 1 before
    // 2.
    expect(asked).toEqual([1, 2]);
  });

  it('rejects a call whose adapter could not be loaded', async () => {
    const { make, reject } = pending<never>();
    const geocoder = lazyGeocoder(make);
    const call = geocoder.reverse({ lat: 1, lng: 0 });
    reject(new Error('chunk failed'));
    await expect(call).rejects.toThrow('chunk failed');
  });
});

describe('lazyMaps', () => {
  const factory = (prepared: Array<string | undefined>, cancelled: string[]): MapFactory => ({
    isAvailable: () => true,
    create: async () => ({}) as MapView,
    prepare: (ahead) => {
      prepared.push(ahead?.area);
      return () => cancelled.push(ahead?.area ?? '');
    },
  });

  it('tells at once whether maps can be drawn, without the adapter', () => {
    const { make } = pending<MapFactory>();
    expect(lazyMaps(make, () => false).isAvailable()).toBe(false);
    expect(lazyMaps(make, () => false).prepare({ area: 'a', options: {} as never })).toBeTypeOf('function');
    expect(make).not.toHaveBeenCalled();
  });

  it('builds ahead once the adapter is there, and not at all when cancelled before', async () => {
    const { make, resolve } = pending<MapFactory>();
    const prepared: Array<string | undefined> = [];
    const cancelled: string[] = [];
    const maps = lazyMaps(make, () => true);
    const dropped = maps.prepare({ area: 'dropped', options: {} as never });
    const kept = maps.prepare({ area: 'kept', options: {} as never });
    // Cancelled while the adapter is pending, so the factory's `prepare` never runs for this area.
    dropped();
    resolve(factory(prepared, cancelled));
    await settle();
    expect(prepared).toEqual(['kept']);
    // By now the factory has given its own cancel, and this call passes straight through to it, so
    // no wait is needed.
    kept();
    expect(cancelled).toEqual(['kept']);
  });
});

describe('lazyPush', () => {
  const handlers = (errors: unknown[]): PushHandlers => ({
    registration: () => {},
    notification: () => {},
    opened: () => {},
    error: (error) => errors.push(error),
  });

  it('sets up and registers in the order asked, once the adapter is there', async () => {
    const { make, resolve } = pending<Push>();
    const calls: string[] = [];
    const push = lazyPush(make, () => true);
    expect(push.isSupported()).toBe(true);
    push.init('sender', handlers([]));
    push.register();
    expect(calls).toEqual([]);
    resolve({
      isSupported: () => true,
      init: (sender) => {
        calls.push(`init ${sender}`);
        return () => calls.push('released');
      },
      register: () => calls.push('register'),
      unregister: async () => {},
    });
    await settle();
    expect(calls).toEqual(['init sender', 'register']);
  });

  it('tells the handlers when push could not be set up', async () => {
    const { make, reject } = pending<Push>();
    const errors: unknown[] = [];
    const push = lazyPush(make, () => true);
    // `init` has to come first, since `register` reports to the handlers it stored. A failed load
    // is swallowed by `init` itself, hence one error below and not two.
    push.init('sender', handlers(errors));
    push.register();
    reject(new Error('chunk failed'));
    await settle();
    expect(errors).toEqual([new Error('chunk failed')]);
  });
});

describe('lazyAudio', () => {
  it('unlocks inside the call once the player is made, and as soon as it is made before that', async () => {
    const { make, resolve } = pending<AudioPlayer>();
    const unlock = vi.fn();
    const audio = lazyAudio(make);
    audio.unlock();
    expect(unlock).not.toHaveBeenCalled();
    resolve({
      preload: async () => {},
      unlock,
      play: async () => {},
      stop: async () => {},
      unload: async () => {},
    });
    await settle();
    expect(unlock).toHaveBeenCalledTimes(1);
    // The player is now held, so the unlock happens within this call and the count is checked
    // without settling.
    audio.unlock();
    expect(unlock).toHaveBeenCalledTimes(2);
  });
});
