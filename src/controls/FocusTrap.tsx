import { Component, type ComponentChildren, createRef, type JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';

/** What the keyboard's Tab reaches, before each element's own tab index and state are checked. */
const TABBABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex], [contenteditable="true"]';

/** For each open scope's element, where its focus goes back to when it closes, nearest first. */
const openersOf = new WeakMap<Element, readonly HTMLElement[]>();

/** The elements inside `root` that Tab moves through, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (e) =>
      e.tabIndex >= 0 &&
      !(e as HTMLButtonElement).disabled &&
      !e.closest('[inert], [hidden]') &&
      (e.checkVisibility?.({ visibilityProperty: true }) ?? true),
  );
}

/**
 * Where the focus should go back to: the element that holds it now, then, in case that one is
 * gone by then (a dialog closing as the next one opens), what its own scope goes back to.
 */
function openerChain(focused: Element | null | undefined): HTMLElement[] {
  if (!focused || focused === focused.ownerDocument.body || !('focus' in focused)) return [];
  const element = focused as HTMLElement;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const outer = openersOf.get(node);
    if (outer) return [element, ...outer];
  }
  return [element];
}

/** Focuses the first of `candidates` that is still on screen and reachable. */
function focusFirstOf(candidates: readonly HTMLElement[]): void {
  for (const candidate of candidates) {
    if (!candidate.isConnected || candidate.closest('[inert], [hidden]')) continue;
    candidate.focus({ preventScroll: true });
    if (candidate.ownerDocument.activeElement === candidate) return;
  }
}

/**
 * A modal focus scope: a dialog, a sheet, a drawer, an overlay. Made while the element is first
 * drawn, before the screen under it turns inert and loses the focus, it remembers what held the
 * focus then. Once attached, the focus moves to the element's first control (unless something
 * inside took it already), Tab and Shift+Tab go round its controls without leaving it, and Escape
 * calls `onEscape`. `giveBack` (on its way out) or `detach` (gone) return the focus.
 */
export class FocusScope {
  onEscape: (() => void) | undefined;
  private readonly openers: readonly HTMLElement[];
  private root: HTMLElement | null = null;
  private returned = false;

  /** `opener`: what held the focus when the scope was asked for, if that was before it is made. */
  constructor(opener: Element | null | undefined = globalThis.document?.activeElement) {
    this.openers = openerChain(opener);
  }

  attach(root: HTMLElement): void {
    this.root = root;
    openersOf.set(root, this.openers);
    // Without scrolling: a sheet still sliding in would have its container scrolled to show it.
    if (!root.contains(root.ownerDocument.activeElement)) {
      (tabbables(root)[0] ?? root).focus({ preventScroll: true });
    }
    root.addEventListener('keydown', this.keyDown);
  }

  giveBack(): void {
    if (this.returned) return;
    this.returned = true;
    focusFirstOf(this.openers);
  }

  detach(): void {
    this.root?.removeEventListener('keydown', this.keyDown);
    this.root = null;
    // Whatever else goes in this same draw is gone by the next microtask.
    queueMicrotask(() => this.giveBack());
  }

  private readonly keyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && this.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      this.onEscape();
    } else if (event.key === 'Tab' && this.root) {
      wrapTab(this.root, event);
    }
  };
}

/** Tab past the last control goes to the first, Shift+Tab before the first to the last. */
function wrapTab(root: HTMLElement, event: KeyboardEvent): void {
  const controls = tabbables(root);
  const active = root.ownerDocument.activeElement;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const inside = active !== null && root.contains(active) && active !== root;
  let next: HTMLElement | undefined;
  if (!first) next = root;
  else if (event.shiftKey && (!inside || active === first)) next = last;
  else if (!event.shiftKey && (!inside || active === last)) next = first;
  if (!next) return;
  event.preventDefault();
  next.focus();
}

/**
 * Makes the element of `ref` a `FocusScope` while it is drawn; when `closing` turns true (the
 * element stays drawn on its way out) the focus returns at once. The element needs `tabIndex={-1}`
 * to hold the focus itself when it has no control. `opener` is what the focus returns to when it
 * was known before the element was first drawn (the screen under it may have lost it since).
 */
export function useFocusTrap(
  ref: { current: HTMLElement | null },
  {
    closing = false,
    onEscape,
    opener,
  }: { closing?: boolean; onEscape?: () => void; opener?: Element | null },
): void {
  const [scope] = useState(() => new FocusScope(opener));
  scope.onEscape = onEscape;
  // Before the first paint: a key pressed the moment it shows already lands inside.
  useLayoutEffect(() => {
    if (ref.current) scope.attach(ref.current);
    return () => scope.detach();
  }, [ref, scope]);
  useLayoutEffect(() => {
    if (closing) scope.giveBack();
  }, [closing, scope]);
}

type FocusTrapProps = Omit<JSX.HTMLAttributes<HTMLDivElement>, 'ref'> & {
  onEscape?: () => void;
  children: ComponentChildren;
};

/**
 * A `div` that is a `FocusScope` for as long as it is drawn: for the overlays a screen's view draws
 * itself (the drawer, a popup menu). A class, so that a view drawn without a DOM still draws it.
 */
export class FocusTrap extends Component<FocusTrapProps> {
  private readonly scope = new FocusScope();
  private readonly element = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    if (this.element.current) this.scope.attach(this.element.current);
  }

  override componentWillUnmount(): void {
    this.scope.detach();
  }

  override render({ onEscape, children, ...props }: FocusTrapProps) {
    this.scope.onEscape = onEscape;
    return (
      <div ref={this.element} tabIndex={-1} {...props}>
        {children}
      </div>
    );
  }
}
