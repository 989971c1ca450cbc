/** Runs work later. The simulator takes one so that tests can drive time by hand. */
export interface Scheduler {
  /** Runs `work` after `ms` milliseconds; the returned function cancels it. */
  after(ms: number, work: () => void): () => void;
}

/**
 * Real timers that do not keep the process alive on their own. 0 ms runs once the current request
 * has been answered (the next turn of the event loop).
 */
export const timerScheduler: Scheduler = {
  after(ms, work) {
    if (ms <= 0) {
      const immediate = setImmediate(work);
      return () => clearImmediate(immediate);
    }
    const timer = setTimeout(work, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/** A group of scheduled tasks cancelled together (one ride's timeline, the driver drift). */
export class TaskGroup {
  private readonly cancels = new Set<() => void>();

  constructor(private readonly scheduler: Scheduler) {}

  after(ms: number, work: () => void): void {
    const cancel = this.scheduler.after(ms, () => {
      this.cancels.delete(cancel);
      work();
    });
    this.cancels.add(cancel);
  }

  cancelAll(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
  }
}
