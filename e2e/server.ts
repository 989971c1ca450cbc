import { resolve } from 'node:path';
import { type RunningServer, startServer } from '../server/app';

/** The development backend in test mode, in memory, serving the built app (`vite build` first). */
export function startTestServer(): Promise<RunningServer> {
  return startServer({ port: 0, mode: 'test', dataDir: null, staticDir: resolve('dist') });
}
