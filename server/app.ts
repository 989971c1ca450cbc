import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import formBody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { createChannel } from './channel';
import type { Mode, ServerContext } from './context';
import { openDatabase } from './db';
import { answerErrors } from './reply';
import { registerControlRoutes } from './routes/control';
import { registerMapRoutes } from './routes/maps';
import { registerPageRoutes } from './routes/pages';
import { registerRideRoutes } from './routes/rides';
import { registerSessionRoutes } from './routes/session';
import { seed } from './seed';
import { seedDrivers } from './sim/drivers';
import { Simulator } from './sim/simulator';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** 'development' plays rides on a timeline; 'test' is deterministic and driven through /dev/control. */
  mode?: Mode;
  /** Folder for the database and uploads; none keeps the database in memory. */
  dataDir?: string | null;
  /** The built app to serve at "/"; none serves the backend alone. */
  staticDir?: string | null;
  /** Replaces the clock (tests). */
  now?: () => number;
}

export interface RunningServer {
  /** Scheme, host and port: the app's server root. */
  url: string;
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

/** Largest upload accepted (profile photos). */
const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** Builds and starts the development backend. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const mode = options.mode ?? 'development';
  const dataDir = options.dataDir ?? null;
  const app = Fastify({ logger: mode === 'development' ? { level: 'warn' } : false });
  const db = openDatabase(dataDir);
  seed(db);
  seedDrivers(db);
  const ctx: ServerContext = {
    db,
    mode,
    now: options.now ?? (() => Date.now()),
    uploadsDir: uploadsFolder(dataDir),
    channel: await createChannel(app, mode),
  };
  const simulator = new Simulator(ctx);

  app.setErrorHandler(answerErrors);
  await app.register(formBody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 50 } });
  await registerSessionRoutes(app, ctx);
  await registerRideRoutes(app, ctx, simulator);
  await registerMapRoutes(app, ctx, simulator);
  await registerPageRoutes(app, ctx);
  if (mode !== 'production') await registerControlRoutes(app, ctx, simulator);

  const staticDir = options.staticDir === undefined ? resolve('dist') : options.staticDir;
  if (staticDir && existsSync(staticDir)) await app.register(fastifyStatic, { root: staticDir });

  const host = options.host ?? '127.0.0.1';
  const address = await app.listen({ host, port: options.port ?? 0 });
  simulator.start();
  return {
    url: address,
    app,
    ctx,
    close: async () => {
      simulator.stop();
      ctx.channel.close();
      await app.close();
      db.close();
      // Without a data folder the uploads went to a temporary one of this server's own.
      if (!dataDir) rmSync(ctx.uploadsDir, { recursive: true, force: true });
    },
  };
}

function uploadsFolder(dataDir: string | null): string {
  if (!dataDir) return mkdtempSync(join(tmpdir(), 'backend-uploads-'));
  const folder = join(dataDir, 'uploads');
  mkdirSync(folder, { recursive: true });
  return folder;
}
