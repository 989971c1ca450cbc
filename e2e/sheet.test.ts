/*
 * Builds a small check page, serves it and drives its sheet and dialogs by pointer, touch and
 * keyboard, reading the outcome back through `window.sheetCheck`. The tests share one page, so
 * `open` first waits for the previous sheet to leave and then for the new one to stop moving.
 * Drags report where the sheet stood just before release, which lets a test check the distance
 * apart from what the release caused. Results and focus are mostly polled, since they change while
 * animations run.
 */
import { rmSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keepScreenshot, launchBrowser, openPage } from './browser';
import { buildApp, previewBuild } from './build';

/**
 * The bottom sheet in a real browser, moved by real mouse and touch drags: the check page
 * (e2e/pages/sheet.html) holds the app's navigation host with one page under the sheet.
 */

const PAGE = 'e2e/pages/sheet.html';
/** The phone context's screen height, and the most of it the sheet may take. */
const SCREEN_HEIGHT = 780;
/**
 * 780 × 9 / 16 = 438.75 pixels, so the top of an open sheet is never above 341.25.
 */
const MAX_HEIGHT = (SCREEN_HEIGHT * 9) / 16;
/**
 * A short interval for `expect.poll`, so that a change is noticed soon after it happens.
 */
const settled = { timeout: 5_000, interval: 20 };

let outDir: string;
let server: Awaited<ReturnType<typeof previewBuild>>;
let browser: Browser;
let page: Page;
let touch: CDPSession;

beforeAll(async () => {
  outDir = (await buildApp({ prefix: 'sheet-check-', exposeMap: false, input: PAGE })).dir;
  server = await previewBuild(outDir);
  browser = await launchBrowser();
  page = await openPage(browser, `${server.url}${PAGE}`);
  // Touch moves are sent through the browser's debugging protocol, as `fingerDrag` needs a press,
  // moves and a release it can pace itself.
  touch = await page.context().newCDPSession(page);
  // The helpers below all go through this object, which is there only once the page's script has
  // run.
  await page.waitForFunction(() => window.sheetCheck !== undefined);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

declare global {
  interface Window {
    sheetCheck: import('./pages/sheet').SheetCheck;
  }
}

/**
 * Reads 'pending' while the sheet is open, 'none' once it has closed without a choice, and
 * 'elegido' after the content's choice.
 */
const result = () => page.evaluate(() => window.sheetCheck.result);
/**
 * Taps counted by the content, then by the page beneath. Tests compare them as counts for the
 * latest sheet: [2, 0] in one is followed by [0, 0] in the next.
 */
const taps = () => page.evaluate(() => [window.sheetCheck.contentTaps(), window.sheetCheck.pageTaps()]);
const panel = () => page.getByTestId('bottom-sheet');
/**
 * The box is null for an element that is not visible, so this suits only moments when a sheet is
 * on screen.
 */
const panelBox = async () => (await panel().boundingBox({ timeout: 2_000 }))!;

/** Opens a sheet (once the last one has gone) and waits until it has slid fully open; answers its box. */
async function open(rows: number, dismissOnTap = false) {
  // Without this wait the box could be that of the old sheet, still sliding out.
  await panel().waitFor({ state: 'detached' });
  await page.evaluate(([n, tap]) => window.sheetCheck.open(n, tap), [rows, dismissOnTap] as const);
  let box = await panelBox();
  await expect
    .poll(async () => {
      // Updated on every poll, so the box returned is the one measured when the bottom edge
      // reached 780, not one from halfway up.
      box = await panelBox();
      return Math.round(box.y + box.height);
    }, settled)
    .toBe(SCREEN_HEIGHT);
  return box;
}

interface Pace {
  steps: number;
  /** Pause after each step: 0 for a fling. */
  stepMs: number;
  /** Rest before letting go, so the release carries no speed. */
  restMs: number;
}
/**
 * Moves for at least 20 × 25 = 500 ms, then rests 200 ms, so only the position at release can
 * decide what happens.
 */
const slow: Pace = { steps: 20, stepMs: 25, restMs: 200 };
/**
 * Four moves with no pause and no rest: the release follows at once and keeps its speed.
 */
const fling: Pace = { steps: 4, stepMs: 0, restMs: 0 };

/** A mouse drag from (x, y) by dy, at `pace`; answers where the sheet's top was just before letting go. */
async function mouseDrag(x: number, y: number, dy: number, pace: Pace): Promise<number> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= pace.steps; step++) {
    // Each position is worked out from the start, so rounding does not add up: with dy = 100 and
    // 20 steps the first move is 5 pixels and the last lands on exactly 100.
    await page.mouse.move(x, y + (dy * step) / pace.steps);
    if (pace.stepMs) await page.waitForTimeout(pace.stepMs);
  }
  if (pace.restMs) await page.waitForTimeout(pace.restMs);
  // Measured while the button is still down, because the release starts the sheet moving again.
  const held = (await panelBox()).y;
  await page.mouse.up();
  return held;
}

/** The same with a finger: real touch input, which the browser may take for scrolling. */
async function fingerDrag(x: number, y: number, dy: number, pace: Pace): Promise<number> {
  const at = (py: number) => ({ touchPoints: [{ x, y: py }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(y) });
  for (let step = 1; step <= pace.steps; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(y + (dy * step) / pace.steps) });
    if (pace.stepMs) await page.waitForTimeout(pace.stepMs);
  }
  if (pace.restMs) await page.waitForTimeout(pace.restMs);
  const held = (await panelBox()).y;
  // A touch end lists the fingers still on the screen, here none.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return held;
}

/** The sheet is fully open again and still waiting for its result. */
async function expectOpenAgain(openTop: number): Promise<void> {
  // Position alone is not enough: the sheet must also be unanswered, which rules out one that is
  // about to close.
  await expect.poll(async () => Math.round((await panelBox()).y), settled).toBe(Math.round(openTop));
  expect(await result()).toBe('pending');
}

// The point (200, 50) is on the barrier, above even the tallest sheet, whose top is at 341.25.
beforeEach(async () => {
  // Each check starts with no sheet: close what a failed check may have left.
  if ((await result()) === 'pending') await page.mouse.click(200, 50);
});

describe('bottom sheet content', () => {
  it('taller than 9/16 of the screen is held to that height and scrolls inside, a finger pan scrolling it rather than the sheet', async () => {
    const box = await open(40);
    // With 0 decimals the comparison allows a difference of less than half a pixel.
    expect(box.height).toBeCloseTo(MAX_HEIGHT, 0);
    const content = page.getByTestId('content');
    expect((await content.boundingBox())!.height).toBeGreaterThan(2000);
    await keepScreenshot(page, 'sheet-tall');

    const scroller = page.locator('.sheet-content');
    const scrolled = () => scroller.evaluate((element) => element.scrollTop);
    // The finger moves up 250 pixels but only 100 of scrolling is asked for, since the browser may
    // use up part of the movement before it starts to scroll.
    await fingerDrag(200, box.y + 300, -250, slow);
    await expect.poll(scrolled, settled).toBeGreaterThan(100);
    // Panning back by the same distance returns the content to its start and must not pull the
    // sheet down with it.
    await fingerDrag(200, box.y + 100, 250, slow);
    await expect.poll(scrolled, settled).toBe(0);
    expect((await panelBox()).y).toBeCloseTo(box.y, 0);

    // The wheel acts at the pointer's position, so the pointer is first put over the content.
    await page.mouse.move(200, box.y + 200);
    await page.mouse.wheel(0, 600);
    await expect.poll(scrolled, settled).toBeGreaterThan(300);
    expect(await result()).toBe('pending');
  });

  it('with dismissOnTap, a tap on the content only closes the sheet', async () => {
    await open(3, true);
    await page.getByTestId('content-tap').click();
    await expect.poll(result, settled).toBe('none');
    expect(await taps()).toEqual([0, 0]);

    await open(3, true);
    // Even the choosing button only closes the sheet here: the result is 'none', not 'elegido'.
    await page.getByTestId('content-choose').click();
    await expect.poll(result, settled).toBe('none');
  });

  it('without dismissOnTap, taps reach the content and the sheet stays until the content chooses', async () => {
    const box = await open(3);
    await page.getByTestId('content-tap').click();
    await page.getByTestId('content-tap').click();
    expect(await taps()).toEqual([2, 0]);
    expect(await result()).toBe('pending');
    expect((await panelBox()).y).toBeCloseTo(box.y, 0);

    await page.getByTestId('content-choose').click();
    await expect.poll(result, settled).toBe('elegido');
  });

  it('a tap on the dimmed barrier closes it with no result, and reaches nothing under it', async () => {
    await open(3);
    // Height 100 is above any sheet. The second count staying at 0 shows that the page beneath did
    // not get the click.
    await page.mouse.click(200, 100);
    await expect.poll(result, settled).toBe('none');
    expect(await taps()).toEqual([0, 0]);
  });
});

describe('dragging the bottom sheet', () => {
  it.each<[string, typeof mouseDrag, boolean]>([
    ['mouse drag', mouseDrag, false],
    ['finger drag', fingerDrag, false],
    ['mouse drag on a sheet that closes on a tap', mouseDrag, true],
  ])(
    'a slow %s, released just above half height, springs back open and taps nothing',
    async (_, drag, dismissOnTap) => {
      const box = await open(3, dismissOnTap);
      const button = (await page.getByTestId('content-tap').boundingBox())!;
      // Starts on a button, so a drag mistaken for a tap would be counted. At 0.4 of the height,
      // 120 pixels for a sheet of 300, more than half is still showing.
      const held = await drag(200, button.y + button.height / 2, box.height * 0.4, slow);
      // A precision of -1 allows a difference of just under 5 pixels.
      expect(held - box.y).toBeCloseTo(box.height * 0.4, -1);
      await expectOpenAgain(box.y);
      expect(await taps()).toEqual([0, 0]);
    },
  );

  it('a drag up beyond the top, released over the barrier, springs back and taps nothing', async () => {
    const box = await open(3, true);
    const button = (await page.getByTestId('content-tap').boundingBox())!;
    // With the sheet's top at 500 and the button's centre at 560, the pointer moves up 420 and is
    // released at 140, over the barrier. Neither a content tap nor a barrier tap may come of it,
    // as both would close this sheet.
    await mouseDrag(200, button.y + button.height / 2, -(box.y - 80), slow);
    await expectOpenAgain(box.y);
    expect(await taps()).toEqual([0, 0]);
  });

  it.each<[string, typeof mouseDrag]>([
    ['mouse', mouseDrag],
    ['finger', fingerDrag],
  ])('a slow %s drag released below half height closes it with no result', async (_, drag) => {
    const box = await open(3);
    // At 0.6 of the height only 40% still shows, so the sheet closes even though the release has
    // no speed.
    const held = await drag(200, box.y + 20, box.height * 0.6, slow);
    expect(held - box.y).toBeCloseTo(box.height * 0.6, -1);
    await expect.poll(result, settled).toBe('none');
    expect(await taps()).toEqual([0, 0]);
  });

  it.each<[string, typeof mouseDrag]>([
    ['mouse', mouseDrag],
    ['finger', fingerDrag],
  ])('a fast %s fling down from near the top closes it', async (_, drag) => {
    // Far enough to be a fast fling even on a busy machine, short enough to stay above half.
    const box = await open(6);
    // The same 0.4 that springs back after a slow drag, so here it is the speed that closes the
    // sheet.
    const held = await drag(200, box.y + 20, box.height * 0.4, fling);
    // Input is delivered with the frames: the last step may not have landed yet.
    expect(held - box.y).toBeGreaterThan(box.height * 0.2);
    await expect.poll(result, settled).toBe('none');
    expect(await taps()).toEqual([0, 0]);
  });
});

describe('keyboard focus in the sheet and the dialogs', () => {
  /** What holds the focus: its test id, or the text of a dialog's button. */
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      return active?.getAttribute('data-testid') ?? active?.textContent?.trim() ?? null;
    });
  // Waits for every dialog to leave the document, including one that is inert and still on its way
  // out.
  const dialogGone = () => page.waitForFunction(() => !document.querySelector('.nav-dialog'));

  it('the sheet takes the focus from what opened it, keeps Tab and Shift+Tab inside, and gives it back when Escape closes it', async () => {
    // Gives the focus a known owner before the sheet opens, so that its return can be checked.
    await page.getByTestId('page').focus();
    await open(3);
    expect(await focused()).toBe('content-tap');
    const order: (string | null)[] = [];
    // There are two stops, so the second Tab wraps from the last to the first, and the first
    // Shift+Tab wraps the other way.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      order.push(await focused());
    }
    expect(order).toEqual(['content-choose', 'content-tap', 'content-choose', 'content-tap']);

    await page.keyboard.press('Escape');
    await expect.poll(result, settled).toBe('none');
    expect(await focused()).toBe('page');
  });

  it('a dialog over the sheet holds the focus and gives it back inside the sheet', async () => {
    await open(3);
    await page.getByTestId('content-choose').focus();
    await page.evaluate(() => window.sheetCheck.confirmTwice());
    await expect.poll(focused, settled).toBe('Cancelar');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Aceptar');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Cancelar');

    // Presses the focused 'Cancelar', which ends the exchange without a second dialog.
    await page.keyboard.press('Enter');
    await dialogGone();
    expect(await focused()).toBe('content-choose');
    expect(await result()).toBe('pending');
    await page.keyboard.press('Escape');
    await expect.poll(result, settled).toBe('none');
  });

  it('a dialog that opens as the previous one closes gives the focus back to what opened the first', async () => {
    await page.getByTestId('page').focus();
    await page.evaluate(() => window.sheetCheck.confirmTwice());
    await expect.poll(focused, settled).toBe('Cancelar');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Aceptar');
    await page.keyboard.press('Enter');
    // Both dialogs have an 'Aceptar' button, so the new title must be seen first; otherwise the
    // focus check could pass on the dialog that is leaving.
    await page.locator('.nav-dialog:not([inert]) .alert-title', { hasText: 'Hecho' }).waitFor();
    await expect.poll(focused, settled).toBe('Aceptar');
    await page.keyboard.press('Enter');
    await dialogGone();
    // The first dialog's button, focused when the second opened, no longer exists, so the focus
    // goes back to the page.
    expect(await focused()).toBe('page');
  });

  it('names the sheet and the dialog by their titles', async () => {
    await open(3);
    expect(await panel().getAttribute('role')).toBe('dialog');
    expect(await page.getByRole('dialog', { name: 'Opciones' }).count()).toBe(1);
    await page.evaluate(() => window.sheetCheck.confirmTwice());
    await page.getByRole('dialog', { name: '¿Seguro?' }).waitFor();
    await expect.poll(focused, settled).toBe('Cancelar');
    await page.keyboard.press('Escape');
    await dialogGone();
    // Escape closes one layer at a time. The dialog must be gone before this press, which is meant
    // for the sheet.
    await page.keyboard.press('Escape');
    await expect.poll(result, settled).toBe('none');
  });
});
