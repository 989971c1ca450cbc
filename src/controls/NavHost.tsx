import { useEffect, useLayoutEffect, useReducer } from 'preact/hooks';
import { Nav, type NavEntry } from '../utils/Nav';
import type { Screen } from '../utils/Screen';

/** Draws one screen and redraws it whenever the screen asks. */
export function ScreenHost({ screen }: { screen: Screen<unknown> }) {
  const [, redraw] = useReducer<number, void>((n) => n + 1, 0);
  useLayoutEffect(() => {
    screen.attach(() => redraw());
    return () => screen.attach(null);
  }, [screen]);
  return <>{screen.view()}</>;
}

function useNavStack(): readonly NavEntry[] {
  const [, changed] = useReducer<number, void>((n) => n + 1, 0);
  useEffect(() => Nav.subscribe(() => changed()), []);
  return Nav.stack;
}

/** The whole app: every page of the stack (the lower ones kept alive but hidden), then dialogs and sheets. */
export function NavHost() {
  const stack = useNavStack();
  const top = Nav.topPage();
  return (
    <div class="nav-host">
      {stack.map((entry) =>
        entry.layer === 'page' ? (
          <div class="nav-page" key={pageKey(entry.screen)} hidden={entry.screen !== top}>
            <ScreenHost screen={entry.screen} />
          </div>
        ) : (
          <div class={`nav-${entry.layer}`} key={pageKey(entry.screen)}>
            <ScreenHost screen={entry.screen} />
          </div>
        ),
      )}
    </div>
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 1;
function pageKey(screen: object): number {
  let key = keys.get(screen);
  if (key === undefined) {
    key = nextKey++;
    keys.set(screen, key);
  }
  return key;
}
