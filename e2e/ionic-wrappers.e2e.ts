// The components of src/app/ionic/ in Chromium, on a page of their own served by Vite: a service text
// given to any of them as its only child is shown as text, never made into elements, also when it changes.
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { PREACT_ALIASES } from '../scripts/preact-aliases';
import { ROOT } from './harness';

declare const wrappers: { names: string[]; draw(text: string | number): void };

const MARKUP = [
  '<img src="x" onerror="window.__markupRan=true"><b>Bus 1</b>',
  '<b>Bus 2</b><script>window.__markupRan=true</script>',
];

describe('Ionic components with a text child', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    server = await createServer({
      configFile: false,
      root: join(ROOT, 'e2e', 'ionic-wrappers'),
      resolve: { alias: PREACT_ALIASES },
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, hmr: false, fs: { allow: [ROOT] } },
      cacheDir: join(ROOT, 'node_modules', '.vite-ionic-wrappers'),
    });
    await server.listen();
    browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
    page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.resolvedUrls!.local[0]!);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** Per component: the elements its text made, and whether the text is there as text. */
  const drawn = (text: string | number) =>
    page.evaluate((shown) => {
      wrappers.draw(shown);
      // The text as the page holds it, read without the element's own textContent (Stencil's patches change
      // what that gives).
      const textOf = (host: Element) => {
        const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
        let text = '';
        while (walker.nextNode()) text += walker.currentNode.nodeValue;
        return text;
      };
      return wrappers.names.map((name) => {
        const host = document.querySelector(`[data-component="${name}"]`)!;
        return {
          name,
          madeElements: host.querySelectorAll('img, b, script').length,
          text: textOf(host).includes(String(shown)),
        };
      });
    }, text);

  it('shows markup (and a number) as text in every one of them, drawn first and drawn again', async () => {
    const names = await page.evaluate(() => wrappers.names);
    // The families hold the screens' components; among them those whose text Ionic's own code sets.
    expect(names).toEqual(expect.arrayContaining(['IonLabel', 'IonHeader', 'IonButtons', 'IonTextarea']));
    for (const markup of [...MARKUP, 42]) {
      expect(await drawn(markup)).toEqual(
        // ion-textarea has no slot for a child: Stencil keeps a first text out of the page, in a comment.
        names.map((name) => ({
          name,
          madeElements: 0,
          text: name === 'IonTextarea' ? expect.any(Boolean) : true,
        })),
      );
    }
    expect(await page.evaluate(() => (window as { __markupRan?: boolean }).__markupRan)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
