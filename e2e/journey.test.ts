/*
 * Takes a passenger through one ride in a single browser page, against a server started for this
 * run. The tests are consecutive steps of one scenario: the page, the passenger and the ride id
 * carry over, so they must run in the order written, and a failed step leaves the later ones on
 * the wrong screen. Taps go through test ids, while control calls on the passenger's client play
 * the driver. The last step compares what the backend holds with what was tapped.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { launchBrowser, locatedPhoneContext } from './browser';
import { PASSWORD, raceOf, registerPassenger, type SeededPassenger } from './passenger';
import { startTestServer } from './server';
import { settledScreenshot, signIn, slow } from './steps';

/**
 * One ride from the map to the rating, through the app as a passenger does it, against the
 * development backend in test mode: the destination, the payment method chosen from the request
 * panel, the search, the driver's acceptance push, the tracking screen through the ride's states,
 * the payment view, the rating, the thanks and the home map again.
 */

let server: RunningServer;
let browser: Browser;
let page: Page;
let passenger: SeededPassenger;
/**
 * Filled from the first page load on and checked only at the very end, so an uncaught exception in
 * an earlier step fails the last test.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  passenger = await registerPassenger(server, 'viaje.completo@prueba.mx');
  browser = await launchBrowser();
  const context = await locatedPhoneContext(browser, undefined, { timezoneId: 'America/Mexico_City' });
  page = await context.newPage();
  // Attached before the page loads, so that errors thrown during startup are collected too.
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(server.url);
  await signIn(page, passenger.email, PASSWORD);
});

afterAll(async () => {
  // If the setup failed halfway, either variable may still be undefined; the optional calls let
  // the other one close.
  await browser?.close();
  await server?.close();
});

/** The passenger's one ride in progress, as the backend lists it. */
async function rideInProgress(): Promise<string> {
  const races = await passenger.client.post('/client/races', {});
  // A missing list becomes an empty one, so the length check fails instead of a TypeError.
  const course = (races.course as { id: string }[]) ?? [];
  expect(course).toHaveLength(1);
  return course[0].id;
}

describe('a whole ride', () => {
  let id = '';

  it('composes the ride and pays by card, chosen from the request panel', async () => {
    await page.getByTestId('home-search').click();
    await page.getByTestId('search-input').fill('Bellas Artes');
    await page.getByTestId('search-item-0').click();
    await page.getByTestId('request-panel').waitFor();
    // The price may arrive after the panel does, hence the poll: "$ 85.00" matches, "$ 85" does
    // not.
    await expect.poll(() => page.getByTestId('request-price').textContent(), slow).toMatch(/^\$ \d+\.\d\d$/);
    expect(await page.getByTestId('request-method').textContent()).toBe('Efectivo');

    await page.getByTestId('request-method').click();
    await page.getByTestId('method-1').click();
    await page.getByTestId('method-save').click();
    // The label below is read once, without retrying, so the method screen must be gone first.
    await page.getByTestId('method-screen').waitFor({ state: 'detached' });
    expect(await page.getByTestId('request-method').textContent()).toBe('Tarjeta de crédito');
    await settledScreenshot(page, 'journey-request');
  });

  it('is taken by the first driver asked: the acceptance push opens the tracking screen', async () => {
    // Set before the request is sent, so the answer is already in place when a driver is asked.
    await passenger.client.control('/next-offer', { answer: 'accept' });
    await page.getByTestId('request-submit').click();
    await page.getByTestId('process-screen').waitFor(slow);
    await expect.poll(() => page.getByTestId('process-panel').textContent(), slow).toContain('Placa:');
    await settledScreenshot(page, 'journey-iniciado');
  });

  it('follows the ride through its states, each announced by a push', async () => {
    id = await rideInProgress();
    await passenger.client.control(`/rides/${id}/state`, { estado: 'esperando' });
    await page.getByTestId('process-waiting').waitFor(slow);
    expect(await page.getByTestId('process-waiting').textContent()).toBe('El conductor está esperando');

    await passenger.client.control(`/rides/${id}/state`, { estado: 'en_camino' });
    await page.getByTestId('process-chip').waitFor(slow);
    // count() does not wait; the chip shows that the new state has been drawn.
    expect(await page.getByTestId('process-cancel').count()).toBe(0);
    await settledScreenshot(page, 'journey-en-camino');

    await passenger.client.control(`/rides/${id}/state`, { estado: 'finalizado' });
    await page.getByTestId('pay-view').waitFor(slow);
    expect(await page.getByTestId('pay-method').textContent()).toBe('Tarjeta de crédito');
    expect(await page.getByTestId('pay-price').textContent()).toMatch(/^\$ \d+\.\d\d$/);
  });

  it('rates the driver with a comment, thanks the passenger and comes back to the home map', async () => {
    await page.getByTestId('pay-diamond-4').click();
    await page.getByTestId('pay-comment').fill('Muy amable, buena ruta');
    await settledScreenshot(page, 'journey-rating');
    await page.getByTestId('pay-send').click();
    await page.getByTestId('thanks-screen').waitFor(slow);
    // No tap comes between the thanks and the home map: the app moves on by itself.
    await page.getByTestId('home-screen').waitFor(slow);
    await page.getByTestId('home-panel').waitFor(slow);

    const ride = await raceOf(passenger.client, id);
    expect([ride.estrellas, ride.opinion, ride.metodo]).toEqual([4, 'Muy amable, buena ruta', '1']);
    // Hidden elements count too, so zero means the tracking screen has left the DOM.
    expect(await page.getByTestId('process-screen').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
