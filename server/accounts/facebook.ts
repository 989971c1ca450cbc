import type { ServerContext } from '../context';
import { randomToken, sha256 } from '../reply';

/** A Facebook profile of the development stand-in. */
export interface FacebookUser {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
}

/** The development Facebook users; "fb-1002" is linked to the seeded corporate passenger. */
export const FACEBOOK_USERS: FacebookUser[] = [
  { id: 'fb-1001', firstName: 'Ana', lastName: 'Pérez', email: 'ana.fb@example.com' },
  { id: 'fb-1002', firstName: 'Carlos', lastName: 'Ramírez', email: 'carlos.fb@example.com' },
  { id: 'fb-1003', firstName: 'Lucía', lastName: 'Hernández', email: 'lucia.fb@example.com' },
];

export const LINKED_FACEBOOK_ID = 'fb-1002';

const TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export const facebookUser = (id: string) => FACEBOOK_USERS.find((user) => user.id === id);

/** The stand-in's profile picture, a path under the server root. */
export const facebookPicture = (id: string) => `/dev/facebook/picture/${encodeURIComponent(id)}.svg`;

/** An access token for a development user, valid for one hour; only its digest is kept. */
export function issueFacebookToken(ctx: ServerContext, fbId: string): string {
  const token = randomToken();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM facebook_tokens WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO facebook_tokens (token_hash, fb_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(token), fbId, now + TOKEN_LIFETIME_MS);
  return token;
}

/** The user an access token belongs to, or none when the token is unknown or expired. */
export function facebookUserOfToken(ctx: ServerContext, token: string): FacebookUser | undefined {
  const row = ctx.db
    .prepare('SELECT fb_id FROM facebook_tokens WHERE token_hash = ? AND expires_at > ?')
    .get(sha256(token), ctx.now()) as { fb_id: string } | undefined;
  return row ? facebookUser(row.fb_id) : undefined;
}
