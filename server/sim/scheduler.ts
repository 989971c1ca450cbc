import { FailureLog } from '../failureLog';
import { describeError } from '../reply';

/** Runs work later. The simulator takes one so that tests can drive time by hand. */
export interface Scheduler {
  /** Runs `work` after `ms` milliseconds; the returned function cancels it. */
  after(ms: number, work: () => void): () => void;
  /** Where a failing task is reported; the console when not given. */
  log?: (line: string) => void;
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

/** The real timers, reporting failing tasks to `log`. */
export const loggingTimerScheduler = (log: (line: string) => void): Scheduler => ({
  after: timerScheduler.after,
  log,
});

/** A task that failed is tried again this long after at the least (an answer due at once, 0 ms). */
export const MIN_RETRY_MS = 1000;

/**
 * A group of scheduled tasks cancelled together (one ride's timeline, the driver drift).
 *
 * A task that throws (the database locked by another program or its disk full) must not end the
 * process, nor its timeline: it is tried again at its next tick, its own interval later, until it
 * goes through or the group is cancelled. Its first failure is logged, the others only counted.
 */
export class TaskGroup {
  private readonly cancels = new Set<() => void>();
  private readonly failing = new Map<() => void, FailureLog>();

  constructor(private readonly scheduler: Scheduler) {}

  after(ms: number, work: () => void): void {
    const cancel = this.scheduler.after(ms, () => {
      this.cancels.delete(cancel);
      this.run(ms, work);
    });
    this.cancels.add(cancel);
  }

  cancelAll(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
    this.failing.clear();
  }

  private run(ms: number, work: () => void): void {
    try {
      work();
    } catch (error) {
      this.failedOnce(work).failed(
        `simulator: a task failed (${describeError(error)}); trying it again at its next tick`,
      );
      this.after(Math.max(ms, MIN_RETRY_MS), work);
      return;
    }
    this.failing.get(work)?.end();
    this.failing.delete(work);
  }

  private failedOnce(work: () => void): FailureLog {
    let log = this.failing.get(work);
    if (!log) {
      const write = this.scheduler.log ?? ((line: string) => console.warn(line));
      log = new FailureLog(write, (count) => `simulator: the task went through after ${count} failed tries`);
      this.failing.set(work, log);
    }
    return log;
  }
}
