import { isRecord } from '../isRecord';

/** A realtime-database node's value: its entries, or null when it holds none. */
export type RealtimeNode = Record<string, unknown> | null;

/** The realtime database as the app uses it: following single nodes. */
export interface RealtimeService {
  /**
   * Follows the node at `path` ("cab_location_drivers/7"): `onValue` gets its value and then every
   * change, until the returned function is called. Firebase reports an empty node at once as
   * null; the local channel only reports a node once it has a value. A node that cannot be read
   * is logged and reports nothing.
   */
  subscribe(path: string, onValue: (value: RealtimeNode) => void): () => void;
}

/** Nodes the app reads are maps; any other value counts as none. */
export const nodeValue = (value: unknown): RealtimeNode => (isRecord(value) ? value : null);
