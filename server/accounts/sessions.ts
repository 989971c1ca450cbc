import type { ServerContext } from '../context';
import { randomToken, sha256 } from '../reply';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_LIFETIME_MS = 30 * DAY_MS;

/** Starts a session and returns its token; only the token's digest is kept. */
export function openSession(ctx: ServerContext, passengerId: number): string {
  const token = randomToken();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, passenger_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), passengerId, now, now + SESSION_LIFETIME_MS);
  return token;
}

/** Ends every session of the passenger but the one given: after a password change or reset. */
export function closeOtherSessions(ctx: ServerContext, passengerId: number, keepToken = ''): void {
  ctx.db
    .prepare('DELETE FROM sessions WHERE passenger_id = ? AND token_hash <> ?')
    .run(passengerId, keepToken ? sha256(keepToken) : '');
}
