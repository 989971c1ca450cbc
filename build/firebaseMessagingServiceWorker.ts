import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

/**
 * Web push needs its service worker at the site's root, `firebase-messaging-sw.js`, where
 * Firebase Messaging looks for it. In a build with VITE_PLATFORM=firebase this writes it there from
 * `src/sw/firebase-messaging-sw.ts`, built with the same settings (mode, VITE_* variables) as
 * the app, as one classic script, which is what a service worker registered without a type is.
 */
export function firebaseMessagingServiceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'firebase-messaging-sw',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(options) {
      if (config.env.VITE_PLATFORM !== 'firebase' || !options.dir) return;
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'warn',
        build: {
          outDir: options.dir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: config.build.target,
          sourcemap: false,
          lib: {
            entry: resolve(config.root, 'src/sw/firebase-messaging-sw.ts'),
            formats: ['iife'],
            name: 'firebaseMessagingSw',
            fileName: () => 'firebase-messaging-sw.js',
          },
        },
      });
    },
  };
}
