import type { ComponentChild } from 'preact';

/**
 * Base of every screen, dialog and sheet.
 *
 * A screen keeps its state in fields, changes them in its operations and calls `redraw()`;
 * `view()` only reads fields and calls operations. The logic runs without a DOM: tests create the
 * screen, call its operations and read its fields.
 *
 * Lifecycle: `onShown()` once when the screen is first put on screen, `onClosed()` once when it
 * leaves the navigation stack. Timers and subscriptions made with `after`, `every` and `own` are
 * released on close, and `live()` keeps answers that arrive after the close from changing anything.
 */
export abstract class Screen<Result = unknown> {
  /** True once the screen has left the navigation stack. */
  closed = false;
  /** Marker for `Nav.push`'s result type; never read. */
  declare readonly __result?: Result;

  private redrawListener: (() => void) | null = null;
  private disposers: (() => void)[] = [];

  /** Called once when the screen is first shown. */
  onShown(): void {}

  /** Called once when the screen leaves the stack, after its timers and subscriptions are released. */
  onClosed(): void {}

  /** The system back action reached this screen; answer false to refuse it. */
  onBack(): boolean {
    return true;
  }

  /** What the screen shows: reads fields, calls operations, nothing else. */
  abstract view(): ComponentChild;

  /** Asks for the view to be drawn again; does nothing once closed. */
  redraw(): void {
    if (!this.closed) this.redrawListener?.();
  }

  /**
   * The value of `promise` while the screen is open. When the screen closed before the promise
   * settled, the returned promise never settles, so the rest of the operation does not run.
   */
  live<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (!this.closed) resolve(value);
        },
        (error) => {
          if (!this.closed) reject(error);
        },
      );
    });
  }

  /** A one-shot timer released on close. Returns a function that cancels it. */
  after(ms: number, callback: () => void): () => void {
    const id = setTimeout(() => {
      if (!this.closed) callback();
    }, ms);
    return this.own(() => clearTimeout(id));
  }

  /** A periodic timer released on close. Returns a function that cancels it. */
  every(ms: number, callback: () => void): () => void {
    const id = setInterval(() => {
      if (!this.closed) callback();
    }, ms);
    return this.own(() => clearInterval(id));
  }

  /** Registers a release step (unsubscribe, stop watching...) that runs on close. */
  own(dispose: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.disposers = this.disposers.filter((d) => d !== once);
      dispose();
    };
    this.disposers.push(once);
    return once;
  }

  /** Called by the view host; a screen shows in one host at a time. */
  attach(listener: (() => void) | null): void {
    this.redrawListener = listener;
  }

  /** Called by `Nav` when the screen leaves the stack. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const dispose of [...this.disposers].reverse()) dispose();
    this.disposers = [];
    this.redrawListener = null;
    this.onClosed();
  }
}
