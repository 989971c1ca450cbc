/**
 * What a screen's helper needs of the screen's life: answers that stop counting and timers that
 * stop running once the screen closed. Every screen is one (`live`, `after`).
 */
export interface Lifetime {
  /** The value of `promise` while the owner is open; after its close the promise never settles. */
  live<T>(promise: Promise<T>): Promise<T>;
  /** A one-shot timer that dies with the owner; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
}
