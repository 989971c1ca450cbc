/**
 * Numbers the requests of one kind, so that an answer overtaken by the answer to a newer request
 * is dropped instead of putting old values back on screen.
 */
export class Latest {
  private sent = 0;
  private applied = 0;

  /** The number of a request about to be sent. */
  next(): number {
    return ++this.sent;
  }

  /** True when the answer to request `n` is not older than one already taken; it is then taken. */
  take(n: number): boolean {
    if (n < this.applied) return false;
    this.applied = n;
    return true;
  }

  /** The answers to every request sent so far are dropped: they belong to a state left behind. */
  forget(): void {
    this.applied = this.sent + 1;
  }

  /** True when no request was sent after request `n`. */
  isLast(n: number): boolean {
    return n === this.sent;
  }
}
