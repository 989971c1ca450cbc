/*
 * Opens the SQLite database and runs the migrations it has not had yet, so callers get a handle
 * with the current schema.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './schema';

export type Db = Database.Database;

/** Opens the database in `dataDir` (created when missing), or in memory when none, and migrates it. */
export function openDatabase(dataDir: string | null): Db {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const db = new Database(dataDir ? join(dataDir, 'backend.sqlite') : ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const done = db.pragma('user_version', { simple: true }) as number;
  // With user_version 3 and five migrations, indexes 3 and 4 run.
  for (let version = done; version < migrations.length; version++) {
    // The version is raised in the same transaction, so a failing migration leaves schema and
    // number unchanged.
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
