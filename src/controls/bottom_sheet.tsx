import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Nav, type SheetOptions } from '../utils/Nav';
import type { Screen } from '../utils/screen/Screen';
import { useFocusTrap } from './FocusTrap';
import { modalDialogProps } from './layerTitle';

/** Open and close run from 0 to 1 (and back) in this time. */
export const sheetDuration = 200;
/** A release faster than this downward speed (logical px/s) closes the sheet from any height. */
export const flingVelocity = 700;
/** The sheet never takes more than this share of the height. */
export const sheetMaxHeight = 9 / 16;
/** Movement before a press on the sheet becomes a drag, logical px. */
const dragSlop = 18;
/** Only the last moments of a drag tell its speed at release. */
const velocityWindowMs = 100;

/** What a released drag does: close (with the fling speed for the animation, in progress per second) or open. */
export type SheetRelease = { close: true; velocity: number | null } | { close: false };

/**
 * The decision at the end of a drag, from the sheet's `progress` (0 closed, 1 open), the downward
 * speed `velocity` (logical px/s) and the content's height.
 */
export function releaseSheet(progress: number, velocity: number, childHeight: number): SheetRelease {
  if (velocity > flingVelocity) {
    return { close: true, velocity: progress > 0 && childHeight > 0 ? -velocity / childHeight : null };
  }
  if (progress < 0.5) return { close: true, velocity: progress > 0 ? -1 : null };
  return { close: false };
}

/** The sheet follows the finger: a downward move of `distance` px lowers it by that share of its height. */
export function dragProgress(progress: number, distance: number, childHeight: number): number {
  if (childHeight <= 0) return progress;
  return Math.min(1, Math.max(0, progress - distance / childHeight));
}

/** How long the close animation runs from `progress`: the normal pace, or faster when flung faster. */
export function closeDuration(progress: number, velocity: number | null): number {
  const normal = sheetDuration * progress;
  if (!velocity) return normal;
  return Math.min(normal, (progress / Math.abs(velocity)) * 1000);
}

/** The height the on-screen keyboard covers at the bottom of the layout viewport. */
export function keyboardInset(
  layoutHeight: number,
  viewport: { height: number; offsetTop: number; scale: number } | null,
): number {
  // A pinch zoom shrinks the visual viewport too; that is not a keyboard.
  if (!viewport || viewport.scale > 1.01) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

/** Speed of a drag from its recent positions. */
export class DragTracker {
  private samples: { time: number; y: number }[] = [];

  add(time: number, y: number): void {
    this.samples.push({ time, y });
    while (this.samples.length > 2 && time - this.samples[0].time > velocityWindowMs) this.samples.shift();
  }

  /** Downward speed at `now` in px/s; 0 when the finger rested before letting go. */
  velocity(now: number): number {
    const recent = this.samples.filter((s) => now - s.time <= velocityWindowMs);
    if (recent.length < 2) return 0;
    const first = recent[0];
    const last = recent[recent.length - 1];
    const dt = last.time - first.time;
    return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
  }
}

/** Runs the sheet's progress towards a target, frame by frame, drawing through `apply`. */
class SheetMotion {
  progress = 0;
  /** The close animation is running: drags are ignored from now on. */
  closing = false;
  private frame = 0;

  constructor(private readonly apply: (progress: number) => void) {}

  set(progress: number): void {
    this.progress = progress;
    this.apply(progress);
  }

  animateTo(target: number, ms: number, done?: () => void): void {
    this.stop();
    const from = this.progress;
    if (ms <= 0 || from === target) {
      this.set(target);
      done?.();
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ms);
      this.set(from + (target - from) * t);
      if (t < 1) this.frame = requestAnimationFrame(step);
      else done?.();
    };
    this.frame = requestAnimationFrame(step);
  }

  stop(): void {
    cancelAnimationFrame(this.frame);
  }
}

function useKeyboardInset(enabled: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!enabled || !viewport) return;
    const update = () => setInset(keyboardInset(window.innerHeight, viewport));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [enabled]);
  return inset;
}

/**
 * Marks the content area as scrolling while its content is taller than it (held to 9/16 of the
 * height): pans that start there then scroll it instead of dragging the sheet.
 */
function useScrollWhenTaller(areaRef: { current: HTMLDivElement | null }): void {
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || typeof ResizeObserver === 'undefined') return;
    const update = () => area.classList.toggle('sheet-scroll', area.scrollHeight > area.clientHeight);
    const observer = new ResizeObserver(update);
    observer.observe(area);
    for (const child of area.children) observer.observe(child);
    update();
    return () => observer.disconnect();
  }, [areaRef]);
}

/** Drag to follow the finger, release to close or spring back; a tap closes when `dismissOnTap`. */
function useSheetGestures(
  panelRef: { current: HTMLDivElement | null },
  motion: SheetMotion,
  screen: Screen<unknown>,
  options: SheetOptions,
  fling: { current: number | null },
): void {
  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const tracker = new DragTracker();
    let press: { id: number; x: number; y: number; lastY: number } | null = null;
    let dragging = false;
    let childHeight = 0;
    let swallowClick = false;
    const springBack = () => motion.animateTo(1, sheetDuration * (1 - motion.progress));

    const down = (e: PointerEvent) => {
      swallowClick = false;
      if (motion.closing || press) return;
      // Areas that scroll on their own keep their vertical pans.
      if (e.target instanceof Element && e.target.closest('.sheet-scroll')) return;
      press = { id: e.pointerId, x: e.clientX, y: e.clientY, lastY: e.clientY };
      dragging = false;
    };
    const move = (e: PointerEvent) => {
      if (!press || e.pointerId !== press.id || motion.closing) return;
      if (!dragging) {
        const dy = Math.abs(e.clientY - press.y);
        if (Math.max(dy, Math.abs(e.clientX - press.x)) < dragSlop) return;
        if (Math.abs(e.clientX - press.x) > dy) {
          press = null;
          return;
        }
        dragging = true;
        motion.stop();
        childHeight = panel.offsetHeight;
        panel.setPointerCapture(e.pointerId);
        tracker.add(e.timeStamp, press.lastY);
      }
      motion.set(dragProgress(motion.progress, e.clientY - press.lastY, childHeight));
      press.lastY = e.clientY;
      tracker.add(e.timeStamp, e.clientY);
    };
    const up = (e: PointerEvent) => {
      if (!press || e.pointerId !== press.id) return;
      press = null;
      if (!dragging || motion.closing) return;
      dragging = false;
      swallowClick = true;
      const velocity = e.type === 'pointercancel' ? 0 : tracker.velocity(e.timeStamp);
      const decision = releaseSheet(motion.progress, velocity, childHeight);
      if (decision.close) fling.current = decision.velocity;
      if (!decision.close || !Nav.dismiss(screen)) springBack();
    };
    // The click that ends a drag is not a tap: it reaches neither the content nor `dismissOnTap`.
    // With `dismissOnTap` a tap only closes the sheet: caught on its way down, before the content.
    const click = (e: MouseEvent) => {
      const endsDrag = swallowClick;
      swallowClick = false;
      if (!endsDrag && !options.dismissOnTap) return;
      e.stopPropagation();
      e.preventDefault();
      if (!endsDrag) Nav.dismiss(screen);
    };
    const listeners: [string, (e: never) => void, boolean][] = [
      ['pointerdown', down, false],
      ['pointermove', move, false],
      ['pointerup', up, false],
      ['pointercancel', up, false],
      ['click', click, true],
    ];
    for (const [type, listener, capture] of listeners)
      panel.addEventListener(type, listener as EventListener, capture);
    return () => {
      for (const [type, listener, capture] of listeners) {
        panel.removeEventListener(type, listener as EventListener, capture);
      }
    };
  }, [panelRef, motion, screen, options, fling]);
}

/**
 * The app's modal bottom sheet: slides up over a dimmed screen in 200 ms, at most 9/16 of the
 * height (taller content scrolls inside), dragged or flung down to close; the barrier, the back
 * action, Escape and the content's own `Nav.pop` close it too. It keeps the keyboard focus while
 * open and gives it back to what opened it; screen readers know it by the content's element with
 * `layerTitleId`. Drawn by `NavHost` for entries of the 'sheet' layer.
 */
export function BottomSheet(props: {
  screen: Screen<unknown>;
  options: SheetOptions;
  leaving: boolean;
  /** Covered by a dialog, or on its way out: nothing in it reacts. */
  inert: boolean;
  /** What held the focus when the sheet was asked for: it gets the focus back. */
  opener: Element | null;
  onLeft: () => void;
  children: ComponentChildren;
}) {
  const { screen, options, leaving, onLeft } = props;
  const panelRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLButtonElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const fling = useRef<number | null>(null);
  const onLeftRef = useRef(onLeft);
  onLeftRef.current = onLeft;
  const [motion] = useState(
    () =>
      new SheetMotion((progress) => {
        if (panelRef.current) panelRef.current.style.transform = `translateY(${(1 - progress) * 100}%)`;
        if (barrierRef.current) barrierRef.current.style.opacity = String(progress);
      }),
  );
  const inset = useKeyboardInset(options.resizeToAvoidBottomPadding);
  useSheetGestures(panelRef, motion, screen, options, fling);
  useScrollWhenTaller(contentRef);
  useFocusTrap(panelRef, { closing: leaving, onEscape: () => Nav.dismiss(screen), opener: props.opener });

  useLayoutEffect(() => {
    motion.set(0);
    motion.animateTo(1, sheetDuration);
    return () => motion.stop();
  }, [motion]);

  useEffect(() => {
    if (!leaving) return;
    motion.closing = true;
    motion.animateTo(0, closeDuration(motion.progress, fling.current), () => onLeftRef.current());
  }, [leaving, motion]);

  return (
    <div class="nav-sheet" inert={props.inert}>
      <button
        ref={barrierRef}
        type="button"
        class="sheet-barrier"
        aria-label="Cerrar"
        tabIndex={-1}
        onClick={() => Nav.dismiss(screen)}
      />
      <div
        ref={panelRef}
        class="sheet-panel"
        style={{ bottom: `${inset}px` }}
        {...modalDialogProps(screen)}
        data-testid="bottom-sheet"
      >
        <div ref={contentRef} class="sheet-content">
          {props.children}
        </div>
      </div>
    </div>
  );
}

/**
 * Opens `content` in the bottom sheet over `context`; completes with the value the content pops
 * with, nothing when dismissed. `Nav.modal` is the usual way in (no tap dismissal, keyboard avoided).
 */
export function showModalBottomSheet<R>(
  context: Screen<unknown> | null,
  content: Screen<R>,
  dismissOnTap = true,
  resizeToAvoidBottomPadding = false,
): Promise<R | undefined> {
  return Nav.modal(context, content, { dismissOnTap, resizeToAvoidBottomPadding });
}
