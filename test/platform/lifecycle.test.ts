/*
 * Drives the web lifecycle with a fake page and checks which app states its listener hears. The
 * fake changes its visibility and then fires the event, so a handler reads the new state.
 * Listening starts while the page is visible, and that initial state is not reported.
 */
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../src/platform/lifecycle';
import { createWebLifecycle } from '../../src/platform/lifecycle/web';

/** A page whose visibility the test changes, firing "visibilitychange" as the browser does. */
function page() {
  const target = new EventTarget();
  // Object.assign returns the target itself, so listeners added through doc hear what is
  // dispatched on target.
  const doc = Object.assign(target, { visibilityState: 'visible' as DocumentVisibilityState });
  return {
    doc: doc as unknown as Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
    show(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('web lifecycle', () => {
  it('a hidden page is the background, a shown one the foreground; repeats and stopped listeners hear nothing', () => {
    const { doc, show } = page();
    const heard: AppState[] = [];
    const stop = createWebLifecycle(doc).listen((state) => heard.push(state));
    show('hidden');
    show('hidden');
    show('visible');
    stop();
    show('hidden');
    expect(heard).toEqual(['background', 'foreground']);
  });
});
