import { Component, type ComponentChildren, type JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { Nav, type NavEntry } from '../utils/Nav';
import { Lazy } from '../utils/screen/Lazy';
import type { Screen } from '../utils/screen/Screen';
import type { BottomSheet as SheetView } from './bottom_sheet';
import { useFocusTrap } from './FocusTrap';
import { loadOnDemand } from './LoadFailure';
import { modalDialogProps } from './layerTitle';

/** Page transition (Android's fade upwards), both ways. */
export const pageDuration = 300;
/** Dialogs fade in and out. */
export const dialogDuration = 150;

type ErrorSink = (error: unknown) => void;

interface ScreenHostProps {
  screen: Screen<unknown>;
  /** Receives what a screen's view throws; the screen then shows an error area until it redraws. */
  onError?: ErrorSink;
}

/** Draws one screen and redraws it whenever the screen asks; a view that throws does not take the app down. */
export class ScreenHost extends Component<ScreenHostProps, { tick: number; failedAt: number }> {
  override state = { tick: 0, failedAt: -1 };

  override componentDidMount(): void {
    this.props.screen.attach(() => this.setState((s) => ({ tick: s.tick + 1 })));
  }

  override componentWillUnmount(): void {
    this.props.screen.attach(null);
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError?.(error);
    this.setState((s) => ({ failedAt: s.tick }));
  }

  render() {
    // The next redraw tries the view again.
    if (this.state.failedAt === this.state.tick) {
      return (
        <div class="screen-failed" role="alert">
          Se produjo un error
        </div>
      );
    }
    return <ScreenView screen={this.props.screen} />;
  }
}

function ScreenView({ screen }: { screen: Screen<unknown> }) {
  return <>{screen.view()}</>;
}

/**
 * How an entry is drawn: coming in, settled, going out (popped: animates away), or buried (removed
 * by a replace: stays still under the page coming in, and goes when that page has settled).
 */
type Phase = 'entering' | 'shown' | 'leaving' | 'buried';

interface HostLayer {
  readonly entry: NavEntry;
  readonly phase: Phase;
}

/**
 * The layers to draw for a new stack: entries still on it keep their place, new ones come in on
 * top, and removed ones that could be seen stay until their way out is over. Hidden pages go at once.
 */
function nextLayers(current: readonly HostLayer[], stack: readonly NavEntry[]): HostLayer[] {
  const onStack = new Set(stack);
  const known = new Set(current.map((layer) => layer.entry));
  const added = stack.filter((entry) => !known.has(entry));
  const way: Phase = added.length > 0 ? 'buried' : 'leaving';
  let topPage = current.length - 1;
  while (topPage >= 0 && !isLivePage(current[topPage])) topPage--;
  const next: HostLayer[] = [];
  current.forEach((layer, i) => {
    if (onStack.has(layer.entry) || layer.phase === 'leaving' || layer.phase === 'buried') next.push(layer);
    else if (i >= topPage) next.push({ entry: layer.entry, phase: way });
  });
  // The first screen of the app appears at once.
  const phase: Phase = current.length === 0 ? 'shown' : 'entering';
  for (const entry of added) next.push({ entry, phase });
  return next;
}

function isLivePage(layer: HostLayer): boolean {
  return layer.entry.layer === 'page' && (layer.phase === 'shown' || layer.phase === 'entering');
}

/** A page is hidden under a settled page: it stays alive (its state, its DOM) but costs nothing to draw. */
function hiddenAt(layers: readonly HostLayer[], index: number): boolean {
  if (layers[index].entry.layer !== 'page') return false;
  return layers.slice(index + 1).some((layer) => layer.entry.layer === 'page' && layer.phase === 'shown');
}

/** Under an open dialog or sheet nothing reacts, not even to the keyboard. */
function coveredAt(layers: readonly HostLayer[], index: number): boolean {
  return layers
    .slice(index + 1)
    .some((layer) => layer.entry.layer !== 'page' && (layer.phase === 'shown' || layer.phase === 'entering'));
}

/** Calls `done` once the timed phase is over. */
function usePhaseTimer(phase: Phase, timed: Phase[], ms: number, done: () => void): void {
  const doneRef = useRef(done);
  doneRef.current = done;
  const active = timed.includes(phase);
  useEffect(() => {
    if (!active) return;
    const id = setTimeout(() => doneRef.current(), ms);
    return () => clearTimeout(id);
  }, [active, phase, ms]);
}

/** The bottom sheet's code: no sheet opens before sign-in, so it stays out of the app's first script. */
const sheetCode = new Lazy(() => import('./bottom_sheet'));

/**
 * The bottom sheet once its code is here. While its code cannot arrive the no-internet message
 * offers to fetch it again; left there, the sheet is dismissed. One closed before its code came has
 * nothing to animate away.
 */
function BottomSheet(props: Omit<Parameters<typeof SheetView>[0], 'opener'>) {
  const [code, setCode] = useState(() => sheetCode.loaded);
  // The screen under the sheet turns inert, and loses the focus, before the code may be here.
  const [opener] = useState(() => document.activeElement);
  const { screen, leaving, onLeft } = props;
  useEffect(() => {
    if (code) return;
    void loadOnDemand(screen, sheetCode).then((loaded) => {
      if (loaded) setCode(() => loaded);
      else Nav.dismiss(screen);
    });
  }, [code, screen]);
  useEffect(() => {
    if (!code && leaving) onLeft();
  }, [code, leaving, onLeft]);
  return code ? <code.BottomSheet {...props} opener={opener} /> : null;
}

interface FrameProps {
  layer: HostLayer;
  hidden: boolean;
  covered: boolean;
  settle: (entry: NavEntry) => void;
  onError?: ErrorSink;
}

function LayerFrame({ layer, hidden, covered, settle, onError }: FrameProps) {
  const { entry, phase } = layer;
  const done = () => settle(entry);
  const duration = entry.layer === 'page' ? pageDuration : dialogDuration;
  // The sheet runs its own close animation (it may start mid-drag) and says when it is over.
  const timed: Phase[] = entry.layer === 'sheet' ? ['entering'] : ['entering', 'leaving'];
  usePhaseTimer(phase, timed, entry.layer === 'sheet' ? 0 : duration, done);
  const inert = covered || phase === 'leaving' || phase === 'buried';
  const content = <ScreenHost screen={entry.screen} onError={onError} />;

  if (entry.layer === 'sheet') {
    return (
      <BottomSheet
        screen={entry.screen}
        options={entry.sheet!}
        leaving={phase === 'leaving'}
        inert={inert}
        onLeft={done}
      >
        {content}
      </BottomSheet>
    );
  }
  const style = { animationDuration: `${duration}ms` };
  if (entry.layer === 'dialog') {
    return (
      <DialogFrame screen={entry.screen} phase={phase} style={style} inert={inert}>
        {content}
      </DialogFrame>
    );
  }
  return (
    <div class={`nav-page ${phase}`} style={style} hidden={hidden} inert={inert}>
      {content}
    </div>
  );
}

/**
 * A centred dialog over the dimmed screen, named by the content's element with `layerTitleId`.
 * It keeps the keyboard focus while open, Escape dismisses it like a tap outside, and on its way
 * out the focus returns to what opened it.
 */
function DialogFrame(props: {
  screen: Screen<unknown>;
  phase: Phase;
  style: JSX.CSSProperties;
  inert: boolean;
  children: ComponentChildren;
}) {
  const { screen, phase } = props;
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box, {
    closing: phase === 'leaving' || phase === 'buried',
    onEscape: () => Nav.dismiss(screen),
  });
  return (
    <div class={`nav-dialog ${phase}`} style={props.style} inert={props.inert}>
      <button
        type="button"
        class="dialog-barrier"
        aria-label="Cerrar"
        tabIndex={-1}
        onClick={() => Nav.dismiss(screen)}
      />
      <div ref={box} class="dialog-box" {...modalDialogProps(screen)}>
        {props.children}
      </div>
    </div>
  );
}

/**
 * The whole app: the pages of the stack (the lower ones kept alive but hidden), dialogs and sheets
 * above them, each coming in and going out with its transition.
 */
export function NavHost({ onError }: { onError?: ErrorSink }) {
  const [layers, setLayers] = useState<HostLayer[]>(() => nextLayers([], Nav.stack));

  useEffect(() => {
    const sync = () => setLayers((current) => nextLayers(current, Nav.stack));
    const unsubscribe = Nav.subscribe(sync);
    // Catches up with changes made between the first draw and this subscription.
    sync();
    return unsubscribe;
  }, []);

  const settle = useCallback((entry: NavEntry) => {
    setLayers((current) => {
      const layer = current.find((l) => l.entry === entry);
      if (!layer) return current;
      if (layer.phase === 'leaving') return current.filter((l) => l !== layer);
      if (layer.phase !== 'entering') return current;
      return current
        .filter((l) => l.phase !== 'buried')
        .map((l) => (l === layer ? { entry, phase: 'shown' as const } : l));
    });
  }, []);

  return (
    <div class="nav-host">
      {layers.map((layer, i) => (
        <LayerFrame
          key={keyOf(layer.entry.screen)}
          layer={layer}
          hidden={hiddenAt(layers, i)}
          covered={coveredAt(layers, i)}
          settle={settle}
          onError={onError}
        />
      ))}
    </div>
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 1;
function keyOf(screen: object): number {
  let key = keys.get(screen);
  if (key === undefined) {
    key = nextKey++;
    keys.set(screen, key);
  }
  return key;
}
