// The stand-in tracking service: builds the Fastify app over the database, the fleet and its simulation,
// and starts it on a port. Used by the CLI, `npm start`, the end-to-end tests and the benchmarks.
import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerApi } from './api';
import { type DemoAccounts, ensureDemoAccounts } from './auth/accounts';
import { loadSecretKey, type SecretKey } from './auth/secret-key';
import { Sessions } from './auth/sessions';
import { LoginThrottle, type ThrottleOptions } from './auth/throttle';
import { startCheckpointer } from './db/checkpoint';
import { type Db, getMeta, openDatabase, setMeta } from './db/database';
import { accountHandlers, DEFAULT_APP_VERSION } from './endpoints/account';
import type { Handlers, Services } from './endpoints/context';
import { fleetHandlers } from './endpoints/fleet';
import { liveHandlers } from './endpoints/live';
import { reportHandlers } from './endpoints/reports';
import { statusHandlers } from './endpoints/status';
import { FleetDirectory } from './fleet/directory';
import { generateFleet } from './fleet/generate';
import { REGISTERED_ID_BASE } from './fleet/registered';
import { FleetSource, type VehicleSource } from './fleet/source';
import { type Fleet, loadFleet } from './fleet/units';
import { generateCity } from './geo/city';
import { registerGeoRoutes } from './geo/routes';
import type { City } from './geo/types';
import { startIngest } from './ingest/listen';
import { RegisteredSource } from './ingest/source';
import { SqlitePositionStorage } from './ingest/storage';
import { PositionStore, type StoreOptions } from './ingest/store';
import type { PositionSink } from './ingest/types';
import { MAX_BODY_BYTES } from './protocol/fields';
import { registerPushRoutes } from './push/routes';
import { PushSender, type PushSenderOptions } from './push/sender';
import { loadVapidKeys, type VapidSettings } from './push/vapid';
import { raiseMarkupTestAlert } from './sim/alerts';
import { DayDistances, type DistanceKeepOptions } from './sim/distances';
import { FleetEngine, INACTIVE_AFTER_S } from './sim/engine';
import { forgetTracksOfChangedModels, HistoryStore } from './sim/history';
import { buildNetwork } from './sim/network';
import { SimulatedSource } from './sim/source';
import type { Pause } from './sim/track';
import { startLiveStep } from './work/live-step';
import { type PrefillOptions, prefill } from './work/prefill';
import { type SliceOptions, Slices } from './work/slices';

export { formatBanner } from './banner';

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..');
export const DEFAULT_DB = join(REPO_ROOT, 'data', 'veltrana.db');
const IMAGES_DIR = join(REPO_ROOT, 'service', 'static', 'images');

export interface ServiceOptions {
  /** Listening address; default 127.0.0.1. */
  host?: string;
  /** Port; 0 picks a free one. Default 8080. */
  port?: number;
  /** Database file, or ':memory:' (the default for buildApp and startService). */
  db?: string;
  seed?: number;
  /** Number of simulated units (0: none, only registered ones); default 60. */
  vehicles?: number;
  /** Minutes after its last report from which a unit is inactive ("OFN"); default 60. */
  inactiveAfterMin?: number;
  /** How registered units' positions are batched and the units polled (see service/src/ingest/store.ts). */
  ingest?: Omit<StoreOptions, 'nowS'>;
  /** Seconds between recorded positions of a moving vehicle; default 5. */
  recordIntervalS?: number;
  /**
   * The vehicle id (VehId) of a busy vehicle: it works around the clock with stops and records every
   * second, so its day is 86,400 points. Default none.
   */
  busyVehicle?: number;
  /** 'wall' follows the real clock; 'manual' advances only through sim.step(). */
  clock?: 'wall' | 'manual';
  /** Start of a manual clock (epoch ms or Date); default now. */
  startAt?: number | Date;
  /** Field-name prefix of request bodies; default "vt_". */
  prefix?: string;
  /** Built client to serve at /; default <repo>/dist when it exists. */
  staticDir?: string;
  adminPassword?: string;
  fleetPassword?: string;
  /** Key sealing stored passwords (64 hex digits or base64 of 32 bytes); default VELTRANA_SECRET_KEY. */
  secretKey?: string;
  /** Request logging to stdout. */
  log?: boolean;
  /** The app version EP_APP_VERSION announces; default VELTRANA_APP_VERSION, else the package version. */
  appVersion?: string;
  /** VAPID keys of the push sender; default VELTRANA_VAPID_*, else a pair kept next to the database. */
  vapid?: VapidSettings;
  /** How push messages are sent (see PushSender). */
  push?: PushSenderOptions;
  /** Test setting: raises one alert of today whose message holds markup (see raiseMarkupTestAlert). */
  markupTestAlert?: boolean;
  /** Waits after failed sign-ins (see service/src/auth/throttle.ts). */
  loginThrottle?: ThrottleOptions;
  /** How heavy work is cut into slices (see service/src/work/slices.ts). */
  slices?: SliceOptions;
  /** How much of the past days' distances is kept in memory (see service/src/sim/distances.ts). */
  distances?: DistanceKeepOptions;
  /**
   * Works out past days ahead of requests in the background (today's alerts, the distances of a small
   * fleet's past days): default on for startService, off for buildApp; or how far.
   */
  prefill?: boolean | PrefillOptions;
  /** Port of the listener for OsmAnd-style HTTP reports of real units (startService); 0 picks one. Default off. */
  osmandPort?: number | 'off';
  /** Port of the listener for Teltonika units (startService); 0 picks one. Default off. */
  teltonikaPort?: number | 'off';
  /** Where the listeners put real units' reports; default the app's own store of registered units. */
  positions?: PositionSink;
}

export interface ServiceClock {
  nowS(): number;
  /** Advances a manual clock (and the simulation with it); refused on a wall clock. */
  step(seconds: number): void;
}

/** The running simulation, with `step` for a manual clock. */
export type ServiceSimulation = FleetEngine & {
  /** Advances a manual clock by whole seconds, running the simulation through them. */
  step(seconds: number): void;
};

export interface BuiltApp {
  app: FastifyInstance;
  /** Every vehicle: the simulated fleet, then the registered units of the moment. */
  fleet: Fleet;
  /** The simulated fleet alone. */
  simulatedFleet: Fleet;
  /** Where listeners hand registered units' fixes. */
  store: PositionStore;
  /** What every vehicle reports, whatever its kind (what the endpoints read). */
  vehicles: VehicleSource;
  db: Db;
  city: City;
  sim: ServiceSimulation;
  /** Recorded and generated tracks and alerts. */
  history: HistoryStore;
  accounts: DemoAccounts;
  secret: SecretKey;
  /** Sends the push messages of new notifications. */
  push: PushSender;
  /** The heavy work under way, in slices. */
  work: Slices;
  /** Where real units' reports go. */
  positions: PositionSink;
  close(): Promise<void>;
}

export async function buildApp(options: ServiceOptions = {}): Promise<BuiltApp> {
  const dbPath = options.db ?? ':memory:';
  const seed = options.seed ?? 42;
  const simulatedCount = options.vehicles ?? 60;
  const db = openDatabase(dbPath);
  const secret = loadSecretKey(dbPath, options.secretKey ?? process.env.VELTRANA_SECRET_KEY);
  prepareFleet(db, seed, simulatedCount);
  forgetTracksOfChangedModels(db, options.busyVehicle);
  db.prepare(
    'INSERT INTO app_versions (appcode, version) VALUES (?, ?) ON CONFLICT(appcode) DO UPDATE SET version = excluded.version',
  ).run('veltrana', options.appVersion || process.env.VELTRANA_APP_VERSION || DEFAULT_APP_VERSION);
  const accounts = await ensureDemoAccounts(db, secret.key, {
    admin: options.adminPassword ?? process.env.VELTRANA_ADMIN_PASSWORD,
    fleet: options.fleetPassword ?? process.env.VELTRANA_FLEET_PASSWORD,
  });
  const simulatedFleet = loadFleet(db);
  const clock = makeClock(options);
  const inactiveAfterS = (options.inactiveAfterMin ?? INACTIVE_AFTER_S / 60) * 60;
  const city = generateCity(seed);
  const engine = new FleetEngine({
    net: buildNetwork(city),
    fleet: simulatedFleet,
    db,
    seed,
    recordIntervalS: options.recordIntervalS ?? 5,
    ...(options.busyVehicle === undefined ? {} : { busyVehicle: options.busyVehicle }),
    nowS: clock.nowS,
    pauses: storedPauses(db),
    manual: options.clock === 'manual',
    inactiveAfterS,
  });
  // On the wall clock the live step brings the units up to the present after the start, each as it goes
  // or when a request first needs it; a manual clock has them all at once.
  if (options.clock === 'manual') engine.advanceTo(clock.nowS());
  const sim: ServiceSimulation = Object.assign(engine, {
    step(seconds: number) {
      clock.step(seconds);
      engine.advanceTo(clock.nowS());
      engine.flush();
    },
  });
  const app = Fastify({ logger: options.log ?? false, bodyLimit: MAX_BODY_BYTES });
  const history = new HistoryStore(db, engine);
  if (options.markupTestAlert) raiseMarkupTestAlert(db, simulatedFleet, engine);
  const work = new Slices(options.slices);
  const distances = new DayDistances(engine, options.distances);
  const checkpointer = startCheckpointer(db, dbPath);
  const storage = new SqlitePositionStorage(db);
  const store = new PositionStore(storage, { ...options.ingest, nowS: () => engine.now() });
  await store.start();
  const fleet = new FleetDirectory(simulatedFleet, () => store.list());
  store.onChange(() => fleet.changed());
  const vehicles = new FleetSource(
    new SimulatedSource(engine, history, distances),
    new RegisteredSource(store, storage, () => engine.now(), inactiveAfterS),
  );
  const services: Services = {
    db,
    fleet,
    vehicles,
    city,
    sessions: new Sessions(db, clock.nowS),
    secretKey: secret.key,
    work,
    throttle: new LoginThrottle(options.loginThrottle),
  };
  const handlers: Handlers = {
    ...accountHandlers,
    ...statusHandlers,
    ...liveHandlers,
    ...reportHandlers,
    ...fleetHandlers,
  };
  // Replies are compressed for clients that accept it, at a fast level: the large ones are made per request
  // (a day's track is 10 MB of JSON, 0.6 MB so), and files that come compressed already pass as they are.
  await app.register(fastifyCompress, {
    globalDecompression: false,
    brotliOptions: {
      params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 1 },
    },
    zlibOptions: { level: 1 },
  });
  registerApi(app, { prefix: options.prefix ?? 'vt_', handlers, services });
  registerGeoRoutes(app, { city, trafficSpeeds: () => engine.trafficSpeeds() });
  const vapid = loadVapidKeys(dbPath, {
    publicKey: process.env.VELTRANA_VAPID_PUBLIC_KEY,
    privateKey: process.env.VELTRANA_VAPID_PRIVATE_KEY,
    subject: process.env.VELTRANA_VAPID_SUBJECT,
    ...options.vapid,
  });
  const push = new PushSender(db, vapid, options.push);
  registerPushRoutes(app, push.publicKey);
  push.start();
  await registerStatic(app, options.staticDir ?? join(REPO_ROOT, 'dist'));

  const stopLiveStep = options.clock === 'manual' ? null : startLiveStep(engine, clock.nowS);

  if (options.prefill) {
    void prefill(
      { work, fleet: simulatedFleet, sim, history, distances },
      options.prefill === true ? {} : options.prefill,
    );
  }

  let closed = false;
  return {
    app,
    fleet,
    simulatedFleet,
    store,
    vehicles,
    db,
    city,
    sim,
    history,
    accounts,
    secret,
    push,
    work,
    positions: options.positions ?? store,
    async close() {
      if (closed) return;
      closed = true;
      stopLiveStep?.();
      await push.stop();
      work.close();
      await app.close();
      await store.close();
      engine.flush();
      await checkpointer?.stop();
      db.close();
    },
  };
}

/**
 * Makes the simulated fleet of this seed and size, replacing a stored simulated fleet of another seed or
 * size. Registered units (ids above every simulated one's) stay, with their positions and alerts.
 */
function prepareFleet(db: Db, seed: number, vehicles: number): void {
  const wanted = `${seed}:${vehicles}`;
  const stored = getMeta(db, 'fleet');
  if (stored === wanted) return;
  db.transaction(() => {
    if (stored !== undefined) {
      const simulated = `vehicle_id <= ${REGISTERED_ID_BASE}`;
      db.prepare(
        `DELETE FROM notifications WHERE alert_id IS NULL OR alert_id IN (SELECT id FROM alerts WHERE ${simulated})`,
      ).run();
      for (const table of ['alerts', 'commands', 'track_days', 'track_points', 'vehicle_states', 'devices']) {
        db.prepare(`DELETE FROM ${table} WHERE ${simulated}`).run();
      }
      db.prepare('DELETE FROM vehicles WHERE registered = 0').run();
      db.prepare(
        'DELETE FROM drivers WHERE id NOT IN (SELECT driver_id FROM vehicles WHERE driver_id IS NOT NULL)',
      ).run();
    }
    generateFleet(db, seed, vehicles);
    setMeta(db, 'fleet', wanted);
  })();
}

/** Engine cuts from the stored commands: each "IF" lasts until the next "IO" of the same vehicle. */
function storedPauses(db: Db): Map<number, Pause[]> {
  const rows = db
    .prepare('SELECT vehicle_id, command, effective_at FROM commands ORDER BY vehicle_id, effective_at, id')
    .all() as {
    vehicle_id: number;
    command: string;
    effective_at: number;
  }[];
  const pauses = new Map<number, Pause[]>();
  for (const row of rows) {
    const list = pauses.get(row.vehicle_id) ?? [];
    const open = list.find((p) => p.to === Number.POSITIVE_INFINITY);
    if (row.command === 'IF' && !open) list.push({ from: row.effective_at, to: Number.POSITIVE_INFINITY });
    if (row.command === 'IO' && open) open.to = Math.max(row.effective_at, open.from + 1);
    pauses.set(row.vehicle_id, list);
  }
  return pauses;
}

function makeClock(options: ServiceOptions): ServiceClock {
  if (options.clock !== 'manual') {
    return {
      nowS: () => Math.floor(Date.now() / 1000),
      step: () => {
        throw new Error('step() needs the manual clock');
      },
    };
  }
  const start = options.startAt === undefined ? Date.now() : new Date(options.startAt).getTime();
  let now = Math.floor(start / 1000);
  return {
    nowS: () => now,
    step: (seconds) => {
      now += Math.max(0, Math.floor(seconds));
    },
  };
}

async function registerStatic(app: FastifyInstance, staticDir: string): Promise<void> {
  if (existsSync(IMAGES_DIR)) {
    await app.register(fastifyStatic, {
      root: IMAGES_DIR,
      prefix: '/images/',
      decorateReply: false,
      setHeaders: (reply) =>
        reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'"),
    });
  }
  const hasClient = existsSync(join(staticDir, 'index.html'));
  // Files are looked up per request, so a client rebuilt while the service runs is served as it is now.
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // The build writes .br and .gz copies beside its text files; the smallest accepted one is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', clientCacheControl(staticDir, path)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const reserved = /^\/(api|map|reverse|images|push)(\/|$)/.test(path);
    if (hasClient && request.method === 'GET' && !reserved) return reply.sendFile('index.html');
    return reply
      .code(404)
      .type('application/json')
      .send(JSON.stringify({ error: 'Not Found' }));
  });
}

/**
 * Hashed build output never changes under its name, so browsers keep it for a year without asking; the
 * page, the service worker and the unhashed pictures are checked with the server on every use.
 */
export function clientCacheControl(staticDir: string, path: string): string {
  const file = relative(staticDir, path).split(sep).join('/');
  return file.startsWith('static/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface StartedService {
  url: string;
  host: string;
  port: number;
  sim: BuiltApp['sim'];
  fleet: Fleet;
  /** Current passwords of the demo accounts (null when a sealed copy cannot be opened). */
  passwords: { admin: string | null; fleet: string | null };
  accounts: DemoAccounts;
  secret: SecretKey;
  push: PushSender;
  db: string;
  seed: number;
  /** Simulated vehicles. */
  vehicles: number;
  /** Registered units at the start. */
  registered: number;
  /** Where real units' reports go (see BuiltApp). */
  positions: PositionSink;
  /** Bound ports of the units' listeners; null when off. */
  osmandPort: number | null;
  teltonikaPort: number | null;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions = {}): Promise<StartedService> {
  const built = await buildApp({ prefill: true, ...options });
  const host = options.host ?? '127.0.0.1';
  try {
    await built.app.listen({ host, port: options.port ?? 8080 });
  } catch (error) {
    await built.close();
    throw error;
  }
  const address = built.app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const shown = host.includes(':') ? `[${host}]` : host;
  let ingest: Awaited<ReturnType<typeof startIngest>>;
  try {
    ingest = await startIngest({
      host,
      osmandPort: options.osmandPort ?? 'off',
      teltonikaPort: options.teltonikaPort ?? 'off',
      sink: built.positions,
    });
  } catch (error) {
    await built.close();
    throw error;
  }
  return {
    url: `http://${shown}:${port}`,
    host,
    port,
    sim: built.sim,
    fleet: built.fleet,
    passwords: { admin: built.accounts.admin.password, fleet: built.accounts.fleet.password },
    accounts: built.accounts,
    secret: built.secret,
    push: built.push,
    db: options.db ?? ':memory:',
    seed: options.seed ?? 42,
    vehicles: built.simulatedFleet.units.length,
    registered: built.store.list().length,
    positions: built.positions,
    osmandPort: ingest.osmandPort,
    teltonikaPort: ingest.teltonikaPort,
    async close() {
      await ingest.close();
      await built.close();
    },
  };
}
