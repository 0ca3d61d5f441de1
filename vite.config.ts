import { createHash } from 'node:crypto';
import { cpSync, createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, relative, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const ASSETS_DIR = resolve(import.meta.dirname, 'src/assets');

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
};

/**
 * The app names its pictures and sounds by path ("assets/imgs/logo.png"), so src/assets is served under
 * /assets as it stands in development and copied to dist/assets by the build.
 */
function appAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'veltrana-app-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const path = normalize(join(ASSETS_DIR, decodeURIComponent((req.url ?? '').split('?')[0] ?? '')));
        if (!path.startsWith(ASSETS_DIR) || !existsSync(path) || !statSync(path).isFile()) return next();
        res.setHeader('Content-Type', TYPES[extname(path)] ?? 'application/octet-stream');
        createReadStream(path).pipe(res);
      });
    },
    closeBundle() {
      cpSync(ASSETS_DIR, join(outDir, 'assets'), { recursive: true });
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Emits sw.js with the list of every file of the app shell, so the app starts without a connection. */
function serviceWorker(): Plugin {
  return {
    name: 'veltrana-service-worker',
    apply: 'build',
    generateBundle(_, bundle) {
      const built = Object.keys(bundle).filter((file) => !file.endsWith('.map'));
      const assets = filesUnder(ASSETS_DIR).map((file) => `assets/${relative(ASSETS_DIR, file)}`);
      const precache = [
        'index.html',
        'manifest.webmanifest',
        ...built.filter((f) => f !== 'index.html'),
        ...assets,
      ];
      const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12);
      const source = readFileSync(resolve(import.meta.dirname, 'src/app/pwa/service-worker.js'), 'utf8')
        .replace('__PRECACHE__', JSON.stringify(precache))
        .replace('__VERSION__', JSON.stringify(version));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

// `npm run dev` starts a stand-in service and passes its address here.
const service = process.env.VELTRANA_SERVICE_URL ?? 'http://127.0.0.1:8080';

const PACKAGE_VERSION = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string }
).version;

export default defineConfig({
  plugins: [react(), appAssets(), serviceWorker()],
  // The installed app's version, the one the version check compares with the service's.
  define: { __APP_VERSION__: JSON.stringify(PACKAGE_VERSION) },
  build: {
    // Build output goes to dist/static so it never mixes with the app's own assets/ folder.
    assetsDir: 'static',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      treeshake: {
        // The Ionic React wrappers define each custom element when it is first rendered, so modules of
        // components the app never uses can be dropped; the packages just do not declare it.
        moduleSideEffects: (id) => !/node_modules\/@ionic\/(react\/dist|core\/components)\//.test(id),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/map', '/reverse', '/images', '/push'].map((path) => [path, service]),
    ),
  },
});
