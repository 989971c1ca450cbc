import { resolve } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from '../server/app';

/**
 * The development backend in test mode, in memory, serving the built app: `dist` (`vite build`
 * first) unless `options` name another build or a data folder.
 */
export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, mode: 'test', dataDir: null, staticDir: resolve('dist'), ...options });
}
