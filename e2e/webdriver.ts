// WebKit for the journeys: WebKitGTK's MiniBrowser driven through Debian's WebKitWebDriver (W3C WebDriver,
// classic: this driver has no BiDi), on an X server of its own (Xvfb), so that WebGL draws. The page is
// reached through a small loopback proxy in front of the service that writes a watch script at the top of
// every HTML page: WebDriver classic reports no page errors and runs nothing before the page's own
// scripts, so the watch script listens for uncaught errors, unhandled rejections and console errors and
// posts each to the proxy, where the journey reads them.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type IncomingMessage, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WebKitTools } from '../scripts/browsers';

/** The key under which WebDriver hands over a page element. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
type ElementRef = { [ELEMENT]: string };

export interface WebKitOptions {
  /** Environment of the browser beside the machine's (its language comes from LANG, LC_ALL, LANGUAGE). */
  env?: Record<string, string | undefined>;
  width: number;
  height: number;
}

/**
 * Starts an X server on a display it picks itself; gives the display and the process. Its screen is larger
 * than the window (on a screen of the window's own size the page crashed now and then).
 */
async function startXvfb(xvfb: string): Promise<{ display: string; process: ChildProcess }> {
  const screen = '1280x1024x24';
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk) => {
    log += chunk;
  });
  const display = await new Promise<string>((resolve, reject) => {
    let number = '';
    const stream = child.stdio[3] as NodeJS.ReadableStream;
    stream.on('data', (chunk) => {
      number += chunk;
      if (number.includes('\n')) resolve(`:${number.trim()}`);
    });
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${log.slice(-500)}`)));
  });
  return { display, process: child };
}

/** A loopback port free a moment ago: WebKitWebDriver cannot pick one itself. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A proxy on a loopback port of its own that forwards everything to `target` and writes `script` at the
 * top of each HTML page's head; the page posts to `/__journey/page-error` what it reports.
 */
async function startWatchingProxy(target: string, script: string) {
  const errors: string[] = [];
  const upstream = new URL(target);
  const server: Server = createServer((incoming, outgoing) => {
    if (incoming.url === '/__journey/page-error' && incoming.method === 'POST') {
      let body = '';
      incoming.on('data', (chunk) => {
        body += chunk;
      });
      incoming.on('end', () => {
        errors.push(body);
        outgoing.writeHead(204).end();
      });
      return;
    }
    const headers = { ...incoming.headers, host: upstream.host };
    // Plain bodies, so that a page can be written into.
    delete headers['accept-encoding'];
    const forward = request(
      { host: upstream.hostname, port: upstream.port, method: incoming.method, path: incoming.url, headers },
      (reply: IncomingMessage) => {
        const type = String(reply.headers['content-type'] ?? '');
        if (!type.startsWith('text/html')) {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const page = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head[^>]*>/i, (head) => `${head}<script>${script}</script>`);
          const replyHeaders = { ...reply.headers };
          delete replyHeaders['content-length'];
          delete replyHeaders.etag;
          outgoing.writeHead(reply.statusCode ?? 502, replyHeaders);
          outgoing.end(page);
        });
      },
    );
    forward.on('error', () => outgoing.destroy());
    incoming.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    errors,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Runs in the page before its own scripts: every uncaught error, unhandled rejection and console error is
 * posted to the proxy (a count of posts under way lets a check wait for the last). `extra` (functions of
 * no arguments) run after it, as init scripts.
 */
function watchScript(extra: (() => void)[]): string {
  const watch = () => {
    const w = window as unknown as { journeyPosts: number };
    w.journeyPosts = 0;
    const post = (text: string) => {
      w.journeyPosts += 1;
      fetch('/__journey/page-error', { method: 'POST', body: text, keepalive: true })
        .catch(() => {})
        .finally(() => {
          w.journeyPosts -= 1;
        });
    };
    const describe = (value: unknown) =>
      value instanceof Error
        ? value.stack
          ? `${value.message}\n${value.stack}`
          : value.message
        : String(value);
    window.addEventListener('error', (event) => post(`uncaught: ${describe(event.error ?? event.message)}`));
    window.addEventListener('unhandledrejection', (event) =>
      post(`unhandled rejection: ${describe(event.reason)}`),
    );
    const logError = console.error.bind(console);
    console.error = (...args: unknown[]) => {
      post(`console: ${args.map(describe).join(' ')}`);
      logError(...args);
    };
  };
  // A build step may name functions through a helper of its own (`__name`), which the page lacks.
  return [
    'const __name = (target) => target;',
    ...[watch, ...extra].map((fn) => `(${fn.toString()})();`),
  ].join('\n');
}

export class WebDriverError extends Error {}

/** A MiniBrowser window of the phone's size (its page fills it), driven over WebDriver. */
export class WebKitPage {
  private constructor(
    private readonly base: string,
    private readonly stop: () => Promise<void>,
    private readonly proxy: Awaited<ReturnType<typeof startWatchingProxy>>,
  ) {}

  /** The address to open instead of the service's own (the same paths, through the watching proxy). */
  get url(): string {
    return this.proxy.url;
  }

  static async launch(
    tools: WebKitTools,
    target: string,
    options: WebKitOptions,
    initScripts: (() => void)[] = [],
  ): Promise<WebKitPage> {
    const processes: ChildProcess[] = [];
    const proxy = await startWatchingProxy(target, watchScript(initScripts));
    const stop = async () => {
      for (const child of processes.reverse()) {
        if (child.exitCode !== null || child.signalCode !== null) continue;
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3000))]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      await proxy.close();
    };
    try {
      const xvfb = await startXvfb(tools.xvfb);
      processes.push(xvfb.process);
      const port = await freePort();
      const env: Record<string, string | undefined> = {
        ...process.env,
        DISPLAY: xvfb.display,
        ...options.env,
      };
      for (const [key, value] of Object.entries(env)) if (value === undefined) delete env[key];
      const driver = spawn(tools.driver, [`--port=${port}`, '--host=local'], { env, stdio: 'ignore' });
      processes.push(driver);
      const base = `http://127.0.0.1:${port}`;
      let session: { sessionId: string } | undefined;
      const deadline = Date.now() + 30_000;
      while (!session) {
        try {
          session = (await call(base, 'POST', '/session', {
            capabilities: {
              alwaysMatch: {
                'webkitgtk:browserOptions': {
                  binary: tools.browser,
                  args: ['--automation', '--full-screen'],
                },
              },
            },
          })) as { sessionId: string };
        } catch (error) {
          // The driver listens a moment after it starts.
          if (!(error instanceof TypeError) || Date.now() > deadline) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      const sessionBase = `${base}/session/${session.sessionId}`;
      const closeAll = async () => {
        await call(sessionBase, 'DELETE', '').catch(() => {});
        await stop();
      };
      const page = new WebKitPage(sessionBase, closeAll, proxy);
      // In full screen MiniBrowser shows no toolbar, so the page fills the window: sized as the phone's
      // screen, the window is its viewport (without a window manager it keeps the size it is given).
      await page.send('POST', '/window/rect', { width: options.width, height: options.height });
      return page;
    } catch (error) {
      await stop();
      throw error;
    }
  }

  private send(method: string, path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, path, body);
  }

  async goto(path: string): Promise<void> {
    await this.send('POST', '/url', { url: new URL(path, this.proxy.url).href });
  }

  async reload(): Promise<void> {
    await this.send('POST', '/refresh', {});
  }

  /** Runs `fn` in the page (its source, so it must use nothing from outside it) with `args`. */
  async evaluate<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>> {
    return (await this.send('POST', '/execute/async', {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve((${fn.toString()}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
          .then(done, (error) => done({ journeyScriptError: String(error) }));`,
      args,
    }).then((value) => {
      const failed = (value as { journeyScriptError?: string } | null)?.journeyScriptError;
      if (failed) throw new WebDriverError(failed);
      return value;
    })) as Awaited<T>;
  }

  /** Waits until `fn`, run in the page, gives something other than null, undefined or false; gives it. */
  async waitUntil<T, A extends unknown[]>(
    what: string,
    fn: (...args: A) => T,
    args: A,
    timeoutMs = 30_000,
  ): Promise<NonNullable<Awaited<T>>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.evaluate(fn, ...args);
      if (value !== null && value !== undefined && value !== false) return value as NonNullable<Awaited<T>>;
      if (Date.now() > deadline) throw new WebDriverError(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Waits for a shown element that matches `selector` and, when given, holds `text`. */
  async waitFor(selector: string, text?: string): Promise<ElementRef> {
    return this.waitUntil(
      `${selector}${text ? ` with "${text}"` : ''}`,
      (css: string, wanted: string | null) =>
        [...document.querySelectorAll(css)].find(
          (element) =>
            element.getClientRects().length > 0 &&
            (wanted === null || (element.textContent ?? '').includes(wanted)),
        ) ?? null,
      [selector, text ?? null],
    ) as Promise<unknown> as Promise<ElementRef>;
  }

  /** Taps (clicks, as a user's input) the element that waitFor finds. */
  async click(selector: string, text?: string): Promise<void> {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const element = await this.waitFor(selector, text);
      // Tapped once it has come to rest, as a user would: a side menu that is still sliding in, for one,
      // lets its entries open a screen but then stays open.
      const still = await this.evaluate(
        (target: Element) =>
          new Promise<boolean>((resolve) => {
            const before = target.getBoundingClientRect();
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const after = target.getBoundingClientRect();
                resolve(before.x === after.x && before.y === after.y && before.width === after.width);
              }),
            );
          }),
        element as unknown as Element,
      ).catch(() => false);
      if (!still) {
        if (Date.now() > deadline) throw new WebDriverError(`${selector} never came to rest`);
        continue;
      }
      try {
        await this.send('POST', `/element/${element[ELEMENT]}/click`, {});
        return;
      } catch (error) {
        // Still moving in, covered by a closing overlay or drawn anew: found again and tried again.
        const retry = /intercepted|not interactable|stale/i.test(String(error));
        if (!retry || Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }

  /** Types `text` into the field that waitFor finds, as a user does. */
  async fill(selector: string, text: string): Promise<void> {
    const element = await this.waitFor(selector);
    await this.send('POST', `/element/${element[ELEMENT]}/clear`, {});
    await this.send('POST', `/element/${element[ELEMENT]}/value`, { text });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.send('GET', '/screenshot')) as string, 'base64');
  }

  /** What the page reported since the last call, once the reports under way have arrived. */
  async takeErrors(): Promise<string[]> {
    await this.waitUntil(
      'the page reports to arrive',
      () => ((window as unknown as { journeyPosts?: number }).journeyPosts ?? 0) === 0,
      [],
      10_000,
    ).catch(() => {});
    return this.proxy.errors.splice(0);
  }

  close(): Promise<void> {
    return this.stop();
  }
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const { error, message } = reply.value as { error?: string; message?: string };
    throw new WebDriverError(`${method} ${path}: ${error}: ${message}`);
  }
  return reply.value;
}
