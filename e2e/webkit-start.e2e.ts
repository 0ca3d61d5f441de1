// The app started in WebKit (WebKitGTK's MiniBrowser through WebKitWebDriver, on an X server of its own, so
// maps draw): the steps of start-journey.ts, once with the language the machine gives the browser and once
// with the bare "C" a system without locales gives (navigator.language is then "C", no valid tag). A page
// error, an unhandled rejection or a console error fails the journey (see webdriver.ts).
import { describe } from 'vitest';
import { findWebKit } from '../scripts/browsers';
import { countAsks, describeStart, saveScreenshot } from './start-journey';
import { WebKitPage } from './webdriver';

const tools = findWebKit();

/**
 * The browser's language, which WebKitGTK takes from the C library's locale: "C.UTF-8" gives "C" (plain "C"
 * gives "en-US").
 */
const LANGUAGES: { name: string; env: Record<string, string>; language?: string }[] = [
  { name: 'the machine’s language', env: {} },
  { name: 'language "C"', env: { LC_ALL: 'C.UTF-8' }, language: 'C' },
];

describe.each(LANGUAGES)('WebKit with $name', ({ name, env, language }) => {
  describeStart(
    'WebKit',
    async (serviceUrl) => {
      if (typeof tools === 'string') throw new Error(tools);
      const page = await WebKitPage.launch(tools, serviceUrl, { width: 390, height: 844, env }, [countAsks]);
      const shown = await page.evaluate(() => navigator.language);
      console.info(`WebKit with ${name}: navigator.language is "${shown}"`);
      if (language !== undefined && shown !== language) {
        await page.close();
        throw new Error(`WebKit's language is "${shown}", not "${language}"`);
      }
      const shot = name.replace(/\W+/g, '-').replace(/^-|-$/g, '');
      return {
        url: page.url,
        goto: (url) => page.goto(url),
        reload: () => page.reload(),
        fill: (css, text) => page.fill(css, text),
        click: (css, text) => page.click(css, text),
        waitFor: async (css) => {
          await page.waitFor(css);
        },
        waitUntil: (what, fn) => page.waitUntil(what, fn, []) as never,
        evaluate: (fn) => page.evaluate(fn) as never,
        takeErrors: () => page.takeErrors(),
        screenshot: async (step) => saveScreenshot(`webkit-${shot}-${step}`, await page.screenshot()),
        close: () => page.close(),
      };
    },
    typeof tools === 'string' ? tools : undefined,
  );
});
