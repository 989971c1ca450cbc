import type { Db } from '../db';

/** A statement run on the database, with its parameters. */
export interface Executed {
  sql: string;
  params: unknown[];
}

/**
 * Records the statements `db` runs from now on (those prepared from now on), for the query checks
 * of tests and benchmarks: `during(work)` answers what `work` ran.
 */
export function statementRecorder(db: Db) {
  let record: Executed[] | null = null;
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    for (const method of ['get', 'all', 'run', 'iterate'] as const) {
      const original = (statement[method] as (...params: unknown[]) => unknown).bind(statement);
      (statement as unknown as Record<string, unknown>)[method] = (...params: unknown[]) => {
        record?.push({ sql, params });
        return original(...params);
      };
    }
    return statement;
  }) as Db['prepare'];
  return {
    during(work: () => unknown): Executed[] {
      record = [];
      try {
        work();
        return record;
      } finally {
        record = null;
      }
    },
    /** SQLite's plan of a recorded query, its steps joined by "; ". */
    plan({ sql, params }: Executed): string {
      return (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
        .map((row) => row.detail)
        .join('; ');
    },
  };
}
