import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { constants } from 'node:zlib';
import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { defineConfig } from 'vitest/config';
import { contentSecurityPolicyMeta } from './build/contentSecurityPolicy';
import { firebaseMessagingServiceWorker } from './build/firebaseMessagingServiceWorker';
import { launchView } from './build/launchView';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Release builds keep their source maps for crash symbolication without serving them: the maps
 * are hidden (no reference in the scripts) and written beside the output folder, in
 * `<outDir>-sourcemaps/` (`dist-sourcemaps/` for `npm run build`). A build into a folder outside
 * the project (the browser checks' temporary builds) keeps none, so nothing is left behind there.
 */
function sourceMapsBesideOutput(): Plugin {
  let root = '';
  let maps: { fileName: string; source: string | Uint8Array }[] = [];
  return {
    name: 'source-maps-beside-output',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_, bundle) {
      maps = [];
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type !== 'asset' || !fileName.endsWith('.map')) continue;
        maps.push({ fileName, source: output.source });
        delete bundle[fileName];
      }
    },
    writeBundle(options) {
      if (!options.dir) return;
      const dir = `${resolve(options.dir)}-sourcemaps`;
      if (relative(root, dir).startsWith('..')) return;
      rmSync(dir, { recursive: true, force: true });
      for (const map of maps) {
        const path = join(dir, map.fileName);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, map.source);
      }
    },
  };
}

/**
 * Brotli and gzip copies of every text file beside it (`x.js.br`, `x.js.gz`), at the strongest
 * settings: they are made once per build and sent on every load, so a host that serves
 * precompressed files (the development backend does) sends a third of the bytes or less.
 */
const precompressed = () =>
  compression({
    include: /\.(html|js|mjs|css|json|svg|webmanifest)$/,
    exclude: /(^|\/)\.vite\//,
    threshold: 256,
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
    logLevel: 'silent',
  });

export default defineConfig({
  plugins: [
    preact(),
    launchView(),
    contentSecurityPolicyMeta(),
    sourceMapsBesideOutput(),
    firebaseMessagingServiceWorker(),
    precompressed(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: {
    target: 'es2020',
    sourcemap: 'hidden',
    // `.vite/manifest.json` names the files whose names carry their content's hash: a server may
    // let browsers keep those for good (the development backend does).
    manifest: true,
    // MapLibre is one large chunk by itself, loaded lazily after sign-in.
    chunkSizeWarningLimit: 1200,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
