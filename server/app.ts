import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** 'development' (simulated timeline) or 'test' (deterministic, driven through /dev/control). */
  mode?: 'development' | 'test';
  /** Folder for the database and uploads; none keeps everything in memory. */
  dataDir?: string | null;
  /** The built app to serve at "/"; none serves the backend alone. */
  staticDir?: string | null;
}

export interface RunningServer {
  /** Scheme, host and port: the app's server root. */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds and starts the development backend. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const app = Fastify({ logger: false });
  const staticDir = options.staticDir === undefined ? resolve('dist') : options.staticDir;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir });
  }
  const host = options.host ?? '127.0.0.1';
  const address = await app.listen({ host, port: options.port ?? 0 });
  return { url: address, app, close: () => app.close() };
}
