import type { RealtimeNode, RealtimeService } from '../../src/platform/realtime';

/** The realtime database for screen tests: records the followed nodes and lets the test write them. */
export class FakeRealtime implements RealtimeService {
  /** Every subscription made, by path, in order (also the ended ones). */
  readonly subscribed: string[] = [];
  private readonly listeners = new Map<string, Set<(value: RealtimeNode) => void>>();

  subscribe(path: string, onValue: (value: RealtimeNode) => void): () => void {
    this.subscribed.push(path);
    const set = this.listeners.get(path) ?? new Set();
    this.listeners.set(path, set);
    const own = (value: RealtimeNode) => onValue(value);
    set.add(own);
    return () => set.delete(own);
  }

  /** How many follow `path` now. */
  following(path: string): number {
    return this.listeners.get(path)?.size ?? 0;
  }

  /** The node at `path` takes `value`: every follower gets it. */
  write(path: string, value: RealtimeNode): void {
    for (const listener of [...(this.listeners.get(path) ?? [])]) listener(value);
  }
}
