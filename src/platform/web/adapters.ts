// The web adapters the first screen does not use, in one module loaded after start-up (see platform/lazy.ts
// and app/main.tsx): each is made at its port's first call.
export { ServiceWorkerAppStore } from './app-store';
export { WebAudioPlayer } from './audio';
export { WebClipboard } from './clipboard';
export { webDialer } from './dialer';
export { WebFileShare } from './file-share';
export { NominatimGeocoder } from './geocoder';
export { browserGeolocation } from './geolocation';
export { MapLibreFactory } from './maplibre-map';
export { WebNavigationLauncher } from './navigation-launcher';
export { WebPush } from './push';
