import { randomBytes } from 'node:crypto';
import websocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Channel, Mode, PushMessage } from './context';

/**
 * The local stand-in for push messages and the realtime database: one WebSocket at /dev/channel,
 * JSON text frames.
 *
 *   app → server  {"op":"register"}                    → {"op":"token","token":"…"} (one token per connection)
 *   server → app  {"op":"push","message":{"data":{…},"notification":{…}}}
 *   app → server  {"op":"subscribe","path":"cab_location_drivers/7"} / {"op":"unsubscribe","path":"…"}
 *   server → app  {"op":"value","path":"…","value":…}  (on subscribing when the node has a value, then on every change)
 *
 * A frame the server cannot use is logged and ignored; the connection stays open.
 */

/** Frames are small JSON objects; anything larger is a fault of the peer. */
const MAX_FRAME_BYTES = 16 * 1024;
const MAX_PATH_LENGTH = 200;

interface Connection {
  socket: WebSocket;
  token: string | null;
  paths: Set<string>;
}

export async function createChannel(app: FastifyInstance, _mode: Mode): Promise<Channel> {
  const byToken = new Map<string, Connection>();
  const subscribers = new Map<string, Set<Connection>>();
  const values = new Map<string, unknown>();
  const connections = new Set<Connection>();

  const send = (connection: Connection, frame: object) => {
    if (connection.socket.readyState === connection.socket.OPEN)
      connection.socket.send(JSON.stringify(frame));
  };

  const register = (connection: Connection) => {
    if (!connection.token) {
      connection.token = randomBytes(24).toString('base64url');
      byToken.set(connection.token, connection);
    }
    send(connection, { op: 'token', token: connection.token });
  };

  const subscribe = (connection: Connection, path: string) => {
    connection.paths.add(path);
    const set = subscribers.get(path) ?? new Set<Connection>();
    subscribers.set(path, set);
    set.add(connection);
    if (values.has(path)) send(connection, { op: 'value', path, value: values.get(path) });
  };

  const unsubscribe = (connection: Connection, path: string) => {
    connection.paths.delete(path);
    const set = subscribers.get(path);
    set?.delete(connection);
    if (set?.size === 0) subscribers.delete(path);
  };

  const drop = (connection: Connection) => {
    connections.delete(connection);
    if (connection.token) byToken.delete(connection.token);
    for (const path of [...connection.paths]) unsubscribe(connection, path);
  };

  const handleFrame = (connection: Connection, data: unknown, isBinary: boolean, log: FastifyBaseLogger) => {
    const frame = isBinary ? null : parseFrame(String(data));
    if (!frame) return log.warn('channel: ignored a frame that is not a JSON object with "op"');
    if (frame.op === 'register') return register(connection);
    if (frame.op === 'subscribe' || frame.op === 'unsubscribe') {
      const path = normalPath(frame.path);
      if (path === null) return log.warn(`channel: ignored ${frame.op} without a valid "path"`);
      return frame.op === 'subscribe' ? subscribe(connection, path) : unsubscribe(connection, path);
    }
    log.warn(`channel: ignored unknown op ${JSON.stringify(frame.op).slice(0, 40)}`);
  };

  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.get('/dev/channel', { websocket: true }, (socket, request) => {
    const connection: Connection = { socket, token: null, paths: new Set() };
    connections.add(connection);
    // Listeners are attached before any await so that no early frame is lost.
    socket.on('message', (data, isBinary) => {
      try {
        handleFrame(connection, data, isBinary, request.log);
      } catch (error) {
        request.log.error(error, 'channel: frame handling failed');
      }
    });
    socket.on('close', () => drop(connection));
    socket.on('error', (error) => request.log.warn(`channel: socket error ${error.message}`));
  });

  return {
    push(token: string, message: PushMessage): boolean {
      const connection = byToken.get(token);
      if (!connection || connection.socket.readyState !== connection.socket.OPEN) return false;
      send(connection, { op: 'push', message });
      return true;
    },
    setValue(path: string, value: unknown): void {
      const key = normalPath(path);
      if (key === null) throw new Error(`Not a realtime path: ${path}`);
      if (value === null || value === undefined) values.delete(key);
      else values.set(key, value);
      for (const connection of subscribers.get(key) ?? [])
        send(connection, { op: 'value', path: key, value: value ?? null });
    },
    getValue: (path: string) => {
      const key = normalPath(path);
      return key === null ? undefined : values.get(key);
    },
    close(): void {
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
function normalPath(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const key = path.trim().replace(/^\/+|\/+$/g, '');
  if (!key || key.length > MAX_PATH_LENGTH || key.includes('//')) return null;
  return key;
}
