import { Refusal } from '../reply';

/** What every limit on account operations answers, with status 429: it tells a guesser nothing. */
export const TOO_MANY_ATTEMPTS = 'Demasiados intentos. Espera un minuto y vuelve a intentarlo.';

export const tooManyAttempts = () => new Refusal(TOO_MANY_ATTEMPTS, 429);

/**
 * Wrong passwords per account, whatever address they come from: after `failuresBeforeLock` in a
 * row the account takes no password, right or wrong, for `lockMs`. The limits per address alone
 * let a guesser with many addresses try an account as fast as it likes. Kept in memory: a restart
 * forgets them, as it forgets the limits per address.
 */
export class PasswordAttempts {
  private readonly failures = new Map<number, { count: number; lockedUntil: number }>();

  constructor(
    private readonly failuresBeforeLock: number,
    private readonly lockMs: number,
    private readonly now: () => number,
  ) {}

  /** Refuses with 429 while the account is locked. */
  checkOpen(passengerId: number): void {
    const entry = this.failures.get(passengerId);
    if (!entry || entry.lockedUntil === 0) return;
    if (entry.lockedUntil > this.now()) throw tooManyAttempts();
    // The lock is over: a fresh run of tries.
    this.failures.delete(passengerId);
  }

  failed(passengerId: number): void {
    const entry = this.failures.get(passengerId) ?? { count: 0, lockedUntil: 0 };
    entry.count += 1;
    if (entry.count >= this.failuresBeforeLock) entry.lockedUntil = this.now() + this.lockMs;
    this.failures.set(passengerId, entry);
  }

  succeeded(passengerId: number): void {
    this.failures.delete(passengerId);
  }
}
