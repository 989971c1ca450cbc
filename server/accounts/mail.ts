import type { ServerContext } from '../context';
import { oneLine, randomToken, sha256 } from '../reply';

export type MailPurpose = 'confirm' | 'reset';

const LIFETIME_MS: Record<MailPurpose, number> = { confirm: 24 * 60 * 60 * 1000, reset: 60 * 60 * 1000 };
const PATH: Record<MailPurpose, string> = { confirm: '/dev/confirm', reset: '/dev/reset' };
const SUBJECT: Record<MailPurpose, string> = {
  confirm: 'Confirma tu correo electrónico',
  reset: 'Recupera tu contraseña',
};

/**
 * "Sends" an account e-mail: the development backend has no mail server, so in development mode the
 * link goes to the console, which is the mailbox; tests confirm through /dev/control/confirm instead.
 * The link's one-time token is the only secret printed, as a real mail would carry it.
 */
export function sendMailLink(
  ctx: ServerContext,
  passenger: { id: number; email: string },
  purpose: MailPurpose,
): void {
  const token = randomToken();
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM mail_tokens WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO mail_tokens (token_hash, passenger_id, purpose, expires_at) VALUES (?, ?, ?, ?)')
    .run(sha256(token), passenger.id, purpose, now + LIFETIME_MS[purpose]);
  if (ctx.mode === 'development') {
    console.log(
      oneLine(
        `[correo] ${SUBJECT[purpose]} (${passenger.email}): ${ctx.publicOrigin}${PATH[purpose]}?token=${token}`,
      ),
    );
  }
}

/** The passenger a link belongs to, or none when it is unknown, used or expired. */
export function passengerOfMailToken(
  ctx: ServerContext,
  token: string,
  purpose: MailPurpose,
): number | undefined {
  const row = ctx.db
    .prepare('SELECT passenger_id FROM mail_tokens WHERE token_hash = ? AND purpose = ? AND expires_at > ?')
    .get(sha256(token), purpose, ctx.now()) as { passenger_id: number } | undefined;
  return row?.passenger_id;
}

/** A link works once: every link of that purpose for the passenger ends with it. */
export function spendMailTokens(ctx: ServerContext, passengerId: number, purpose: MailPurpose): void {
  ctx.db.prepare('DELETE FROM mail_tokens WHERE passenger_id = ? AND purpose = ?').run(passengerId, purpose);
}

/** The mailbox is the passenger's: the account is confirmed and its confirmation links end. */
export function confirmAccount(ctx: ServerContext, passengerId: number): void {
  ctx.db.prepare('UPDATE passengers SET confirmed = 1 WHERE id = ?').run(passengerId);
  spendMailTokens(ctx, passengerId, 'confirm');
}
