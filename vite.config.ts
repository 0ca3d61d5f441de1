import { createHash } from 'node:crypto';
import {
  cpSync,
  createReadStream,
  existsSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, normalize, relative, resolve } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { PREACT_ALIASES } from './scripts/preact-aliases';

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

/**
 * Ionic React defines most component wrappers as pure calls, but a few (the page, nav, router outlet, tab
 * bar, icon) are not annotated, so every one of them and the component code it imports stayed in the entry
 * even when the app never renders it. Marking those calls pure lets the build drop what no screen uses.
 */
function ionicPureWrappers(): Plugin {
  return {
    name: 'veltrana-ionic-pure-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!/node_modules\/@ionic\/react\/dist\/index\.js$/.test(id)) return null;
      const marked = code
        .replace(
          /= (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/g,
          '= /*@__PURE__*/ $1(',
        )
        // A class whose base is read off the React namespace counts as a side effect; a named import does not.
        .replace(/extends React\.(Component|PureComponent) \{/g, 'extends $1Base {');
      return {
        code: `import { Component as ComponentBase, PureComponent as PureComponentBase } from 'react';\n${marked}`,
        map: null,
      };
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, so the server sends the smallest
 * one the browser accepts without compressing at request time.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'veltrana-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const body = readFileSync(file);
          if (body.length < 1024) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}

/**
 * The first screen (the login, or the dashboard of a kept session) is loaded on demand by the screen
 * registry; preloading its chunks from index.html saves the round trip after the entry has run.
 */
function preloadFirstScreens(entries: string[]): Plugin {
  return {
    name: 'veltrana-preload-first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const files = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((item) => item.fileName === fileName);
          // The entry and what the page links already need no second link.
          if (!chunk || files.has(fileName) || chunk.isEntry || html.includes(fileName)) return;
          files.add(fileName);
          for (const imported of chunk.imports) visit(imported);
        };
        for (const entry of entries) {
          const chunk = chunks.find((item) => item.facadeModuleId?.endsWith(entry));
          if (chunk) visit(chunk.fileName);
        }
        // Not Ionic's start-up modules (tap and focus helpers, keyboard assist): it asks for them itself when
        // the browser is idle, and on a slow link they would share it with the first screen's own files.
        // The screen's own stylesheets too: the screen is drawn only once they are in.
        const styles = new Set<string>();
        for (const fileName of files) {
          const chunk = chunks.find((item) => item.fileName === fileName);
          for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
        }
        return [
          ...[...files].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * The app's own stylesheet goes into index.html itself: as a file it would hold the first paint (the
 * splash) until it arrived, sharing a slow link with the scripts asked for at the same moment.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'veltrana-inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') return;
      page.source = String(page.source).replace(
        /<link rel="stylesheet"[^>]*href="\/?([^"]+\.css)"[^>]*>/g,
        (tag, file: string) => {
          const sheet = bundle[file];
          return sheet?.type === 'asset' ? `<style>${String(sheet.source)}</style>` : tag;
        },
      );
    },
  };
}

// `npm run dev` starts a stand-in service and passes its address here.
const service = process.env.VELTRANA_SERVICE_URL ?? 'http://127.0.0.1:8080';

const PACKAGE_VERSION = (
  JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string }
).version;

export default defineConfig({
  plugins: [
    react(),
    ionicPureWrappers(),
    appAssets(),
    serviceWorker(),
    preloadFirstScreens(['src/pages/login/index.ts']),
    inlineEntryStyles(),
    precompress(),
  ],
  resolve: { alias: PREACT_ALIASES },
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
