// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenHost } from '../../src/controls/NavHost';
import { DevFacebookDialog } from '../../src/platform/facebook/DevFacebookDialog';
import { type BrowserPlugin, createNativeWebView } from '../../src/platform/webView/native';
import { frameWebView } from '../../src/platform/webView/web';
import { Nav } from '../../src/utils/Nav';

// Unmounting comes first, then the navigation stack is emptied for the next test.
afterEach(() => {
  cleanup();
  Nav.reset();
});

describe('development Facebook dialog', () => {
  it.each([
    ['fb-user-fb-1001', { userId: 'fb-1001' }],
    ['fb-cancel', 'cancel'],
    ['fb-error', 'error'],
  ])('the control %s closes the dialog with %j', async (testId, choice) => {
    const dialog = new DevFacebookDialog([{ id: 'fb-1001', name: 'Ana Pérez', email: 'ana.fb@example.com' }]);
    // The promise is taken before the click, since it is what carries the dialog's choice back to
    // the opener.
    const closed = Nav.dialog(null, dialog);
    render(<ScreenHost screen={dialog} />);
    fireEvent.click(screen.getByTestId(testId));
    expect(await closed).toEqual(choice);
  });
});

describe('web view', () => {
  it('reports the end of the first page load once, not the loads of links followed inside it', async () => {
    const firstLoadEnd = vi.fn();
    const { WebView } = frameWebView;
    render(<WebView url="about:blank" title="Términos y condiciones" onFirstLoadEnd={firstLoadEnd} />);
    const frame = screen.getByTitle('Términos y condiciones');
    // The listener is attached before anything is awaited, so the asynchronous load cannot slip
    // past it.
    const firstLoad = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    expect(frame.getAttribute('src')).toBe('about:blank');
    expect(frame.hasAttribute('sandbox')).toBe(false);

    expect(firstLoadEnd).not.toHaveBeenCalled();
    await firstLoad;
    expect(firstLoadEnd).toHaveBeenCalledTimes(1);
    // A second load event on the same frame is what following a link inside it would cause.
    fireEvent.load(frame);
    expect(firstLoadEnd).toHaveBeenCalledTimes(1);
  });
});

/** The in-app browser plugin at the boundary: records what it is asked and lets a test fire its events. */
function fakeBrowser(open: () => Promise<unknown> = async () => undefined) {
  // Listeners are kept per event name in a Set, so one can be removed without touching the others.
  const listeners = new Map<string, Set<() => void>>();
  const opened: Record<string, unknown>[] = [];
  let closes = 0;
  const plugin = {
    openWebView: async (options: Record<string, unknown>) => {
      // Recorded before open runs, so an opening that is refused still shows up in the list.
      opened.push(options);
      return open();
    },
    close: async () => {
      // Counted before the listeners run. They are called from within close itself, so a component
      // still listening would take its own close for one by the passenger.
      closes++;
      // Android reports its own close as a close event too.
      for (const listener of listeners.get('closeEvent') ?? []) listener();
    },
    addListener: async (event: string, listener: () => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      // Removal closes over the Set found at registration, the same one that fire and close
      // iterate.
      return { remove: async () => void set.delete(listener) };
    },
  };
  return {
    plugin: plugin as unknown as BrowserPlugin,
    opened,
    // A function, because a plain property would freeze the count at zero when the object is
    // built.
    closes: () => closes,
    fire: (event: string) => {
      for (const listener of listeners.get(event) ?? []) listener();
    },
    /** Listener removals are asynchronous: let them settle. */
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

describe('native web view', () => {
  const url = 'https://backend.example/legal.html';
  const title = 'Términos y condiciones';

  it('opens the page under our title, reports the first load end once and the close by the passenger', async () => {
    const browser = fakeBrowser();
    const { WebView } = createNativeWebView(browser.plugin);
    const firstLoadEnd = vi.fn();
    const closed = vi.fn();
    render(<WebView url={url} title={title} onFirstLoadEnd={firstLoadEnd} onClose={closed} />);
    // The component registers its listeners and opens the view through promises; events fired
    // before those settle could find nobody listening.
    await browser.settle();

    expect(browser.opened).toEqual([
      expect.objectContaining({ url, title, toolbarColor: '#005b46', showArrow: true }),
    ]);
    browser.fire('browserPageLoaded');
    // A second end of loading, of the other kind, must not be reported again: success and failure
    // share one first load.
    browser.fire('pageLoadError');
    expect(firstLoadEnd).toHaveBeenCalledTimes(1);

    browser.fire('closeEvent');
    expect(closed).toHaveBeenCalledTimes(1);
    cleanup();
    // The view was already closed by the passenger, so unmounting must not ask the plugin to close
    // it again.
    expect(browser.closes()).toBe(0);
  });

  it('a failed first load also ends the wait', async () => {
    const browser = fakeBrowser();
    const { WebView } = createNativeWebView(browser.plugin);
    const firstLoadEnd = vi.fn();
    render(<WebView url={url} title={title} onFirstLoadEnd={firstLoadEnd} />);
    await browser.settle();
    browser.fire('pageLoadError');
    expect(firstLoadEnd).toHaveBeenCalledTimes(1);
  });

  // Here the unmount comes first, so the component has to close the view itself and then stay
  // silent, although the fake answers that close with a close event.
  it('closes the native view when the screen goes by other means, and hears nothing of it afterwards', async () => {
    const browser = fakeBrowser();
    const { WebView } = createNativeWebView(browser.plugin);
    const firstLoadEnd = vi.fn();
    const closed = vi.fn();
    render(<WebView url={url} title={title} onFirstLoadEnd={firstLoadEnd} onClose={closed} />);
    await browser.settle();

    cleanup();
    expect(browser.closes()).toBe(1);
    expect(closed).not.toHaveBeenCalled();
    // Lets the asynchronous removals finish, so the late page load below meets no listener.
    await browser.settle();
    browser.fire('browserPageLoaded');
    expect(firstLoadEnd).not.toHaveBeenCalled();
  });

  it('falls back to the frame when the plugin cannot open', async () => {
    // The rejection stands for a plugin that is not there; the warning is silenced to keep the
    // test output readable.
    const browser = fakeBrowser(() => Promise.reject(new Error('not implemented')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { WebView } = createNativeWebView(browser.plugin);
    render(<WebView url="about:blank" title={title} onFirstLoadEnd={() => {}} />);
    // The frame appears only after the rejection has been handled, so the query has to wait for
    // it.
    const frame = await screen.findByTitle(title);
    expect(frame.tagName).toBe('IFRAME');
    expect(frame.getAttribute('src')).toBe('about:blank');
  });
});
