import { randomBytes } from 'node:crypto';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Channel, PushMessage } from './context';
import { FailureLog } from './failureLog';
import { describeError, oneLine } from './reply';

/**
 * The local stand-in for push messages and the realtime database: one WebSocket at /dev/channel,
 * JSON text frames.
 *
 *   app → server  {"op":"auth","token":"<session token>"}  whose session this connection carries; no token signs out
 *   app → server  {"op":"register"} / {"op":"register","token":"…"}  → {"op":"token","token":"…"}
 *   server → app  {"op":"push","message":{"data":{…},"notification":{…}}}
 *   app → server  {"op":"subscribe","path":"cab_location_drivers/7"} / {"op":"unsubscribe","path":"…"}
 *   server → app  {"op":"value","path":"…","value":…}  (on subscribing when the node has a value, then on every change)
 *
 * A push token belongs to one connection. A reconnecting app offers the token it had and gets it
 * back when this server issued it, no other live connection holds it, and the connection is signed
 * in as the passenger whose connection held it last (the app sends auth before register), so that
 * nobody else can take another passenger's token.
 *
 * What a connection receives is decided when it is sent, from the session it carries at that
 * moment: a push only when that session is the addressed passenger's, a node's value only when
 * that passenger may follow the node (the driver of their own ride in progress). So a sign-out, an
 * ended session or a finished ride stops the flow at once, and a subscription sent before its auth
 * frame is served as soon as the auth arrives.
 *
 * A frame the server cannot use is ignored and the connection stays open; the first is logged, the
 * others only counted, and the count is logged when the connection ends.
 *
 * Every connection is pinged; one that has not answered the previous ping (a phone that left the
 * network without closing) is ended, so that it stops counting against its address's limit.
 */

/** What the channel asks of the accounts and rides. */
export interface ChannelAccess {
  /** The passenger whose live session `sessionToken` is; null when it is none. */
  passengerOf(sessionToken: string): number | null;
  /** Whether the passenger may follow the node at `path` now. */
  mayFollow(passengerId: number, path: string): boolean;
}

export interface ChannelLimits {
  connections: number;
  connectionsPerAddress: number;
  subscriptionsPerConnection: number;
  /** A connection is pinged this often, and ended when the next ping finds the last one unanswered. */
  pingIntervalMs: number;
}

/** Frames are small JSON objects; anything larger is a fault of the peer. */
const MAX_FRAME_BYTES = 16 * 1024;
const MAX_PATH_LENGTH = 200;
/** Tokens remembered for reconnections; the oldest are forgotten first. */
const MAX_REMEMBERED_TOKENS = 10_000;
/** The close code of a connection refused for now ("try again later"); the app retries with its back-off. */
const TRY_AGAIN_LATER = 1013;

interface Connection {
  socket: WebSocket;
  address: string;
  token: string | null;
  session: string | null;
  paths: Set<string>;
  /** Heard from (a pong, any frame) since the last ping. */
  alive: boolean;
  ignored: FailureLog;
}

export async function createChannel(
  app: FastifyInstance,
  access: ChannelAccess,
  limits: ChannelLimits,
): Promise<Channel> {
  const byToken = new Map<string, Connection>();
  /** Tokens this server issued, each with the passenger whose connection held it last (null: none signed in). */
  const issued = new Map<string, number | null>();
  const subscribers = new Map<string, Set<Connection>>();
  const values = new Map<string, unknown>();
  const connections = new Set<Connection>();

  const send = (connection: Connection, frame: object) => {
    if (connection.socket.readyState === connection.socket.OPEN)
      connection.socket.send(JSON.stringify(frame));
  };

  const passengerOf = (connection: Connection) =>
    connection.session ? access.passengerOf(connection.session) : null;

  const mayReceive = (connection: Connection, path: string) => {
    const passenger = passengerOf(connection);
    return passenger !== null && access.mayFollow(passenger, path);
  };

  /** The node's value, when it has one and the connection may have it. */
  const sendValue = (connection: Connection, path: string) => {
    if (values.has(path) && mayReceive(connection, path))
      send(connection, { op: 'value', path, value: values.get(path) });
  };

  /** The newest are kept: a token given back moves to the end. */
  const remember = (token: string, owner: number | null) => {
    issued.delete(token);
    issued.set(token, owner);
    if (issued.size > MAX_REMEMBERED_TOKENS) issued.delete(issued.keys().next().value as string);
  };

  const register = (connection: Connection, offered: unknown) => {
    if (!connection.token) {
      const passenger = passengerOf(connection);
      const reclaimable =
        typeof offered === 'string' &&
        issued.has(offered) &&
        issued.get(offered) === passenger &&
        !byToken.has(offered);
      connection.token = reclaimable ? offered : randomBytes(24).toString('base64url');
      remember(connection.token, passenger);
      byToken.set(connection.token, connection);
    }
    send(connection, { op: 'token', token: connection.token });
  };

  const authenticate = (connection: Connection, token: unknown) => {
    connection.session = typeof token === 'string' && token ? token : null;
    // The token is now the signed-in passenger's: the one who may take it back after a reconnect.
    const passenger = passengerOf(connection);
    if (connection.token && passenger !== null) issued.set(connection.token, passenger);
    for (const path of connection.paths) sendValue(connection, path);
  };

  const subscribe = (connection: Connection, path: string) => {
    if (connection.paths.has(path)) return sendValue(connection, path);
    if (connection.paths.size >= limits.subscriptionsPerConnection) {
      return connection.ignored.failed(
        `channel: ignored a subscription over the limit of ${limits.subscriptionsPerConnection} from ${connection.address}; further ignored frames of this connection are counted`,
      );
    }
    connection.paths.add(path);
    const set = subscribers.get(path) ?? new Set<Connection>();
    subscribers.set(path, set);
    set.add(connection);
    sendValue(connection, path);
  };

  const unsubscribe = (connection: Connection, path: string) => {
    connection.paths.delete(path);
    const set = subscribers.get(path);
    set?.delete(connection);
    if (set?.size === 0) subscribers.delete(path);
  };

  const drop = (connection: Connection) => {
    connection.ignored.end();
    connections.delete(connection);
    if (connection.token && byToken.get(connection.token) === connection) byToken.delete(connection.token);
    for (const path of [...connection.paths]) unsubscribe(connection, path);
  };

  const handleFrame = (connection: Connection, data: unknown, isBinary: boolean) => {
    const ignore = (what: string) =>
      connection.ignored.failed(
        `channel: ignored ${what} from ${connection.address}; further ignored frames of this connection are counted`,
      );
    const frame = isBinary ? null : parseFrame(String(data));
    if (!frame) return ignore('a frame that is not a JSON object with "op"');
    if (frame.op === 'auth') return authenticate(connection, frame.token);
    if (frame.op === 'register') return register(connection, frame.token);
    if (frame.op === 'subscribe' || frame.op === 'unsubscribe') {
      const path = normalPath(frame.path);
      if (path === null) return ignore(`${frame.op} without a valid "path"`);
      return frame.op === 'subscribe' ? subscribe(connection, path) : unsubscribe(connection, path);
    }
    ignore(`unknown op ${oneLine(JSON.stringify(frame.op) ?? '').slice(0, 40)}`);
  };

  const isFull = (address: string) => {
    if (connections.size >= limits.connections) return true;
    let fromAddress = 0;
    for (const connection of connections) if (connection.address === address) fromAddress++;
    return fromAddress >= limits.connectionsPerAddress;
  };

  const refusals = new FailureLog(
    (line) => app.log.warn(line),
    (count) => `channel: refused ${count} connections over the limits`,
    { quietMs: 60_000 },
  );

  // A connection that has not answered since the last ping is gone: ending it lets its slot go.
  const pinger = setInterval(() => {
    for (const connection of connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }, limits.pingIntervalMs);
  pinger.unref();

  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.get('/dev/channel', { websocket: true }, (socket, request) => {
    const address = request.socket.remoteAddress ?? '';
    if (isFull(address)) {
      refusals.failed(
        `channel: refused a connection from ${address}, too many open; further refusals are counted`,
      );
      socket.close(TRY_AGAIN_LATER, 'too many connections');
      return;
    }
    const connection: Connection = {
      socket,
      address,
      token: null,
      session: null,
      paths: new Set(),
      alive: true,
      ignored: new FailureLog(
        (line) => request.log.warn(line),
        (count) => `channel: ${address} closed a connection that sent ${count} ignored frames`,
      ),
    };
    connections.add(connection);
    // Listeners are attached before any await so that no early frame is lost.
    socket.on('message', (data, isBinary) => {
      connection.alive = true;
      try {
        handleFrame(connection, data, isBinary);
      } catch (error) {
        connection.ignored.failed(`channel: frame handling failed: ${describeError(error)}`);
      }
    });
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('close', () => drop(connection));
    socket.on('error', (error) => request.log.warn(`channel: socket error ${error.message}`));
  });

  return {
    push(token: string, passengerId: number, message: PushMessage): boolean {
      const connection = byToken.get(token);
      if (!connection || connection.socket.readyState !== connection.socket.OPEN) return false;
      if (passengerOf(connection) !== passengerId) return false;
      send(connection, { op: 'push', message });
      return true;
    },
    setValue(path: string, value: unknown): void {
      const key = normalPath(path);
      if (key === null) throw new Error(`Not a realtime path: ${path}`);
      if (value === null || value === undefined) values.delete(key);
      else values.set(key, value);
      for (const connection of subscribers.get(key) ?? []) {
        if (mayReceive(connection, key)) send(connection, { op: 'value', path: key, value: value ?? null });
      }
    },
    getValue: (path: string) => {
      const key = normalPath(path);
      return key === null ? undefined : values.get(key);
    },
    close(): void {
      clearInterval(pinger);
      for (const connection of [...connections]) {
        connection.socket.close(1001, 'server closing');
        drop(connection);
      }
      values.clear();
    },
  };
}

interface Frame {
  op: unknown;
  path?: unknown;
  token?: unknown;
}

function parseFrame(text: string): Frame | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) && 'op' in value
      ? (value as Frame)
      : null;
  } catch {
    return null;
  }
}

/** "cab_location_drivers/7", "/cab_location_drivers/7/" and the same path name one node; null when not a path. */
export function normalPath(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const key = path.trim().replace(/^\/+|\/+$/g, '');
  if (!key || key.length > MAX_PATH_LENGTH || key.includes('//')) return null;
  return key;
}
