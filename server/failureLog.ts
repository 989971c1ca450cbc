/**
 * Logs the first of a run of like failures and counts the rest, so that a flood (a peer sending
 * garbage frames, a database locked for a minute, a timer failing every second) writes two lines,
 * not thousands. A run ends when told (`end`) or, with `quietMs`, at the first failure after that
 * long without one; the count is written then.
 */
export class FailureLog {
  private count = 0;
  private last = 0;

  constructor(
    private readonly write: (line: string) => void,
    private readonly summary: (count: number) => string,
    private readonly options: { quietMs?: number; now?: () => number } = {},
  ) {}

  failed(line: string): void {
    const now = this.options.now?.() ?? Date.now();
    if (this.count > 0 && now - this.last > (this.options.quietMs ?? Number.POSITIVE_INFINITY)) this.end();
    this.last = now;
    if (this.count++ === 0) this.write(line);
  }

  /** Writes how many failures the run had, when more than the one logged. */
  end(): void {
    if (this.count > 1) this.write(this.summary(this.count));
    this.count = 0;
  }
}
