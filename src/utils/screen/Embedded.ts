import type { Screen } from './Screen';

/**
 * A screen drawn inside another screen's view (a tab, a drawer) instead of on the navigation
 * stack. The host's view calls `view()`; the embedded screen redraws through its host, is shown
 * when put in and closed when replaced, hidden or when the host closes, so its `live` answers,
 * timers and subscriptions end with it.
 */
export class Embedded<S extends Screen<unknown>> {
  current: S | null = null;
  private release: (() => void) | null = null;

  constructor(private readonly host: Screen<unknown>) {}

  /** Puts `screen` in place of the current one. */
  show(screen: S): S {
    this.hide();
    this.current = screen;
    screen.attach(() => this.host.redraw());
    this.release = this.host.own(() => screen.close());
    screen.onShown();
    return screen;
  }

  /** Closes the current screen; nothing is drawn until the next `show`. */
  hide(): void {
    const release = this.release;
    this.release = null;
    this.current = null;
    release?.();
  }

  view() {
    return this.current ? this.current.view() : null;
  }
}
