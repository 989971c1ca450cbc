import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../server/accounts/demo';
import { keepScreenshot, locatedPhoneContext } from './browser';

/** Generous waits for what the app draws after a backend answer or a push. */
export const slow = { timeout: 20_000, interval: 100 };

/** The dialog on screen: its title and message; `label` closes it. */
export async function answerDialog(
  page: Page,
  label = 'Aceptar',
): Promise<{ title: string; message: string }> {
  // A dialog on its way out is inert; the next one may already be coming in above it.
  const dialog = page.locator('.nav-dialog:not([inert])').getByTestId('alert');
  await dialog.waitFor({ timeout: 20_000 });
  const title = (await dialog.locator('.alert-title').textContent()) ?? '';
  const message = (await dialog.locator('.alert-message').count())
    ? ((await dialog.locator('.alert-message').textContent()) ?? '')
    : '';
  const shown = await dialog.elementHandle();
  await dialog.getByRole('button', { name: label, exact: true }).click();
  // This dialog leaves; the next one may be on its way in already.
  await shown?.waitForElementState('hidden');
  return { title, message };
}

/**
 * Waits until no page, dialog or sheet is on its way in or out, the sheet has slid in, and no
 * fade or slide is running (a toast or an overlay halfway through mixes its colours with what is
 * under it); endless animations (spinners, shimmers) do not count.
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.querySelector('.nav-host .entering, .nav-host .leaving, .nav-host .buried')) return false;
    const moving = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    if (moving) return false;
    const sheet = document.querySelector<HTMLElement>('.nav-sheet:not([inert]) .sheet-panel');
    return !sheet || new DOMMatrix(getComputedStyle(sheet).transform).f === 0;
  });
}

/** A screenshot once the screen has come to rest. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await atRest(page);
  await keepScreenshot(page, name);
}

/** Fills the login form and submits it: the demo passenger unless `email` and `password` say otherwise. */
export async function submitSignIn(
  page: Page,
  email = DEMO_EMAIL,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs in through the login form (see `submitSignIn`) and waits for the home map. */
export async function signIn(page: Page, email?: string, password?: string): Promise<void> {
  await submitSignIn(page, email, password);
  await page.getByTestId('home-screen').waitFor(slow);
}

/** A request the app sent to its backend: the path, the query or form fields, when it went out. */
export interface SentRequest {
  path: string;
  params: URLSearchParams;
  at: number;
}

/** The app open on a phone of its own, with what it sent to the backend and the errors it threw. */
export interface OpenApp {
  page: Page;
  context: BrowserContext;
  sent: SentRequest[];
  errors: string[];
}

/**
 * Opens the app served at `serverUrl` on a new phone by el Ángel in Mexico City's time zone, so
 * that a test starts from nothing another test left behind. `beforeStart` runs before the page
 * loads (routes, init scripts).
 */
export async function openApp(
  browser: Browser,
  serverUrl: string,
  beforeStart?: (page: Page) => Promise<void>,
): Promise<OpenApp> {
  const context = await locatedPhoneContext(browser, undefined, { timezoneId: 'America/Mexico_City' });
  const page = await context.newPage();
  const sent: SentRequest[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== serverUrl) return;
    const params = new URLSearchParams(request.method() === 'POST' ? (request.postData() ?? '') : url.search);
    sent.push({ path: url.pathname, params, at: Date.now() });
  });
  await beforeStart?.(page);
  await page.goto(serverUrl);
  return { page, context, sent, errors };
}

/** From home mode: searches `text` and takes the first suggestion, which names it, as the destination. */
export async function chooseDestination(page: Page, text: string): Promise<void> {
  await page.getByTestId('home-search').click();
  await page.getByTestId('search-input').fill(text);
  const first = page.getByTestId('search-item-0');
  await expect.poll(() => first.textContent(), slow).toContain(text);
  await first.click();
  await page.getByTestId('request-panel').waitFor();
}
