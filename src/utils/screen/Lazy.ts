/**
 * Something fetched on first need, a chunk of code or a file: every caller shares one fetch, and
 * a failed fetch is not kept, so the next caller tries again (e.g. once the network is back).
 */
export class Lazy<T> {
  private value: T | undefined;
  private pending: Promise<T> | null = null;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** Starts the fetch unless it is done or under way; completes with its value. */
  load(): Promise<T> {
    this.pending ??= this.fetch().then(
      (value) => {
        this.value = value;
        return value;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  /** Starts the fetch in the background; a failure is left for the next `load` to meet again. */
  prefetch(): void {
    this.load().catch(() => {});
  }

  /** The value once it has arrived. */
  get loaded(): T | undefined {
    return this.value;
  }
}
