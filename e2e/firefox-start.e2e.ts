// The app started in Firefox (Debian's firefox-esr, driven over WebDriver BiDi with puppeteer-core): the
// steps of start-journey.ts. Firefox refuses a permission asked for outside a user's tap and says so on the
// console, so this is where such a request would show. Run under xvfb-run, Firefox draws maps too, so a map
// screen's start is tried with its my-location in play.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import { findFirefox } from '../scripts/browsers';
import { countAsks, describeStart, saveScreenshot } from './start-journey';

const firefox = findFirefox();

describeStart(
  'Firefox',
  async (serviceUrl) => {
    const profile = mkdtempSync(join(tmpdir(), 'veltrana-firefox-'));
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefox,
      // With a display (xvfb-run) Firefox draws maps (WebGL); headless it cannot, and says so in the map area.
      headless: !process.env.DISPLAY,
      userDataDir: profile,
      defaultViewport: { width: 390, height: 844 },
    });
    const page = await browser.newPage();
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warn')
        logged.push(`${message.type()}: ${message.text()}`);
    });
    page.on('pageerror', (error) => logged.push(`uncaught: ${String(error)}`));
    await page.evaluateOnNewDocument(countAsks);
    /** The shown element that matches `css` and holds `text`, as WebKit's steps find it (webdriver.ts). */
    const shown = (css: string, text?: string) =>
      page.locator(
        new Function(
          `return [...document.querySelectorAll(${JSON.stringify(css)})].find((element) =>
            element.getClientRects().length > 0 && (element.textContent ?? '').includes(${JSON.stringify(text ?? '')}));`,
        ) as () => Element,
      );
    return {
      url: serviceUrl,
      goto: async (url) => {
        await page.goto(url);
      },
      reload: async () => {
        await page.reload();
      },
      fill: (css, text) => page.locator(css).fill(text),
      click: (css, text) =>
        shown(css, text)
          .click()
          .catch(async (error: unknown) => {
            saveScreenshot('firefox-failed-tap', Buffer.from(await page.screenshot()));
            throw new Error(`no tap on ${css}${text ? ` holding "${text}"` : ''}: ${String(error)}`);
          }),
      waitFor: async (css) => {
        await page.locator(css).wait();
      },
      waitUntil: async (_what, fn) => (await page.waitForFunction(fn)).jsonValue() as never,
      evaluate: (fn) => page.evaluate(fn) as never,
      // Errors, and Firefox's warnings about refused permissions; maps cannot draw headless.
      takeErrors: async () =>
        logged
          .splice(0)
          .filter(
            (line) => line.startsWith('uncaught') || (/error|permission/i.test(line) && !/WebGL/i.test(line)),
          ),
      screenshot: async (name) => saveScreenshot(`firefox-${name}`, Buffer.from(await page.screenshot())),
      close: async () => {
        await browser.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  },
  firefox ? undefined : 'Firefox not found (set FIREFOX_PATH or install firefox-esr)',
);
