// Browsers remember a module whose file failed to load (a dropped connection, a file a new build
// replaced): asking for the same address again gives the same failure until the page is reloaded. A
// screen's code that failed is therefore asked for again under a new address, which the browser treats as
// a module it has not seen. Where the failure does not name the file (WebKit's does not), the loader is
// simply run again.

/** The same-origin script a failed dynamic import names in its message (Chromium's and Firefox's do). */
export function failedModuleUrl(error: unknown, origin: string): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  for (const match of message.matchAll(/https?:\/\/[^\s'"]+/g)) {
    try {
      const url = new URL(match[0]);
      if (url.origin === origin && url.pathname.endsWith('.js')) return url.href;
    } catch {
      // not an address
    }
  }
  return undefined;
}

/**
 * Wraps a dynamic import so that, once it failed, the next call imports the failed file under a fresh
 * address (`?retry=N`) instead of getting the browser's remembered failure.
 */
export function importAfresh<T>(
  load: () => Promise<T>,
  importUrl: (url: string) => Promise<T> = (url) => import(/* @vite-ignore */ url),
  origin: string = typeof location === 'undefined' ? '' : location.origin,
): () => Promise<T> {
  let failedUrl: string | undefined;
  let retries = 0;
  let loaded: Promise<T> | undefined;
  return () => {
    if (loaded) return loaded;
    const attempt = failedUrl ? importUrl(`${failedUrl.split('?')[0]}?retry=${++retries}`) : load();
    return attempt.then(
      (module) => {
        loaded = attempt;
        return module;
      },
      (error: unknown) => {
        failedUrl = failedModuleUrl(error, origin) ?? failedUrl;
        throw error;
      },
    );
  };
}
