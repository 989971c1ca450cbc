import { isRecord } from './isRecord';
import { runEach } from './runEach';
import { serverRoot } from './serverRoot';
import { passengerSession, type SessionSource } from './session';

/**
 * The app's end of the development backend's channel (`/dev/channel`): the stand-in for push
 * messages and the realtime database, one WebSocket with JSON text frames.
 *
 * The socket opens on first use. When it drops, the client reconnects after a back-off that
 * doubles from `firstRetryMs` up to `maxRetryMs` and starts again at the first step once a
 * connection opens. Each new connection first says whose session it carries (`auth`: the server
 * serves pushes and live positions to a signed-in connection only), then registers again offering
 * the token it had (the server gives it back when it can, so pushes keep arriving without a new
 * verification; any other token is reported) and subscribes again to every followed path. Every
 * sign-in and sign-out is told to the open connection at once.
 */

/** What the client needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface ChannelSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
}

export type ChannelSocketConstructor = new (url: string) => ChannelSocket;

export interface ChannelTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LocalChannelOptions {
  /** The channel's address, "ws://host:port/dev/channel". */
  url: string;
  WebSocket?: ChannelSocketConstructor;
  timers?: ChannelTimers;
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** The signed-in passenger's session; the app's own by default. */
  session?: SessionSource;
}

/** A push message as the channel carries it: the Android form ("data", "notification"). */
export type ChannelMessage = Record<string, unknown>;

type Listener<T> = (value: T) => void;

const OPEN = 1;

const browserTimers: ChannelTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** "cab_location_drivers/7", "/cab_location_drivers/7/": the backend names both one node, so do we. */
export function channelPath(path: string): string {
  return path.trim().replace(/^\/+|\/+$/g, '');
}

type Frame =
  | { op: 'token'; token: string }
  | { op: 'push'; message: ChannelMessage }
  | { op: 'value'; path: string; value: unknown };

/** A frame the app understands, or null for anything else (ignored). */
function parseFrame(data: unknown): Frame | null {
  if (typeof data !== 'string') return null;
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(frame)) return null;
  if (frame.op === 'token' && typeof frame.token === 'string' && frame.token) {
    return { op: 'token', token: frame.token };
  }
  if (frame.op === 'push' && isRecord(frame.message)) return { op: 'push', message: frame.message };
  if (frame.op === 'value' && typeof frame.path === 'string' && 'value' in frame) {
    return { op: 'value', path: channelPath(frame.path), value: frame.value };
  }
  return null;
}

export class LocalChannel {
  private readonly SocketType: ChannelSocketConstructor;
  private readonly timers: ChannelTimers;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly session: SessionSource;
  private readonly stopSessionChanges: () => void;

  private socket: ChannelSocket | null = null;
  private retryTimer: unknown = null;
  private failedAttempts = 0;
  private closed = false;

  /** Set once anyone asked for a token: from then on every connection registers. */
  private registering = false;
  private currentToken: string | null = null;
  /** The last token any connection had: offered again by the next one. */
  private lastToken: string | null = null;
  private readonly tokenListeners = new Set<Listener<string>>();
  private tokenWaiters: Listener<string>[] = [];
  private readonly pushListeners = new Set<Listener<ChannelMessage>>();
  /** Whether a connection is open, as last reported; none before the first attempt ended. */
  private up: boolean | null = null;
  private readonly connectionListeners = new Set<Listener<boolean>>();
  /** Followed paths, their listeners and the last value seen (handed to late listeners). */
  private readonly followed = new Map<string, { listeners: Set<Listener<unknown>>; last?: unknown }>();

  constructor(private readonly options: LocalChannelOptions) {
    this.SocketType = options.WebSocket ?? globalThis.WebSocket;
    this.timers = options.timers ?? browserTimers;
    this.firstRetryMs = options.firstRetryMs ?? 500;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
    this.session = options.session ?? passengerSession;
    this.stopSessionChanges = this.session.onChange((token) => this.send({ op: 'auth', token }));
  }

  /** The push token of the current connection, or of the next one when there is none yet. */
  token(): Promise<string> {
    if (this.currentToken) return Promise.resolve(this.currentToken);
    const next = new Promise<string>((resolve) => this.tokenWaiters.push(resolve));
    this.startRegistering();
    return next;
  }

  /**
   * Every new token from now on: the first one and each one that replaces it. A reconnection that
   * got its token back reports nothing: pushes for it keep arriving.
   */
  onToken(listener: Listener<string>): () => void {
    this.tokenListeners.add(listener);
    this.startRegistering();
    return () => void this.tokenListeners.delete(listener);
  }

  /** Push messages for this connection's token. */
  onPush(listener: Listener<ChannelMessage>): () => void {
    this.pushListeners.add(listener);
    this.connect();
    return () => void this.pushListeners.delete(listener);
  }

  /**
   * Each change of the connection from now on: true when one opens, false when it drops or an
   * attempt fails after an open one (or before the first); failed attempts in a row report once.
   * Asks for no connection of its own.
   */
  onConnection(listener: Listener<boolean>): () => void {
    this.connectionListeners.add(listener);
    return () => void this.connectionListeners.delete(listener);
  }

  /** Follows one node: its value (when it has one) and every change, until the returned call. */
  follow(path: string, onValue: Listener<unknown>): () => void {
    const key = channelPath(path);
    let node = this.followed.get(key);
    if (!node) {
      node = { listeners: new Set() };
      this.followed.set(key, node);
      this.send({ op: 'subscribe', path: key });
    } else if ('last' in node) {
      onValue(node.last);
    }
    const listener: Listener<unknown> = (value) => onValue(value);
    node.listeners.add(listener);
    this.connect();
    return () => {
      if (!node.listeners.delete(listener) || node.listeners.size > 0) return;
      this.followed.delete(key);
      this.send({ op: 'unsubscribe', path: key });
    };
  }

  /** Closes the socket for good: no reconnection after this. */
  close(): void {
    this.closed = true;
    this.stopSessionChanges();
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private connect(): void {
    if (this.closed || this.socket || this.retryTimer !== null) return;
    let socket: ChannelSocket;
    try {
      socket = new this.SocketType(this.options.url);
    } catch (error) {
      console.warn('The local channel could not open its socket', error);
      this.report(false);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.socket === socket && this.opened();
    socket.onmessage = (event: { data: unknown }) => this.socket === socket && this.received(event.data);
    // A failed connection fires "error" and then "close": the retry is scheduled on "close" only.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // The token and the values were this connection's; the next one brings its own.
      this.currentToken = null;
      for (const node of this.followed.values()) delete node.last;
      this.report(false);
      this.scheduleRetry();
    };
  }

  /** Auth comes first: the server checks each subscription against the session it names. */
  private opened(): void {
    this.failedAttempts = 0;
    this.report(true);
    const session = this.session.current();
    if (session) this.send({ op: 'auth', token: session });
    if (this.registering) this.sendRegister();
    for (const path of this.followed.keys()) this.send({ op: 'subscribe', path });
  }

  private report(up: boolean): void {
    if (up === this.up) return;
    this.up = up;
    deliver(this.connectionListeners, up);
  }

  private startRegistering(): void {
    if (!this.registering) {
      this.registering = true;
      this.sendRegister();
    }
    this.connect();
  }

  private sendRegister(): void {
    this.send(this.lastToken ? { op: 'register', token: this.lastToken } : { op: 'register' });
  }

  private scheduleRetry(): void {
    if (this.closed) return;
    const delay = Math.min(this.firstRetryMs * 2 ** this.failedAttempts, this.maxRetryMs);
    this.failedAttempts += 1;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private send(frame: object): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private received(data: unknown): void {
    const frame = parseFrame(data);
    if (!frame) return;
    if (frame.op === 'token') {
      const changed = frame.token !== this.lastToken;
      this.currentToken = frame.token;
      this.lastToken = frame.token;
      const waiters = this.tokenWaiters;
      this.tokenWaiters = [];
      for (const resolve of waiters) resolve(frame.token);
      if (changed) deliver(this.tokenListeners, frame.token);
    } else if (frame.op === 'push') {
      deliver(this.pushListeners, frame.message);
    } else {
      const node = this.followed.get(frame.path);
      if (!node) return;
      node.last = frame.value;
      deliver(node.listeners, frame.value);
    }
  }
}

/** Hands a value to every listener. */
function deliver<T>(listeners: Set<Listener<T>>, value: T): void {
  runEach(listeners, (listener) => listener(value), 'A local channel listener failed');
}

let shared: LocalChannel | null = null;

/** The app's one channel to the development backend, at `serverRoot() + "/dev/channel"`. */
export function localChannel(): LocalChannel {
  shared ??= new LocalChannel({ url: `${serverRoot().replace(/^http/, 'ws')}/dev/channel` });
  return shared;
}
