/*
 * Walks the app through registration, sign-in, refusals, e-mail confirmation and a lost
 * connection, with one backend and one browser shared by the tests. Each test opens its own page
 * through `openApp` and closes that page's context at the end, so no signed-in state passes from
 * one to the next. Accounts do stay in the shared backend, which is why new ones get time-stamped
 * addresses. The last test stops the backend and puts a new one in `server`, so teardown closes
 * whichever is current.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { expectAccessible } from './accessibility';
import { launchBrowser, openPage } from './browser';
import { startTestServer } from './server';
import { answerDialog, settledScreenshot, submitSignIn } from './steps';

/**
 * Sign-in, registration and start-up through the app as a person uses it, against the development
 * backend in test mode. Its data lives in a folder, so that the backend can be stopped and started
 * again on the same address with the sessions it gave out.
 */

let dataDir: string;
let server: RunningServer;
let browser: Browser;

/**
 * Port 0 lets the system pick a free port. A restart passes the earlier port instead, and
 * `dataDir` overrides the in-memory default of `startTestServer`.
 */
function startBackend(port = 0): Promise<RunningServer> {
  return startTestServer({ port, dataDir });
}

beforeAll(async () => {
  // The folder has to exist first, because `startBackend` reads `dataDir` when it is called.
  dataDir = mkdtempSync(join(tmpdir(), 'session-e2e-'));
  server = await startBackend();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left some of these unset. The folder
  // goes last, once the backend that uses it has closed.
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** A fresh browser profile at the app; collects what went wrong in the page. */
async function openApp(): Promise<{ page: Page; problems: string[] }> {
  const page = await openPage(browser, server.url);
  // The listener keeps filling this same array after it is returned, so tests compare it at their
  // end.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return { page, problems };
}

/**
 * Serves as an assertion too: the wait rejects if the home screen does not appear in time.
 */
const homeScreen = (page: Page) => page.getByTestId('home-screen').waitFor();

describe('session', () => {
  it('a new passenger registers through the form, lands on the home map, and is still signed in after a reload', async () => {
    const { page, problems } = await openApp();
    await page.getByTestId('login-screen').waitFor();
    await settledScreenshot(page, 'login');
    await expectAccessible(page, 'login');
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-screen').waitFor();

    const phone = page.getByTestId('register-telefono');
    // The field keeps digits only and stops at ten. The typed text holds 5255123456789, thirteen
    // digits, so the last three are dropped and the leading 52 counts as ordinary digits.
    await phone.pressSequentially('+52 55-1234-5678 9');
    expect(await phone.inputValue()).toBe('5255123456');
    await phone.fill('');
    await phone.pressSequentially('5512345678');
    await page.getByTestId('register-nombre').fill('Ana');
    await page.getByTestId('register-apellido').fill('Prueba');
    await page.getByTestId('register-email').fill(`ana.${Date.now()}@correo.mx`);
    await page.getByTestId('register-clave').fill('clave-segura');

    await page.getByTestId('register-submit').click();
    // The terms are still unticked, so the form is refused. `answerDialog` also closes the dialog,
    // which clears the way for the next click.
    expect((await answerDialog(page)).title).toBe('Debe aceptar los términos y condiciones');

    await page.getByTestId('register-terms-link').click();
    await page.getByTestId('web-screen').waitFor();
    await page.getByTestId('web-loading').waitFor({ state: 'detached' });
    const frame = page.frameLocator('.web-body iframe');
    // The frame loads its own document, so its text is polled until it holds at least one visible
    // character; a blank frame would fail here.
    await expect.poll(() => frame.locator('body').textContent()).toMatch(/\S/);
    await settledScreenshot(page, 'terms');
    await expectAccessible(page, 'terms');
    // The button is looked up inside the web screen so that a title bar of the form beneath cannot
    // match as well.
    await page.getByTestId('web-screen').getByTestId('title-bar-back').click();
    await page.getByTestId('web-screen').waitFor({ state: 'detached' });
    // Reading the terms does not accept them, and the form underneath keeps what was typed.
    expect(await page.getByTestId('register-terms').isChecked()).toBe(false);
    expect(await page.getByTestId('register-nombre').inputValue()).toBe('Ana');

    await page.getByTestId('register-terms').check();
    await settledScreenshot(page, 'register');
    await expectAccessible(page, 'register');
    await page.getByTestId('register-submit').click();
    expect((await answerDialog(page)).title).toMatch(/^Cuenta creada/);
    await homeScreen(page);

    // A reload keeps the profile's storage, so reaching home again without the form shows that the
    // session was kept.
    await page.reload();
    await homeScreen(page);
    expect(await page.getByTestId('login-screen').count()).toBe(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('the demo passenger signs in from a fresh profile, with the keyboard moving from field to field', async () => {
    const { page, problems } = await openApp();
    const email = page.getByTestId('login-email');
    await email.fill('demo@pasajero.mx');
    await email.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'login-password',
    );
    // These keys go to whatever holds the focus, so the password lands in its field only because
    // Enter moved the focus there.
    await page.keyboard.type('demo1234');
    await page.keyboard.press('Enter');
    await homeScreen(page);
    // The map started at the tap is the home map's, in its view: no other one is left in the page.
    await page.locator('[data-testid="home-screen"] [data-testid="map-view"] canvas').waitFor();
    expect(await page.locator('canvas').count()).toBe(1);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('a wrong password and an empty form are refused with their messages', async () => {
    const { page } = await openApp();
    await page.getByTestId('login-submit').click();
    expect(await page.getByTestId('login-email-error').textContent()).toBe('Campo requerido');
    expect(await page.getByTestId('login-password-error').textContent()).toBe('Ingrese su contraseña');
    await settledScreenshot(page, 'login-refused');
    await expectAccessible(page, 'login-refused');

    // Unlike the empty fields, which are marked in place, a password the backend refuses is
    // reported in a dialog.
    await submitSignIn(page, 'demo@pasajero.mx', 'otra-clave');
    expect((await answerDialog(page)).title).toBe('Introduzca su contraseña (más de 3 dígitos)');
    // The home map started at the tap went with the refusal.
    expect(await page.locator('canvas').count()).toBe(0);
    // The toggle changes only how the field is shown; the refused password must still be in it.
    await page.getByTestId('login-password-toggle').click();
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('text');
    expect(await page.getByTestId('login-password').inputValue()).toBe('otra-clave');
    await page.getByTestId('login-recover').click();
    await page.getByTestId('recover-screen').waitFor();
    await settledScreenshot(page, 'recover');
    await expectAccessible(page, 'recover');
    await page.context().close();
  });

  it('an unconfirmed account is offered the confirmation e-mail, and signs in once confirmed', async () => {
    const email = `luis.${Date.now()}@correo.mx`;
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    // Registers straight at the backend, without the app's form, which leaves an account whose
    // address is not confirmed.
    const registered = await fetch(
      `${server.url}/client/auth/register`,
      form({ telefono: '5587654321', nombre: 'Luis', apellido: 'Prueba', email, clave: 'clave-luis' }),
    );
    expect((await registered.json()).ok).toBe(true);

    const { page } = await openApp();
    await submitSignIn(page, email, 'clave-luis');
    // Accepting this first dialog is what asks for the e-mail; the second one reports that it was
    // sent.
    expect((await answerDialog(page)).title).toBe(
      'Correo electrónico no confirmado. ¿Te enviamos de nuevo el correo de confirmación?',
    );
    expect((await answerDialog(page)).title).toBe('Email enviado correctamente');

    await fetch(`${server.url}/dev/control/confirm`, form({ email }));
    // The form still holds the address and password from the first attempt, so submitting again is
    // enough.
    await page.getByTestId('login-submit').click();
    await homeScreen(page);
    await page.context().close();
  });

  it('with the backend stopped the start-up screen says there is no internet, and "Reintentar" recovers once it is back', async () => {
    const { page } = await openApp();
    await submitSignIn(page, 'demo@pasajero.mx', 'demo1234');
    await homeScreen(page);
    // The installed web app keeps its own copy once its service worker controls the page.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The first load may have begun before the worker was active; this one can go through it.
    await page.reload();
    await homeScreen(page);
    // The copy is written in the background. Stopping the backend before it exists would leave the
    // next reload with nothing to show.
    await expect.poll(() => page.evaluate(async () => (await caches.match('/')) !== undefined)).toBe(true);

    const port = Number(new URL(server.url).port);
    await server.close();
    await page.reload();
    await page.getByText('¡Parece que no hay internet!').waitFor();
    await settledScreenshot(page, 'no-internet');
    await expectAccessible(page, 'no-internet');

    // The port must be the old one because it is part of the page's origin, to which the stored
    // session and cached copy belong. The same data folder lets the new backend recognise that
    // session, so home returns without signing in.
    server = await startBackend(port);
    await page.getByRole('button', { name: 'REINTENTAR' }).click();
    await homeScreen(page);
    await page.context().close();
  });
});
