import './valid-language';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import './app.css';
import { createRoot } from 'react-dom/client';
import {
  lazyAppStore,
  lazyAudio,
  lazyClipboard,
  lazyDialer,
  lazyFileShare,
  lazyGeocoder,
  lazyGeolocation,
  lazyMaps,
  lazyNavigationLauncher,
  lazyPush,
  once,
} from '../platform/lazy';
import { BrowserDevice, browserNetwork, browserPermissions } from '../platform/web/device';
import { LocalEventChannel } from '../platform/web/events';
import { keepOpenedData, pushSupported } from '../platform/web/push-support';
import { IndexedDbStore } from '../platform/web/store';
import { globalTimers, systemClock } from '../platform/web/time';
import { FetchTransport } from '../platform/web/transport';
import { webglAvailable } from '../platform/web/webgl';
import { FeedbackModel } from '../providers/feedback';
import { HttpServiceProvider } from '../providers/http-service.provider';
import { PushProvider } from '../providers/push.provider';
import { ConfigError, loadServiceConfig } from '../providers/service-config';
import { UpdateProvider } from '../providers/update.provider';
import { UserProvider } from '../providers/user.provider';
import { AppView } from './app.view';
import { AppShell } from './app-shell';
import { ConnectionState } from './connection';
import type { AppContext } from './context';
import { Navigator } from './navigator';
import { SCREENS } from './registry';
import { SecondsTicker } from './seconds-ticker';

// Has to run before the first render, since Ionic components read this configuration. The 'md'
// mode gives the same Material look on every platform.
setupIonicReact({ mode: 'md', swipeBackEnabled: false });

/**
 * Looked up outside start because the error branch at the end writes into the same element. The
 * page must already contain it when this module runs.
 */
const rootElement = document.getElementById('root')!;

/**
 * The adapters of the ports the first screen does not use (maps, addresses, sound, push, sharing...) are
 * loaded once the first screen is up and the browser is idle, and each is made at its port's first call:
 * a call made earlier (push is set up during start-up) waits until then.
 */
let startedUp: () => void = () => {};
const upAndIdle = new Promise<void>((resolve) => {
  startedUp = resolve;
});
const adapters = once(() => upAndIdle.then(() => import('../platform/web/adapters')));

/** Runs `task` once the page has loaded and the browser is idle (at the latest `timeoutMs` after the load). */
function afterLoadWhenIdle(task: () => void, timeoutMs: number): void {
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(task, { timeout: timeoutMs })
      : setTimeout(task, timeoutMs / 2);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

function start(): void {
  // The tapped notification that opened the app, before the first navigation rewrites the address.
  keepOpenedData();
  const config = loadServiceConfig(import.meta.env, window.location.origin);
  const feedback = new FeedbackModel();
  const store = new IndexedDbStore();
  const connection = new ConnectionState(browserNetwork, systemClock);
  const http = new HttpServiceProvider(
    config,
    connection.observe(new FetchTransport(config.REQUEST_TIMEOUT_MS)),
  );
  const user = new UserProvider(http, store, feedback);
  const base = import.meta.env.BASE_URL;
  // Screens are created with the context once it exists; the navigator is part of it.
  let ctx: AppContext;
  const navigator = new Navigator(
    SCREENS,
    (Page, params) => new (Page as unknown as new (c: AppContext, p: typeof params) => never)(ctx, params),
    {
      replace: (segment) => window.history.replaceState(null, '', `${base}${segment}`),
      push: (segment) => window.history.pushState(null, '', `${base}${segment}`),
      onBack: (handler) => window.addEventListener('popstate', handler),
    },
  );
  ctx = {
    config,
    http,
    user,
    store,
    feedback,
    nav: navigator,
    registry: SCREENS,
    events: new LocalEventChannel(),
    timers: globalTimers,
    clock: systemClock,
    network: browserNetwork,
    // The installed version is the build's: the package version, filled in by the build.
    device: new BrowserDevice(__APP_VERSION__),
    permissions: browserPermissions,
    audio: lazyAudio(() => adapters().then((web) => new web.WebAudioPlayer())),
    geocoder: lazyGeocoder(() =>
      adapters().then(
        (web) =>
          new web.NominatimGeocoder({
            url: config.GEOCODER_URL,
            maxPerSecond: config.GEOCODER_MAX_PER_SECOND,
            timers: globalTimers,
            clock: systemClock,
            timeoutMs: config.REQUEST_TIMEOUT_MS,
          }),
      ),
    ),
    maps: lazyMaps(
      () =>
        adapters().then(
          (web) =>
            new web.MapLibreFactory(
              {
                styleUrls: config.MAP_STYLE_URLS,
                darkNormalStyleUrl: config.MAP_STYLE_NORMAL_DARK_URL,
                trafficLayerUrl: config.TRAFFIC_LAYER_URL,
              },
              web.browserGeolocation,
            ),
        ),
      webglAvailable,
    ),
    geolocation: lazyGeolocation(() => adapters().then((web) => web.browserGeolocation)),
    launcher: lazyNavigationLauncher(() => adapters().then((web) => new web.WebNavigationLauncher(feedback))),
    dialer: lazyDialer(() => adapters().then((web) => web.webDialer)),
    clipboard: lazyClipboard(() => adapters().then((web) => new web.WebClipboard())),
    files: lazyFileShare(() => adapters().then((web) => new web.WebFileShare())),
    connection,
    push: lazyPush(() => adapters().then((web) => new web.WebPush(config.PUSH_KEY_URL)), pushSupported),
    appStore: lazyAppStore(() => adapters().then((web) => new web.ServiceWorkerAppStore())),
  };
  const push = new PushProvider(ctx);
  const update = new UpdateProvider(ctx);
  const shell = new AppShell(ctx, {
    initPushNotification: () => push.initPushNotification(),
    getAppVersions: (version) => void update.getAppVersions(version),
  });
  const ages = { ticker: new SecondsTicker(systemClock, globalTimers), connection };
  // The app is drawn and started in a task after the one that ran its code: the browser may paint and
  // take input between them, and neither is one long task with the other.
  nextTask(() => {
    createRoot(rootElement).render(
      <AppView shell={shell} navigator={navigator} feedback={feedback} ages={ages} />,
    );
    void shell.start().finally(() => {
      push.firstScreenShown();
      afterLoadWhenIdle(() => {
        startedUp();
        // Loaded ahead (not made): a port used inside a tap (sound, sharing) then acts within it.
        adapters().catch(() => {});
      }, 2000);
    });
  });
}

/** Runs `task` in a task of its own, as soon as the browser is done with the current one. */
function nextTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

/**
 * The service worker fetches the whole app shell to keep it; on a slow link that must not compete with the
 * first screen's own files, so it registers once the page has loaded and the browser is idle.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  afterLoadWhenIdle(() => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {});
  }, 5000);
}

try {
  // Placed before start, so the worker is scheduled even when start throws a ConfigError.
  registerServiceWorker();
  start();
} catch (error) {
  // Other errors are programming or platform faults and go on to the browser's error reporting.
  if (!(error instanceof ConfigError)) throw error;
  // A build with unusable settings says so instead of starting.
  const message = document.createElement('p');
  message.className = 'config-error';
  // Set as text, so markup inside a setting that the message quotes is not interpreted.
  message.textContent = error.message;
  rootElement.replaceChildren(message);
  document.getElementById('splash')?.remove();
}
