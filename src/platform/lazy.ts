// Ports whose adapter is made at its first use. The app's first screen needs none of these (a map, an
// address, a sound, a shared file...), so their code is not on the start-up path: each port here stands in
// for its adapter, asks for it at the first call, and hands every call over once it is there, in the order
// the calls were made.

import type { AppStore } from './app-store';
import type { Clipboard } from './clipboard';
import type { Dialer } from './dialer';
import type { FileShare } from './file-share';
import type { Geocoder } from './geocoder';
import type { Geolocation } from './geolocation';
import type { MapFactory } from './map';
import type { NavigationLauncher } from './navigation-launcher';
import type { AudioPlayer, Cancel } from './ports';
import type { Push, PushHandlers } from './push';

/** Makes an adapter, once: the first call starts it, every later call gets the same one. */
export type Maker<T> = () => Promise<T>;

/**
 * The adapter of `make`, made at the first call and kept. A failure (its code could not be loaded) is
 * not kept: the next call tries again.
 */
export function once<T>(make: Maker<T>): Maker<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    });
    return made;
  };
}

/** A call that returns a Cancel, made once the adapter is there; cancelled before that, it is never made. */
function deferredCancel<T>(adapter: Maker<T>, call: (made: T) => Cancel): Cancel {
  let cancelled = false;
  let cancel: Cancel | null = null;
  adapter().then(
    (made) => {
      if (!cancelled) cancel = call(made);
    },
    () => {},
  );
  return () => {
    cancelled = true;
    cancel?.();
    cancel = null;
  };
}

export function lazyGeocoder(make: Maker<Geocoder>): Geocoder {
  const adapter = once(make);
  return { reverse: (position, options) => adapter().then((made) => made.reverse(position, options)) };
}

export function lazyFileShare(make: Maker<FileShare>): FileShare {
  const adapter = once(make);
  return { shareOrSave: (file) => adapter().then((made) => made.shareOrSave(file)) };
}

export function lazyNavigationLauncher(make: Maker<NavigationLauncher>): NavigationLauncher {
  const adapter = once(make);
  return {
    isAppAvailable: (app) => adapter().then((made) => made.isAppAvailable(app)),
    navigate: (destination, options) => adapter().then((made) => made.navigate(destination, options)),
  };
}

export function lazyClipboard(make: Maker<Clipboard>): Clipboard {
  const adapter = once(make);
  return {
    clear: () => adapter().then((made) => made.clear()),
    copy: (text) => adapter().then((made) => made.copy(text)),
  };
}

export function lazyDialer(make: Maker<Dialer>): Dialer {
  const adapter = once(make);
  return {
    callNumber: (number, bypass) => adapter().then((made) => made.callNumber(number, bypass)),
  };
}

export function lazyGeolocation(make: Maker<Geolocation>): Geolocation {
  const adapter = once(make);
  return {
    getCurrentPosition: (options) => adapter().then((made) => made.getCurrentPosition(options)),
    isGranted: () =>
      adapter().then(
        (made) => made.isGranted(),
        () => false,
      ),
  };
}

export function lazyAppStore(make: Maker<AppStore>): AppStore {
  const adapter = once(make);
  return { openStorePage: (id) => adapter().then((made) => made.openStorePage(id)) };
}

/**
 * The sound player. `unlock` must act inside the user's touch: with the player already made it does so at
 * once; before that it is done as soon as the player is there (browsers that remember an earlier touch on
 * the page allow it then).
 */
export function lazyAudio(make: Maker<AudioPlayer>): AudioPlayer {
  const adapter = once(make);
  let made: AudioPlayer | null = null;
  const ready = () =>
    adapter().then((player) => {
      made = player;
      return player;
    });
  return {
    preload: (id, path, options) => ready().then((player) => player.preload(id, path, options)),
    unlock: () => {
      if (made) made.unlock();
      else
        ready().then(
          (player) => player.unlock(),
          () => {},
        );
    },
    play: (id, onEnded) => ready().then((player) => player.play(id, onEnded)),
    stop: (id) => ready().then((player) => player.stop(id)),
    unload: (id) => ready().then((player) => player.unload(id)),
  };
}

/**
 * Push messaging. Whether the platform can receive messages is told at once by `supported` (a check of
 * the browser, without the adapter); the registration and the messages go through the adapter once made.
 */
export function lazyPush(make: Maker<Push>, supported: () => boolean): Push {
  const adapter = once(make);
  let handlers: PushHandlers | null = null;
  return {
    isSupported: supported,
    init: (senderId, given) => {
      handlers = given;
      return deferredCancel(adapter, (made) => made.init(senderId, given));
    },
    unregister: () => adapter().then((made) => made.unregister()),
    register: () => {
      adapter().then(
        (made) => made.register(),
        // Told like any other failed registration.
        (error: unknown) => handlers?.error(error),
      );
    },
  };
}

/**
 * The map factory. Whether maps can be drawn is told at once by `available` (the browser's WebGL, without
 * the adapter); building ahead waits for the adapter, and is dropped if cancelled meanwhile.
 */
export function lazyMaps(make: Maker<MapFactory>, available: () => boolean): MapFactory {
  const adapter = once(make);
  return {
    isAvailable: available,
    create: (area, options) => adapter().then((made) => made.create(area, options)),
    prepare: (ahead) => (available() ? deferredCancel(adapter, (made) => made.prepare(ahead)) : () => {}),
  };
}
