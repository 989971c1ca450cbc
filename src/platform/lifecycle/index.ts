/*
 * Picks the lifecycle source by `env.native`; the web one is built around the page's `document`,
 * touched only there.
 */
import { Port } from '../port';
import type { LifecycleService } from './definitions';

export * from './definitions';

export const lifecyclePort = new Port<LifecycleService>('lifecycle', async (env) =>
  env.native
    ? (await import('./native')).nativeLifecycle
    : (await import('./web')).createWebLifecycle(document),
);
