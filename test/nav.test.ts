/*
 * Checks the navigation stack and how the browser's back button drives it. `Nav` holds one stack
 * for the whole program: opening a screen returns a promise that completes when that screen
 * closes, and `Nav.back()` answers whether the app handled the press. The browser part connects
 * the web back port to a simulated tab history, so a press there travels through `popstate` to
 * `Nav.back()`. Because the stack is shared, it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebBack } from '../src/platform/back/web';
import { Nav } from '../src/utils/Nav';
import { Screen } from '../src/utils/screen/Screen';

/**
 * The name lets a test compare the stack as a list of words.
 */
class Page extends Screen<string> {
  constructor(readonly name: string) {
    super();
  }
  view() {
    return null;
  }
}

afterEach(() => Nav.reset());

describe('Nav', () => {
  it('push completes with the value the pushed screen pops with', async () => {
    const home = new Page('home');
    Nav.replace(null, home);
    // The promise is kept and awaited only after the pop, because nothing completes it earlier.
    const result = Nav.push(home, new Page('search'));
    Nav.pop(Nav.top()!.screen, 'Zócalo');
    expect(await result).toBe('Zócalo');
    expect(Nav.stack.map((e) => (e.screen as Page).name)).toEqual(['home']);
  });

  it('replace leaves the new screen alone, closing the others, so back leaves the app', () => {
    const a = new Page('a');
    Nav.replace(null, a);
    Nav.push(a, new Page('b'));
    const c = new Page('c');
    Nav.replace(null, c);
    expect(Nav.stack.map((e) => e.screen)).toEqual([c]);
    expect(a.closed).toBe(true);
    // False means that there is nothing left to close and the platform may leave the app.
    expect(Nav.back()).toBe(false);
  });

  it('a closed screen can no longer navigate', () => {
    const a = new Page('a');
    Nav.replace(null, a);
    const b = new Page('b');
    Nav.push(a, b);
    Nav.pop(b);
    // `b` has been popped, so its late push must be ignored, as may happen when a request ends
    // after its screen has gone. Otherwise 'late' would land on top of `a`.
    Nav.push(b, new Page('late'));
    expect(Nav.stack.map((e) => e.screen)).toEqual([a]);
  });
});

class Stubborn extends Page {
  /**
   * Answering false refuses the back action, and the screen stays.
   */
  override onBack() {
    return false;
  }
}

describe('Nav back action and dismissal', () => {
  /** Builds a stack from the bottom up; answers the promise of the top screen's opening. */
  const stack = (...names: string[]) => {
    // Stays a completed promise when the stack has a single screen, since `replace` opens that
    // one.
    let opened: Promise<unknown> = Promise.resolve();
    for (const name of names) {
      // The name decides the behaviour: the prefix 'stubborn' gives a screen that refuses back,
      // the ending 'sheet' opens it as a modal, and 'stubborn sheet' does both.
      const screen = name.startsWith('stubborn') ? new Stubborn(name) : new Page(name);
      const below = Nav.top()?.screen ?? null;
      if (!below) Nav.replace(null, screen);
      else opened = name.endsWith('sheet') ? Nav.modal(below, screen) : Nav.push(below, screen);
    }
    return opened;
  };

  // The third column is the answer of `Nav.back()`. A refusal answers true as well, since the
  // press was handled; only a single page that does not refuse gives false.
  it.each([
    ['pops a page, whose push completes with nothing', ['home', 'page'], true, ['home']],
    ['pops a sheet before the page under it', ['home', 'sheet'], true, ['home']],
    ['leaves the app from the only page', ['home'], false, ['home']],
    ['stays when the only page refuses', ['stubborn home'], true, ['stubborn home']],
    ['stays when the top screen refuses', ['home', 'stubborn sheet'], true, ['home', 'stubborn sheet']],
  ])('%s', async (_, names, answer, left) => {
    const opened = stack(...names);
    expect(Nav.back()).toBe(answer);
    expect(Nav.stack.map((e) => (e.screen as Page).name)).toEqual(left);
    // Awaited only if a screen was closed. After a refusal the promise is still open, and waiting
    // for it would hang the test.
    if (left.length < names.length) expect(await opened).toBeUndefined();
  });

  it('a tap outside closes only the top sheet, and only once', async () => {
    const home = new Page('home');
    Nav.replace(null, home);
    const sheet = new Page('sheet');
    const result = Nav.modal(home, sheet);
    // The settings a modal gets when the caller passes none.
    expect(Nav.top()!.sheet).toEqual({ dismissOnTap: false, resizeToAvoidBottomPadding: true });

    // `home` is not on top, so nothing closes; the second call for `sheet` below answers false
    // because it is already gone.
    expect(Nav.dismiss(home)).toBe(false);
    expect(Nav.dismiss(sheet)).toBe(true);
    expect(Nav.dismiss(sheet)).toBe(false);
    expect(await result).toBeUndefined();
    expect(Nav.stack.map((e) => e.screen)).toEqual([home]);
  });
});

/** A browser tab's history: entries of other sites or of the app, and its events. */
class FakeBrowser {
  /**
   * Oldest entry first; `index` points to the one being shown, and entries after it are those a
   * forward press would reach.
   */
  entries: { site: 'other' | 'app'; state: unknown }[];
  index: number;
  private listeners = new Map<string, Set<() => void>>();
  readonly history = {
    state: null as unknown,
    // As in a browser, a push discards the entries after the current one and fires no `popstate`.
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push({ site: 'app', state });
      this.index++;
      this.history.state = state;
    },
    back: () => this.pressBack(),
  };

  constructor(sites: ('other' | 'app')[]) {
    this.entries = sites.map((site) => ({ site, state: null }));
    this.index = sites.length - 1;
  }

  get onApp(): boolean {
    return this.entries[this.index].site === 'app';
  }

  /**
   * On the first entry a press does nothing and fires nothing. Otherwise it steps back and fires
   * `popstate` only when it lands on an entry of the app, since a page left for another site hears
   * no more events. Unlike a real browser, all of this happens before the call returns.
   */
  pressBack(): void {
    if (this.index === 0) return;
    this.index--;
    this.history.state = this.entries[this.index].state;
    if (this.onApp) this.fire('popstate');
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

describe('browser back button', () => {
  // The cast is needed because the fake has only part of a real window.
  const listen = (browser: FakeBrowser) =>
    createWebBack(browser as unknown as Parameters<typeof createWebBack>[0]).listen(() => Nav.back());

  it('pops pages while there are some, then leaves the app for the page before it', () => {
    const browser = new FakeBrowser(['other', 'app']);
    listen(browser);
    const home = new Page('home');
    Nav.replace(null, home);
    void Nav.push(home, new Page('search'));

    // From two pages the first press closes 'search' and must leave the tab on the app; the next
    // one has to reach the other site with a single press.
    browser.pressBack();
    expect(Nav.stack.map((e) => (e.screen as Page).name)).toEqual(['home']);
    expect(browser.onApp).toBe(true);

    browser.pressBack();
    expect(browser.onApp).toBe(false);
  });

  it('with nothing before the app, the next touch makes back work again', () => {
    const browser = new FakeBrowser(['app']);
    listen(browser);
    const home = new Page('home');
    Nav.replace(null, home);
    // There is no entry of another site to go to, so the tab remains on the app even though `Nav`
    // has nothing to close.
    browser.pressBack();
    expect(browser.onApp).toBe(true);

    // The press after this fires `popstate` only if there is an entry above the first one, so by
    // then one must have been pushed again.
    browser.fire('pointerdown');
    void Nav.push(home, new Page('search'));
    browser.pressBack();
    expect(Nav.stack.map((e) => (e.screen as Page).name)).toEqual(['home']);
  });
});
