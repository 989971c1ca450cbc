import type { Screen } from './screen/Screen';

/** Where an entry of the stack is drawn: a full page, a centred dialog or the bottom sheet. */
export type Layer = 'page' | 'dialog' | 'sheet';

/** Options of the modal bottom sheet. A tap on the dimmed area outside the sheet always closes it. */
export interface SheetOptions {
  /** A tap anywhere on the sheet itself closes it (after the content saw the tap). */
  dismissOnTap: boolean;
  /** The sheet is lifted by the height of the on-screen keyboard. */
  resizeToAvoidBottomPadding: boolean;
}

/** How `Nav.modal` opens its sheet: taps reach the content, and the sheet stays above the keyboard. */
export const modalSheet: SheetOptions = { dismissOnTap: false, resizeToAvoidBottomPadding: true };

export interface NavEntry {
  readonly screen: Screen<unknown>;
  readonly layer: Layer;
  readonly sheet?: SheetOptions;
  /** Closes the entry's promise with the popped value. */
  readonly settle: (value: unknown) => void;
}

type Listener = () => void;

/** A promise that never settles: what a closed screen gets when it still tries to navigate. */
const never = <T>() => new Promise<T>(() => {});

/**
 * The navigation stack: pages with dialogs and sheets above them, the top entry last.
 * Every operation takes the calling screen as its context; a closed context changes nothing.
 */
export class Nav {
  private static entries: NavEntry[] = [];
  private static listeners = new Set<Listener>();

  /** Screens opened by name. Filled by the entry with the screens that exist. */
  static routes: Record<string, () => Screen<unknown>> = {};

  static get stack(): readonly NavEntry[] {
    return Nav.entries;
  }

  static top(): NavEntry | undefined {
    return Nav.entries[Nav.entries.length - 1];
  }

  /** The topmost full page. */
  static topPage(): Screen<unknown> | undefined {
    for (let i = Nav.entries.length - 1; i >= 0; i--) {
      if (Nav.entries[i].layer === 'page') return Nav.entries[i].screen;
    }
    return undefined;
  }

  static subscribe(listener: Listener): () => void {
    Nav.listeners.add(listener);
    return () => Nav.listeners.delete(listener);
  }

  /** Shows `screen` as a new page above the current one; completes with what it pops with. */
  static push<R>(context: Screen<unknown> | null, screen: Screen<R>): Promise<R | undefined> {
    if (context?.closed) return never();
    return Nav.open(screen, 'page');
  }

  /** Opens a named route ("/login", "/profile"). */
  static pushNamed<R>(context: Screen<unknown> | null, name: string): Promise<R | undefined> {
    const make = Nav.routes[name];
    if (!make) throw new Error(`Unknown route ${name}`);
    return Nav.push(context, make() as Screen<R>);
  }

  /** Shows `screen` as the only page: every page, dialog and sheet is closed. */
  static replace<R>(context: Screen<unknown> | null, screen: Screen<R>): Promise<R | undefined> {
    if (context?.closed) return never();
    const old = Nav.entries;
    Nav.entries = [];
    for (const entry of [...old].reverse()) {
      entry.screen.close();
      entry.settle(undefined);
    }
    return Nav.open(screen, 'page');
  }

  /** Closes the topmost page, dialog or sheet, handing `result` to whoever opened it. */
  static pop(context: Screen<unknown> | null, result?: unknown): void {
    if (context?.closed) return;
    const entry = Nav.entries.pop();
    if (!entry) return;
    entry.screen.close();
    entry.settle(result);
    Nav.changed();
  }

  /**
   * Shows `content` in the modal bottom sheet; completes with what it pops with (nothing when the
   * sheet is dismissed by a tap outside, a drag or the back action).
   */
  static modal<R>(
    context: Screen<unknown> | null,
    content: Screen<R>,
    sheet: SheetOptions = modalSheet,
  ): Promise<R | undefined> {
    if (context?.closed) return never();
    return Nav.open(content, 'sheet', sheet);
  }

  /** Shows `content` as a centred modal dialog over a dimmed screen (the `Alert` design). */
  static dialog<R>(context: Screen<unknown> | null, content: Screen<R>): Promise<R | undefined> {
    if (context?.closed) return never();
    return Nav.open(content, 'dialog');
  }

  /**
   * The system back action (Android back button, browser back). Pops the top entry unless its
   * screen refuses. Answers false when there is nothing left to pop, so the app should leave.
   */
  static back(): boolean {
    const entry = Nav.top();
    if (!entry) return false;
    if (!entry.screen.onBack()) return true;
    if (entry.layer === 'page' && Nav.entries.length === 1) return false;
    Nav.pop(entry.screen);
    return true;
  }

  /**
   * Closes `screen` without a result when it is the top entry and does not refuse (`onBack`):
   * a tap outside a dialog or sheet, a sheet dragged away. Answers whether it closed.
   */
  static dismiss(screen: Screen<unknown>): boolean {
    if (screen.closed || Nav.top()?.screen !== screen) return false;
    if (!screen.onBack()) return false;
    Nav.pop(screen);
    return true;
  }

  /** Empties the stack without ceremony; for tests. */
  static reset(): void {
    for (const entry of Nav.entries) entry.screen.close();
    Nav.entries = [];
    Nav.changed();
  }

  private static open<R>(screen: Screen<R>, layer: Layer, sheet?: SheetOptions): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      Nav.entries = [...Nav.entries, { screen, layer, sheet, settle: resolve as (v: unknown) => void }];
      Nav.changed();
      screen.onShown();
    });
  }

  private static changed(): void {
    Nav.entries = [...Nav.entries];
    for (const listener of Nav.listeners) listener();
  }
}
