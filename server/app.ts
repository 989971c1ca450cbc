import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import formBody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { MAX_PHOTO_BYTES } from './accounts/photos';
import { createChannel } from './channel';
import type { Mode, ServerContext } from './context';
import { openDatabase } from './db';
import { type Limits, limitsFor } from './limits';
import { answerErrors, fail, passengerIdOfSession } from './reply';
import { mayFollowNode } from './rides/records';
import { registerControlRoutes } from './routes/control';
import { registerMapRoutes } from './routes/maps';
import { registerPageRoutes } from './routes/pages';
import { registerRideRoutes } from './routes/rides';
import { registerSessionRoutes } from './routes/session';
import { seed } from './seed';
import { seedDrivers } from './sim/drivers';
import { Simulator } from './sim/simulator';
import { serveBuiltApp } from './staticFiles';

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
  /**
   * Scheme, host and port the app reaches this server at, for the links and addresses the server
   * hands out; default the address it listens on.
   */
  publicOrigin?: string;
  /** Abuse limits other than the mode's defaults. */
  limits?: Partial<Limits>;
  /** The Facebook stand-in also hands out tokens to other machines (phone testing); default loopback only. */
  facebookOnNetwork?: boolean;
}

export interface RunningServer {
  /** Scheme, host and port: the app's server root. */
  url: string;
  app: FastifyInstance;
  ctx: ServerContext;
  close(): Promise<void>;
}

/** Largest body of any other request: forms and JSON of a few fields. */
const MAX_BODY_BYTES = 64 * 1024;

/** Builds and starts the development backend. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const mode = options.mode ?? 'development';
  const dataDir = options.dataDir ?? null;
  const limits = limitsFor(mode, options.limits);
  const app = Fastify({
    logger: mode === 'development' ? { level: 'warn' } : false,
    bodyLimit: MAX_BODY_BYTES,
    requestTimeout: limits.requestTimeoutMs,
    // Node's own server takes the limit only when it is made with it, and looks for requests past
    // their time every 30 s by default: a tenth of the limit answers a stalled request soon after.
    http: {
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(100, limits.requestTimeoutMs / 10),
    },
  });
  const db = openDatabase(dataDir);
  seed(db);
  seedDrivers(db);
  const now = options.now ?? (() => Date.now());
  const channel = await createChannel(
    app,
    {
      passengerOf: (token) => passengerIdOfSession({ db, now }, token),
      mayFollow: (passengerId, path) => mayFollowNode(db, passengerId, path),
    },
    limits.channel,
  );
  const ctx: ServerContext = {
    db,
    mode,
    now,
    uploadsDir: uploadsFolder(dataDir),
    channel,
    // Set once the server listens, unless configured.
    publicOrigin: options.publicOrigin?.replace(/\/+$/, '') ?? '',
    limits,
    facebookOnNetwork: options.facebookOnNetwork ?? false,
  };
  const simulator = new Simulator(ctx);

  app.setErrorHandler(answerErrors);
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(fail('La dirección solicitada no existe')),
  );
  await app.register(rateLimit, { global: false });
  await app.register(formBody);
  await app.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 50 } });
  await registerSessionRoutes(app, ctx);
  await registerRideRoutes(app, ctx, simulator);
  await registerMapRoutes(app, ctx, simulator);
  await registerPageRoutes(app, ctx);
  if (mode !== 'production') await registerControlRoutes(app, ctx, simulator);

  const staticDir = options.staticDir === undefined ? resolve('dist') : options.staticDir;
  if (staticDir && existsSync(staticDir)) await serveBuiltApp(app, staticDir);

  const host = options.host ?? '127.0.0.1';
  const address = await app.listen({ host, port: options.port ?? 0 });
  ctx.publicOrigin ||= address;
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
