// Deployment settings, fixed when the client is built (VITE_* environment variables). The defaults
// point at the stand-in tracking service on the page's own origin.

export const ENDPOINTS = [
  'EP_LOGIN',
  'EP_USER_PROFILE',
  'EP_UPDATE_PROFILE',
  'EP_CHANGE_PASSWORD',
  'EP_APP_VERSION',
  'EP_NOTIFICATION_READ',
  'EP_STATUS_COUNTS',
  'EP_STATUS_LIST',
  'EP_STATUS_PAGE',
  'EP_VEHICLE_SEARCH',
  'EP_LIVE_LOCATION',
  'EP_DRIVER_INFO',
  'EP_HISTORY',
  'EP_TRAVEL_SUMMARY',
  'EP_DISTANCE_REPORT',
  'EP_USER_VEHICLES',
  'EP_ALERT_LIST',
  'EP_VEHICLE_COMMAND',
  'EP_OPERATORS',
  'EP_VEHICLES',
] as const;

export type Endpoint = (typeof ENDPOINTS)[number];

export const MAP_TYPES = ['normal', 'hybrid', 'satellite', 'terrain'] as const;
export type MapType = (typeof MAP_TYPES)[number];

export type ServiceConfig = {
  /** Absolute base URL of the tracking service's API. */
  API_BASE_URL: string;
  PARAM_PREFIX: string;
  IMAGE_BASE_URL: string;
  APP_TYPE: string;
  APP_CODE: string;
  /** The VAPID public key push subscriptions are made for; empty: the one the service announces. */
  PUSH_SENDER_ID: string;
  /** Where the service announces its VAPID public key (used when PUSH_SENDER_ID is empty). */
  PUSH_KEY_URL: string;
  /** The app's store page that a wrapped phone build opens for an update; `{id}` is the package id. */
  APP_STORE_URL: string;
  /** How long a request may take before it fails with a timeout. */
  REQUEST_TIMEOUT_MS: number;
  /** Nominatim-compatible reverse geocoding service (absolute URL of its /reverse). */
  GEOCODER_URL: string;
  /** Most geocoder requests per second (public Nominatim servers allow one). */
  GEOCODER_MAX_PER_SECOND: number;
  /** MapLibre style URL per map type, and the traffic overlay description. */
  MAP_STYLE_URLS: Record<MapType, string>;
  TRAFFIC_LAYER_URL: string;
} & Record<Endpoint, string>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Record<string, string | boolean | undefined>;

/** The default path of an endpoint: its name without "EP_", lower case, words joined by "-". */
export function defaultEndpointPath(name: Endpoint): string {
  return name.slice(3).toLowerCase().replaceAll('_', '-');
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Builds the configuration from build-time variables. Passwords travel in request bodies, so a service
 * reached over plain http is accepted only on loopback unless VITE_ALLOW_INSECURE_HTTP is "true".
 */
export function loadServiceConfig(env: Env, pageOrigin: string): ServiceConfig {
  const text = (key: string, fallback: string) => {
    const value = env[`VITE_${key}`];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  const absolute = (value: string, what: string) => {
    try {
      return new URL(value, pageOrigin).href.replace(/\/$/, '');
    } catch {
      throw new ConfigError(`${what} "${value}" is not a valid URL.`);
    }
  };
  const number = (key: string, fallback: number) => {
    const value = Number(text(key, String(fallback)));
    if (!Number.isFinite(value) || value <= 0)
      throw new ConfigError(`VITE_${key} must be a positive number.`);
    return value;
  };

  const apiBase = absolute(text('API_BASE_URL', '/api'), 'VITE_API_BASE_URL');
  const url = new URL(apiBase);
  const insecureAllowed = text('ALLOW_INSECURE_HTTP', 'false') === 'true';
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname) && !insecureAllowed) {
    throw new ConfigError(
      `The tracking service ${apiBase} is reached over plain http, which would send passwords unencrypted. ` +
        'Use https, or build with VITE_ALLOW_INSECURE_HTTP=true on a trusted network.',
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`VITE_API_BASE_URL must be an http or https URL, not ${url.protocol}`);
  }

  const endpoints = Object.fromEntries(
    ENDPOINTS.map((name) => [name, text(name, defaultEndpointPath(name)).replace(/^\/+/, '')]),
  ) as Record<Endpoint, string>;
  const styles = Object.fromEntries(
    MAP_TYPES.map((type) => [
      type,
      absolute(text(`MAP_STYLE_${type.toUpperCase()}`, `/map/styles/${type}.json`), `VITE_MAP_STYLE_${type}`),
    ]),
  ) as Record<MapType, string>;

  return {
    API_BASE_URL: apiBase,
    PARAM_PREFIX: text('PARAM_PREFIX', 'vt_'),
    IMAGE_BASE_URL: `${absolute(text('IMAGE_BASE_URL', '/images/'), 'VITE_IMAGE_BASE_URL')}/`,
    APP_TYPE: text('APP_TYPE', 'web'),
    APP_CODE: text('APP_CODE', 'veltrana'),
    PUSH_SENDER_ID: text('PUSH_SENDER_ID', ''),
    PUSH_KEY_URL: absolute(text('PUSH_KEY_URL', '/push/vapid-public-key'), 'VITE_PUSH_KEY_URL'),
    APP_STORE_URL: text('APP_STORE_URL', 'https://play.google.com/store/apps/details?id={id}'),
    REQUEST_TIMEOUT_MS: number('REQUEST_TIMEOUT_MS', 30000),
    GEOCODER_URL: absolute(text('GEOCODER_URL', '/reverse'), 'VITE_GEOCODER_URL'),
    GEOCODER_MAX_PER_SECOND: number('GEOCODER_MAX_PER_SECOND', 20),
    MAP_STYLE_URLS: styles,
    TRAFFIC_LAYER_URL: absolute(
      text('TRAFFIC_LAYER_URL', '/map/traffic-layer.json'),
      'VITE_TRAFFIC_LAYER_URL',
    ),
    ...endpoints,
  };
}

/** The full URL of an endpoint: API_BASE_URL + "/" + its path. */
export function endpointUrl(config: ServiceConfig, name: Endpoint): string {
  return `${config.API_BASE_URL}/${config[name]}`;
}
