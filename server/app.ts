import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import formBody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { MAX_PHOTO_BYTES } from './accounts/photos';
import { createChannel } from './channel';
import type { Mode, ServerContext } from './context';
import { openDatabase } from './db';
import { FailureLog } from './failureLog';
import { type LimitSettings, limitsFor } from './limits';
import { frameAncestors } from './origins';
import { answerErrorsWith, fail, passengerIdOfSession } from './reply';
import { mayFollowNode } from './rides/records';
import { registerControlRoutes } from './routes/control';
import { registerMapRoutes } from './routes/maps';
import { registerPageRoutes } from './routes/pages';
import { registerRideRoutes } from './routes/rides';
import { registerSessionRoutes } from './routes/session';
import { seed } from './seed';
import { seedDrivers } from './sim/drivers';
import { loggingTimerScheduler } from './sim/scheduler';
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
  limits?: LimitSettings;
  /** The Facebook stand-in also hands out tokens to other machines (phone testing); default loopback only. */
  facebookOnNetwork?: boolean;
  /** Where warnings and errors are written (tests read them); default the console in development, nowhere in test mode. */
  logStream?: { write(line: string): void };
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

/**
 * How long a write waits for another connection's lock (a database browser) before the request is
 * answered 503: SQLite waits synchronously, so every other request and timer waits with it.
 */
const BUSY_TIMEOUT_MS = 50;

/** Builds and starts the development backend. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const mode = options.mode ?? 'development';
  const dataDir = options.dataDir ?? null;
  const limits = limitsFor(mode, options.limits);
  const logger = options.logStream
    ? { level: 'warn', stream: options.logStream }
    : mode === 'development' && { level: 'warn' };
  const app = Fastify({
    logger,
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
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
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
  const simulator = new Simulator(ctx, { scheduler: loggingTimerScheduler((line) => app.log.warn(line)) });

  const databaseTrouble = new FailureLog(
    (line) => app.log.warn(line),
    (count) => `database: the last run of failures had ${count} requests answered 503`,
    { quietMs: 10_000, now },
  );
  app.setErrorHandler(
    answerErrorsWith((code) =>
      databaseTrouble.failed(`database: ${code}, requests are answered 503 until it can be written again`),
    ),
  );
  // Every answer: only the app's own pages may frame ours. A page with a policy of its own gets it added.
  app.addHook('onSend', async (_request, reply) => {
    const policy = reply.getHeader('content-security-policy');
    const ancestors = frameAncestors(ctx);
    reply.header('content-security-policy', policy ? `${policy}; ${ancestors}` : ancestors);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send(fail('La dirección solicitada no existe')),
  );
  // JSON answers shrink about five times (a nearby-drivers answer: 6.6 KB to 1.4 KB) for about a
  // millisecond more per answer; the built files come compressed already.
  await app.register(compress, { encodings: ['br', 'gzip'] });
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
