import type { AppState, LifecycleService } from './definitions';

type VisibilityDocument = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/**
 * The page's visibility: a browser tab switched away from, a phone's browser sent to the back or
 * the screen locked all hide the page, and showing it again is the return to the foreground.
 */
export function createWebLifecycle(doc: VisibilityDocument): LifecycleService {
  return {
    listen(listener) {
      let last: AppState = doc.visibilityState === 'hidden' ? 'background' : 'foreground';
      const onChange = () => {
        const state: AppState = doc.visibilityState === 'hidden' ? 'background' : 'foreground';
        // Some browsers report the same visibility twice (e.g. around a page freeze).
        if (state === last) return;
        last = state;
        listener(state);
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
