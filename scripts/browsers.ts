// The browsers the journeys start besides Chromium: Firefox (Debian's firefox-esr) and WebKit (WebKitGTK's
// MiniBrowser through Debian's WebKitWebDriver, on an X server of its own from Xvfb). When one is missing and
// this machine can install Debian's packages (root with apt-get), installs it and says so; a browser that
// cannot be had is left out, and its journeys are skipped with the reason.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { onPath } from './chromium';

export interface WebKitTools {
  driver: string;
  browser: string;
  xvfb: string;
}

export function findFirefox(): string | undefined {
  return process.env.FIREFOX_PATH || onPath('firefox-esr') || onPath('firefox');
}

/** MiniBrowser comes with Debian's libwebkit2gtk, under /usr/lib/<arch>/webkit2gtk-<version>/. */
function findMiniBrowser(): string | undefined {
  if (process.env.WEBKIT_BROWSER_PATH) return process.env.WEBKIT_BROWSER_PATH;
  const roots = ['/usr/lib', '/usr/libexec'];
  for (const root of roots) {
    let dirs: string[] = [];
    try {
      dirs = readdirSync(root);
    } catch {}
    for (const dir of [...dirs.map((arch) => join(root, arch)), root]) {
      let versions: string[] = [];
      try {
        versions = readdirSync(dir).filter((name) => /^webkit2?gtk-/.test(name));
      } catch {}
      for (const version of versions.sort().reverse()) {
        const candidate = join(dir, version, 'MiniBrowser');
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** WebKitWebDriver, MiniBrowser and Xvfb, or why they cannot be had. */
export function findWebKit(): WebKitTools | string {
  const driver = process.env.WEBKIT_WEBDRIVER_PATH || onPath('WebKitWebDriver');
  const browser = findMiniBrowser();
  const xvfb = onPath('Xvfb');
  if (!driver) return 'WebKitWebDriver not found (Debian: webkit2gtk-driver)';
  if (!browser) return 'MiniBrowser not found (Debian: webkit2gtk-driver; or set WEBKIT_BROWSER_PATH)';
  if (!xvfb) return 'Xvfb not found (Debian: xvfb)';
  return { driver, browser, xvfb };
}

/**
 * Installs what is missing of firefox-esr, webkit2gtk-driver and xvfb where that can be done; gives each
 * browser that still cannot be had, with the reason.
 */
export function ensureBrowsers(): { engine: string; reason: string }[] {
  const wanted: string[][] = [];
  if (!findFirefox()) wanted.push(['firefox-esr']);
  if (typeof findWebKit() === 'string') wanted.push(['webkit2gtk-driver', 'xvfb']);
  if (wanted.length > 0 && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(
      `Installing Debian's ${wanted.flat().join(', ')} with apt-get (the Firefox and WebKit journeys).`,
    );
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    } catch {}
    // One browser that cannot be installed leaves the other's install alone.
    for (const packages of wanted) {
      try {
        execFileSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
      } catch {
        console.log(`apt-get could not install ${packages.join(', ')}.`);
      }
    }
  }
  const missing: { engine: string; reason: string }[] = [];
  if (!findFirefox()) missing.push({ engine: 'Firefox', reason: 'firefox-esr not found (set FIREFOX_PATH)' });
  const webkit = findWebKit();
  if (typeof webkit === 'string') missing.push({ engine: 'WebKit', reason: webkit });
  return missing;
}
