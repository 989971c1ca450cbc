/*
 * Checks that a failing simulator task is retried without flooding the log, first on a bare
 * TaskGroup and then on the whole simulator with a really locked database. Both use a scheduler
 * stepped by hand, so no test waits for real time. Each tick returns the delays its tasks were
 * scheduled with, which shows the retry interval, and the collected lines show what was logged.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withServer } from '../testing/clients';
import { MIN_RETRY_MS, type Scheduler, TaskGroup } from './scheduler';
import { Simulator } from './simulator';

/** Tasks run when the test says: `tick` runs those due now, in order, and answers their delays. */
function steppedScheduler() {
  let pending: { ms: number; work: () => void }[] = [];
  const lines: string[] = [];
  const scheduler: Scheduler = {
    after(ms, work) {
      const task = { ms, work };
      pending.push(task);
      return () => {
        pending = pending.filter((t) => t !== task);
      };
    },
    log: (line) => void lines.push(line),
  };
  const tick = () => {
    // The list is swapped out before anything runs, so a task that reschedules itself waits for
    // the next tick. Looping over the live list would never end for a task that keeps failing.
    // Everything pending counts as due, whatever its ms.
    const due = pending;
    pending = [];
    for (const task of due) task.work();
    return due.map((task) => task.ms);
  };
  return { scheduler, lines, tick, pending: () => pending.length };
}

describe('scheduled tasks that fail', () => {
  // The retry delay is the larger of the task's own delay and MIN_RETRY_MS: 3000 stays 3000, while
  // 0 is raised to 1000.
  it.each([
    ['a tick of its own', 3000, 3000],
    ['an answer due at once', 0, MIN_RETRY_MS],
  ])(
    'are logged once and tried again at their next tick until they go through (%s)',
    (_case, ms, retryMs) => {
      const { scheduler, lines, tick } = steppedScheduler();
      const tasks = new TaskGroup(scheduler);
      let tries = 0;
      tasks.after(ms, () => {
        tries += 1;
        if (tries <= 3) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      });
      // A tick answers the delay of the try it has just run, so the first one still shows the
      // original ms and the retry delay appears from the second on.
      expect(tick()).toEqual([ms]);
      expect(tick()).toEqual([retryMs]);
      expect(tick()).toEqual([retryMs]);
      expect(lines).toEqual([expect.stringContaining('SQLITE_BUSY')]);
      // The fourth try succeeds, which ends the failure log and schedules nothing more, so the
      // tick after it is empty.
      expect(tick()).toEqual([retryMs]);
      expect(tries).toBe(4);
      expect(tick()).toEqual([]);
      expect(lines).toEqual([lines[0], expect.stringMatching(/went through after 3 failed tries/)]);
    },
  );

  it('stop being tried once their group is cancelled', () => {
    const { scheduler, tick, pending } = steppedScheduler();
    const tasks = new TaskGroup(scheduler);
    tasks.after(1000, () => {
      throw new Error('always');
    });
    tick();
    expect(pending()).toBe(1);
    // The retry was scheduled through the group's own after(), so cancelAll reaches it like a
    // first try.
    tasks.cancelAll();
    expect(pending()).toBe(0);
  });
});

describe('the simulator against a database another program holds locked', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('lets its drift fail while the lock is held, without ending, and moves the drivers again once it is let go', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'backend-locked-'));
    folders.push(dataDir);
    await withServer({ dataDir }, async (server) => {
      const { scheduler, lines, tick } = steppedScheduler();
      const simulator = new Simulator(
        { ...server.ctx, mode: 'development' },
        { scheduler, random: () => 0.5 },
      );
      simulator.start();
      const positions = () => JSON.stringify(server.ctx.db.prepare('SELECT lat, lng FROM drivers').all());

      const other = new Database(join(dataDir, 'backend.sqlite'));
      // IMMEDIATE takes the write lock at once, without a write. Other connections can still read,
      // so positions() works while the drift's updates fail.
      other.exec('BEGIN IMMEDIATE');
      const before = positions();
      for (let i = 0; i < 3; i++) expect(tick()).toEqual([3000]);
      expect(positions()).toBe(before);
      expect(lines).toEqual([expect.stringContaining('SQLITE_BUSY')]);

      // Nothing was written under the lock, so any change in the positions after this comes from
      // the simulator's next tick.
      other.exec('ROLLBACK');
      other.close();
      tick();
      expect(positions()).not.toBe(before);
      expect(lines[1]).toMatch(/went through after 3 failed tries/);
      simulator.stop();
    });
  });
});
