/*
 * Starts the app in the browser: it builds the services, joins them into one context, renders the
 * shell and shows a message instead when the settings are unusable. Everything is created once, in
 * order of need: settings, store and connection first, then the HTTP and user providers, the
 * navigator, the context, and last the providers and shell that take the finished context. The
 * service worker is scheduled separately, so that it stays out of the way of the first screen.
 */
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
import { ServiceWorkerAppStore } from '../platform/web/app-store';
import { WebAudioPlayer } from '../platform/web/audio';
import { WebClipboard } from '../platform/web/clipboard';
import { BrowserDevice, browserNetwork, browserPermissions } from '../platform/web/device';
import { webDialer } from '../platform/web/dialer';
import { LocalEventChannel } from '../platform/web/events';
import { WebFileShare } from '../platform/web/file-share';
import { NominatimGeocoder } from '../platform/web/geocoder';
import { browserGeolocation } from '../platform/web/geolocation';
import { MapLibreFactory } from '../platform/web/maplibre-map';
import { WebNavigationLauncher } from '../platform/web/navigation-launcher';
import { WebPush } from '../platform/web/push';
import { IndexedDbStore } from '../platform/web/store';
import { globalTimers, systemClock } from '../platform/web/time';
import { FetchTransport } from '../platform/web/transport';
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

function start(): void {
  // Comes first, so a ConfigError is thrown before any service exists or anything is rendered.
  const config = loadServiceConfig(import.meta.env, window.location.origin);
  const feedback = new FeedbackModel();
  const store = new IndexedDbStore();
  const connection = new ConnectionState(browserNetwork, systemClock);
  // The transport is wrapped by the connection, which lets it see the traffic of this provider and
  // know when the last reply came. A provider given the bare transport would leave the banner's
  // time behind.
  const http = new HttpServiceProvider(
    config,
    connection.observe(new FetchTransport(config.REQUEST_TIMEOUT_MS)),
  );
  const user = new UserProvider(http, store, feedback);
  const base = import.meta.env.BASE_URL;
  // Screens are created with the context once it exists; the navigator is part of it.
  let ctx: AppContext;
  // The factory closes over ctx, which is assigned only further down. This works because no screen
  // is made until shell.start runs; opening one before then would hand it undefined.
  const navigator = new Navigator(
    SCREENS,
    (Page, params) => new (Page as unknown as new (c: AppContext, p: typeof params) => never)(ctx, params),
    {
      // Rewrites the current history entry. With a base of '/' and the segment 'dashboard', the
      // address becomes '/dashboard'.
      replace: (segment) => window.history.replaceState(null, '', `${base}${segment}`),
      push: (segment) => window.history.pushState(null, '', `${base}${segment}`),
      // The browser fires popstate for its back and forward moves, not for the two calls above, so
      // the navigator's own address changes don't come back to it.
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
    audio: new WebAudioPlayer(),
    geocoder: new NominatimGeocoder({
      url: config.GEOCODER_URL,
      maxPerSecond: config.GEOCODER_MAX_PER_SECOND,
      timers: globalTimers,
      clock: systemClock,
      timeoutMs: config.REQUEST_TIMEOUT_MS,
    }),
    maps: new MapLibreFactory(
      {
        styleUrls: config.MAP_STYLE_URLS,
        darkNormalStyleUrl: config.MAP_STYLE_NORMAL_DARK_URL,
        trafficLayerUrl: config.TRAFFIC_LAYER_URL,
      },
      browserGeolocation,
    ),
    geolocation: browserGeolocation,
    launcher: new WebNavigationLauncher(feedback),
    dialer: webDialer,
    clipboard: new WebClipboard(),
    files: new WebFileShare(),
    connection,
    push: new WebPush(config.PUSH_KEY_URL),
    appStore: new ServiceWorkerAppStore(),
  };
  // Both providers take the context itself, so they can be made only after it has been assigned.
  const push = new PushProvider(ctx);
  const update = new UpdateProvider(ctx);
  const shell = new AppShell(ctx, {
    initPushNotification: () => push.initPushNotification(),
    getAppVersions: (version) => void update.getAppVersions(version),
  });
  // The same connection object as in the context, so the ages on screen and the banner rest on the
  // same replies.
  const ages = { ticker: new SecondsTicker(systemClock, globalTimers), connection };
  createRoot(rootElement).render(
    <AppView shell={shell} navigator={navigator} feedback={feedback} ages={ages} />,
  );
  // Runs firstScreenShown whether start succeeds or fails. A failure in here is asynchronous and
  // never reaches the catch at the end of the module.
  void shell.start().finally(() => push.firstScreenShown());
}

/**
 * The service worker fetches the whole app shell to keep it; on a slow link that must not compete with the
 * first screen's own files, so it registers once the page has loaded and the browser is idle.
 */
function registerServiceWorker(): void {
  // Here navigator is the browser's own object; the Navigator of the same name is local to start.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A failed registration is ignored: the app runs on without the worker.
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {});
  };
  // A page that is never idle still registers after 5 seconds at the latest; browsers without
  // requestIdleCallback simply wait 2 seconds after loading.
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 2000);
  // Once the page is complete the load event has already fired, and a listener added then would
  // never be called.
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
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
