import { vi } from 'vitest';
import WebSocket from 'ws';
import { type RunningServer, type ServerOptions, startServer } from '../app';
import { randomToken, sha256 } from '../reply';
import { newRideId } from '../rides/store';

/** Helpers of the backend's tests: the app's side of HTTP and of the local channel. */

/**
 * Runs `use` against a server of its own, in test mode and in memory unless `options` say
 * otherwise, and closes it afterwards whatever happens.
 */
export async function withServer<T>(
  options: ServerOptions,
  use: (server: RunningServer) => Promise<T>,
): Promise<T> {
  const server = await startServer({ port: 0, mode: 'test', dataDir: null, staticDir: null, ...options });
  try {
    return await use(server);
  } finally {
    await server.close();
  }
}

export type Answer = Record<string, unknown> & { ok?: boolean; msg?: string };

/**
 * Talks to the backend as the app does: form bodies (multipart for a file), query strings, and an
 * "Authorization" header always present, empty without a session.
 */
export function httpClient(server: RunningServer, token = '') {
  const headers = { Authorization: token ? `Bearer ${token}` : '' };
  return {
    post: async (path: string, form: Record<string, string> | FormData = {}): Promise<Answer> => {
      const response = await fetch(server.url + path, {
        method: 'POST',
        headers,
        body: form instanceof FormData ? form : new URLSearchParams(form),
      });
      return response.json();
    },
    get: async (path: string, query: Record<string, string> = {}): Promise<Answer> => {
      const response = await fetch(`${server.url}${path}?${new URLSearchParams(query)}`, { headers });
      return response.json();
    },
    /** A /dev/control call with a JSON body. */
    control: async (path: string, body: object = {}): Promise<Answer> => {
      const response = await fetch(`${server.url}/dev/control${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return response.json();
    },
  };
}

/** `withServer` in development mode, with the lines the server prints on the console (its mailbox). */
export async function withDevelopmentServer<T>(
  options: ServerOptions,
  use: (server: RunningServer, printed: string[]) => Promise<T>,
): Promise<T> {
  const printed: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
  try {
    return await withServer({ ...options, mode: 'development' }, (server) => use(server, printed));
  } finally {
    log.mockRestore();
  }
}

export type HttpClient = ReturnType<typeof httpClient>;

/** A passenger with a live session, made straight in the database (no e-mail confirmation round). */
export function passengerWithSession(server: RunningServer, email: string): { id: number; token: string } {
  const { db, now } = server.ctx;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO passengers (email, nombre, apellido, codigo, confirmed, created_at) VALUES (?, ?, ?, ?, 1, ?)`,
    )
    .run(email, 'Prueba', 'Pasajera', `T${sha256(email).slice(0, 8)}`, now());
  const id = Number(lastInsertRowid);
  return { id, token: newSession(server, id) };
}

/** A ride of the passenger with a seeded driver in `estado`, put straight into the database; answers its id. */
export function rideWithDriver(
  server: RunningServer,
  passengerId: number,
  driverId: number,
  estado: string,
): number {
  const id = newRideId(server.ctx.db);
  server.ctx.db
    .prepare(
      `INSERT INTO rides (id, passenger_id, driver_id, id_type_service, metodo, estado, created_at, updated_at)
       VALUES (?, ?, ?, '1', '0', ?, 0, 0)`,
    )
    .run(id, passengerId, driverId, estado);
  return id;
}

/** A new session of the passenger, valid for an hour; answers its token. */
export function newSession(server: RunningServer, passengerId: number): string {
  const { db, now } = server.ctx;
  const token = randomToken();
  db.prepare(
    'INSERT INTO sessions (token_hash, passenger_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(token), passengerId, now(), now() + 3_600_000);
  return token;
}

export type Frame = Record<string, unknown> & { op: string };

/** The app's end of /dev/channel: frames are queued and taken in order of arrival. */
export class ChannelClient {
  private readonly frames: Frame[] = [];
  private readonly waiting: ((frame: Frame) => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      const waiter = this.waiting.shift();
      if (waiter) waiter(frame);
      else this.frames.push(frame);
    });
  }

  static async open(server: RunningServer): Promise<ChannelClient> {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/dev/channel`);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new ChannelClient(socket);
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame that arrived or arrives. */
  next(): Promise<Frame> {
    const frame = this.frames.shift();
    return frame ? Promise.resolve(frame) : new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Says whose session this connection carries; none signs out. No answer comes. */
  auth(sessionToken?: string): void {
    this.send(sessionToken === undefined ? { op: 'auth' } : { op: 'auth', token: sessionToken });
  }

  async register(offered?: string): Promise<string> {
    this.send(offered === undefined ? { op: 'register' } : { op: 'register', token: offered });
    const frame = await this.next();
    if (frame.op !== 'token') throw new Error(`expected a token, got ${JSON.stringify(frame)}`);
    return frame.token as string;
  }

  /** Resolves once the server has handled every frame sent before: its answer to a register comes after them. */
  async settled(): Promise<void> {
    await this.register();
  }

  close(): void {
    this.socket.close();
  }
}
