import type { BackService } from './definitions';

/** Marks the history entry that the browser's back button consumes while the app stays. */
const sentinel = { appBack: true } as const;

type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

/**
 * The browser's back button. The app keeps one extra history entry on top of its page; going back
 * to the page below it is a back action. Used: the entry is put back. Not used: the browser goes
 * back past the app's page, as it would have without the app.
 */
export function createWebBack(win: HistoryWindow): BackService {
  const armed = () => (win.history.state as typeof sentinel | null)?.appBack === true;
  const arm = () => {
    if (!armed()) win.history.pushState(sentinel, '');
  };
  return {
    listen(handler) {
      arm();
      const onPop = () => {
        if (armed()) return;
        if (handler()) arm();
        else win.history.back();
      };
      // With nothing before the app's page, going back did not leave: the next touch arms again.
      const onTouch = () => arm();
      win.addEventListener('popstate', onPop);
      win.addEventListener('pointerdown', onTouch, true);
      return () => {
        win.removeEventListener('popstate', onPop);
        win.removeEventListener('pointerdown', onTouch, true);
      };
    },
  };
}
