import { useEffect, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { Config } from './Config';

/** How long a toast stays, like the platform's short toast. */
export const toastDuration = 2000;

export interface ToastShown {
  /** Tells one toast from the next, so a new one restarts its animation. */
  readonly id: number;
  readonly message: string;
  /** ARGB background; the platform toast's dark grey when absent. */
  readonly color?: number;
}

/** Room a toast keeps from what it must not cover and from the edges of the screen, logical px. */
const CLEARANCE = 8;
/** A toast's usual place: its lower edge this far above the bottom of the screen. */
const USUAL_BOTTOM = 64;

/** What a finger or the keyboard can reach: the controls. */
export const controlSelector = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="slider"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
].join(',');
/**
 * The screen-wide buttons behind dialogs, sheets, menus and the drawer, which only close what lies
 * above them, are out of the keyboard's order: they are the background, not controls.
 */
const BACKGROUND = 'button[tabindex="-1"]';

/** Something on the screen a toast keeps off, in the coordinates of the toasts' area. */
export interface Taken {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  /** A control; otherwise a text, which a toast covers rather than a control when it must. */
  readonly control: boolean;
}

/**
 * The top of the free place for a toast `height` tall in an area `areaHeight` tall nearest to
 * `usual` (the higher one when two are as near), `CLEARANCE` away from everything `taken` (what
 * lies across the toast's width): `usual` itself, or just above or below something taken, or at
 * an edge of the area. Null when there is none.
 */
export function toastTop(
  areaHeight: number,
  height: number,
  usual: number,
  taken: readonly Pick<Taken, 'top' | 'bottom'>[],
): number | null {
  const fits = (top: number) =>
    top >= 0 &&
    top + height <= areaHeight &&
    taken.every((band) => band.bottom + CLEARANCE <= top || band.top - CLEARANCE >= top + height);
  const places = [
    usual,
    CLEARANCE,
    areaHeight - CLEARANCE - height,
    ...taken.flatMap((band) => [band.top - CLEARANCE - height, band.bottom + CLEARANCE]),
  ].filter(fits);
  if (places.length === 0) return null;
  return places.reduce((best, top) => {
    const [d, dBest] = [Math.abs(top - usual), Math.abs(best - usual)];
    return d < dBest || (d === dBest && top < best) ? top : best;
  });
}

/**
 * Where a toast of `size` goes in an area of `area` size, as the centre of its width and its top.
 * It stays centred on the screen, its lower edge `USUAL_BOTTOM` above the bottom, when that covers
 * nothing `taken`; else it takes the nearest place that covers nothing, centred on the screen or
 * else on its right or left half (beside a side panel); else the nearest that covers no control;
 * else its usual place.
 */
export function toastPlace(
  area: { width: number; height: number },
  size: { width: number; height: number },
  taken: readonly Taken[],
): { centre: number; top: number } {
  const usual = area.height - USUAL_BOTTOM - size.height;
  const half = size.width / 2;
  const inside = (centre: number) =>
    Math.min(Math.max(centre, half + CLEARANCE), area.width - half - CLEARANCE);
  const centres = [area.width / 2, (area.width * 3) / 4, area.width / 4].map(inside);
  for (const keepOff of [taken, taken.filter((t) => t.control)]) {
    for (const centre of centres) {
      const across = keepOff.filter(
        (t) => t.right + CLEARANCE > centre - half && t.left - CLEARANCE < centre + half,
      );
      const top = toastTop(area.height, size.height, usual, across);
      if (top !== null) return { centre, top };
    }
  }
  return { centre: centres[0], top: usual };
}

/** What a toast keeps off: the controls, and the elements that hold text to read. */
function keptOff(): Map<Element, boolean> {
  const found = new Map<Element, boolean>();
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let text = texts.nextNode(); text; text = texts.nextNode()) {
    if (text.parentElement && text.nodeValue?.trim()) found.set(text.parentElement, false);
  }
  for (const control of document.querySelectorAll(controlSelector)) found.set(control, true);
  return found;
}

/**
 * What the screen shows now that a toast keeps off, in the coordinates of `area`. Inert parts
 * (under a dialog or a sheet) and what only screen readers read (drawn 1 px small) do not count.
 */
function takenNow(area: DOMRect): Taken[] {
  const taken: Taken[] = [];
  for (const [element, control] of keptOff()) {
    if (element.matches(BACKGROUND) || element.closest('[inert], .toast-host')) continue;
    const box = element.getBoundingClientRect();
    if (box.width < 2 || box.height < 2 || box.bottom <= area.top || box.top >= area.bottom) continue;
    taken.push({
      top: box.top - area.top,
      bottom: box.bottom - area.top,
      left: box.left - area.left,
      right: box.right - area.left,
      control,
    });
  }
  return taken;
}

/** A transition or a finite animation of the screen is running (not the toast's own, not a spinner). */
function screenMoving(toasts: Element): boolean {
  return document.getAnimations().some((animation) => {
    const target = (animation.effect as KeyframeEffect | null)?.target;
    return (
      animation.playState === 'running' &&
      animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY &&
      !(target && toasts.contains(target))
    );
  });
}

/**
 * Keeps the toast off the controls and texts of the screen under it while it shows: placed when it
 * appears and again, at most once a frame, when the screen changes under it (a save that restarts
 * the app on the map, a panel that grows, a sheet sliding in), frame by frame only while something
 * of the screen moves. A still screen is measured once, not at every frame.
 */
function useToastPlacement(toast: { current: HTMLDivElement | null }, id: number | undefined): void {
  useLayoutEffect(() => {
    const element = toast.current;
    const area = element?.parentElement;
    if (!element || !area) return;
    let frame = 0;
    const place = () => {
      const room = area.getBoundingClientRect();
      const size = { width: element.offsetWidth, height: element.offsetHeight };
      const { centre, top } = toastPlace(room, size, takenNow(room));
      const [left, css] = [`${Math.round(centre)}px`, `${Math.round(top)}px`];
      if (element.style.left !== left) element.style.left = left;
      if (element.style.top !== css) element.style.top = css;
    };
    const schedule = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        place();
        if (screenMoving(area)) schedule();
      });
    };
    // The toast's own moves are no change of the screen.
    const changes = new MutationObserver((records) => {
      if (records.some((record) => !area.contains(record.target))) schedule();
    });
    changes.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const moves = ['resize', 'transitionrun', 'animationstart'];
    for (const type of moves) addEventListener(type, schedule, true);
    place();
    if (screenMoving(area)) schedule();
    return () => {
      cancelAnimationFrame(frame);
      changes.disconnect();
      for (const type of moves) removeEventListener(type, schedule, true);
    };
  }, [toast, id]);
}

/**
 * Short messages near the bottom of the screen, placed where they cover none of its controls and
 * texts (above a bottom panel, on the map). They do not block the screen and need no context; a
 * new toast takes the place of the one showing.
 */
export class Toast {
  private static shownNow: ToastShown | null = null;
  private static nextId = 1;
  private static timer: ReturnType<typeof setTimeout> | undefined;
  private static listeners = new Set<() => void>();

  static get current(): ToastShown | null {
    return Toast.shownNow;
  }

  static show({ message, color }: { message: string; color?: number }): void {
    clearTimeout(Toast.timer);
    Toast.set({ id: Toast.nextId++, message, color });
    Toast.timer = setTimeout(() => Toast.set(null), toastDuration);
  }

  static info(message: string): void {
    // Blue and green dark enough for white text.
    Toast.show({ message, color: 0xff1976d2 });
  }

  static success(message: string): void {
    Toast.show({ message, color: 0xff2e7d32 });
  }

  static subscribe(listener: () => void): () => void {
    Toast.listeners.add(listener);
    return () => Toast.listeners.delete(listener);
  }

  private static set(shown: ToastShown | null): void {
    Toast.shownNow = shown;
    for (const listener of Toast.listeners) listener();
  }
}

/** Draws the current toast above everything; it lets every tap through. */
export function ToastHost() {
  const [, changed] = useReducer<number, void>((n) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = Toast.subscribe(() => changed());
    changed();
    return unsubscribe;
  }, []);
  const toast = Toast.current;
  const element = useRef<HTMLDivElement>(null);
  useToastPlacement(element, toast?.id);
  return (
    <div class="toast-host" role="status" aria-live="polite">
      {toast && (
        <div
          key={toast.id}
          ref={element}
          class="toast"
          data-testid="toast"
          style={{
            animationDuration: `${toastDuration}ms`,
            ...(toast.color === undefined ? {} : { background: Config.css(toast.color) }),
          }}
        >
          {toast.message}
        </div>
      )}
    </div>
  );
}
