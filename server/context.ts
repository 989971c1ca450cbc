import type { Db } from './db';
import type { Limits } from './limits';

/** How the backend runs: 'development' plays rides on a timeline; 'test' waits for /dev/control. */
export type Mode = 'development' | 'test' | 'production';

/** A push message in the Android form: the payload under "data", the notification part under "notification". */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

/** The local stand-in for push messages and the realtime database (WebSocket at /dev/channel). */
export interface Channel {
  /**
   * Delivers a push for the passenger to the connection that holds `token`; false when no
   * connection holds it or that connection is not signed in as the passenger.
   */
  push(token: string, passengerId: number, message: PushMessage): boolean;
  /** Sets a realtime-database node and tells its subscribers. */
  setValue(path: string, value: unknown): void;
  getValue(path: string): unknown;
  close(): void;
}

/** What every route module gets. */
export interface ServerContext {
  db: Db;
  mode: Mode;
  /** Milliseconds since 1970; tests may replace it. */
  now: () => number;
  /** Where uploaded photos are kept. */
  uploadsDir: string;
  channel: Channel;
  /** Scheme, host and port that links, photo and picture addresses are built from; never the Host header. */
  publicOrigin: string;
  limits: Limits;
  /** The Facebook stand-in hands out tokens to other machines too (phone testing). */
  facebookOnNetwork: boolean;
}
