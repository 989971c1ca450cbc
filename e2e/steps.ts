import type { Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { keepScreenshot } from './browser';

/** Generous waits for what the app draws after a backend answer or a push. */
export const slow = { timeout: 20_000, interval: 100 };

/** A test control of the development backend (documented in server/routes/control.ts). */
export async function control(
  server: RunningServer,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.url}/dev/control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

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

/** Signs in through the login form and waits for the home map. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-screen').waitFor(slow);
}
