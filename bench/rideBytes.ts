/**
 * The data one passenger spends: one whole ride from a cold start (an empty browser: the page, its
 * code and pictures, every API answer and the realtime channel, until the home map shows again
 * after the rating), and the API bytes a minute while the home map sits idle. Each run has a
 * browser context, a passenger and a counting proxy of its own, over the development backend as
 * it is set up (its own driver refresh interval and answers).
 */
import type { Browser, Page } from 'playwright-core';
import { ANGEL_POSITION, locatedPhoneContext } from '../e2e/browser';
import { BELLAS_ARTES, moveDriver, PASSWORD, raceOf, registerPassenger, setState } from '../e2e/passenger';
import { signIn, slow } from '../e2e/steps';
import type { RunningServer } from '../server/app';
import type { Answer } from '../server/testing/clients';
import { countingProxy, type Kind } from './bytes';

let passengers = 0;

/** A new passenger of its own on `server`, signed in on a cold page behind a counting proxy. */
async function coldSignIn(browser: Browser, server: RunningServer) {
  const passenger = await registerPassenger(server, `datos-${process.pid}-${++passengers}@prueba.mx`);
  const proxy = await countingProxy(server.url);
  const context = await locatedPhoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const started = Date.now();
  await page.goto(proxy.url);
  await page.getByTestId('login-email').waitFor(slow);
  await signIn(page, passenger.email, PASSWORD);
  await page.getByTestId('home-panel').waitFor(slow);
  return {
    passenger,
    proxy,
    page,
    started,
    close: async () => {
      await context.close();
      await proxy.close();
    },
  };
}

/** Positions from `from` to `to` in `steps` equal steps, `from` left out. */
function line(from: { lat: number; lng: number }, to: { lat: number; lng: number }, steps: number) {
  return Array.from({ length: steps }, (_, i) => ({
    lat: from.lat + ((to.lat - from.lat) * (i + 1)) / steps,
    lng: from.lng + ((to.lng - from.lng) * (i + 1)) / steps,
  }));
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface RideBytes {
  bytes: Record<Kind, number>;
  seconds: number;
}

/**
 * One ride of some 2 minutes: 20 s on the home map, the destination searched and requested, the first
 * driver accepting; the car comes to the pick-up in 30 positions (one a second), waits 15 s, drives to
 * Bellas Artes in 50; then the payment view, a rating, the thanks and the home map again.
 */
export async function rideFromColdStart(browser: Browser, server: RunningServer): Promise<RideBytes> {
  const run = await coldSignIn(browser, server);
  const { page, passenger } = run;
  try {
    await page.waitForTimeout(20_000);
    await page.getByTestId('home-search').click();
    await page.getByTestId('search-input').fill('Bellas Artes');
    await page.getByTestId('search-item-0').click();
    await page.getByTestId('request-panel').waitFor(slow);
    await page.getByTestId('request-price').filter({ hasText: /\d/ }).waitFor(slow);
    await passenger.client.control('/next-offer', { answer: 'accept' });
    await page.getByTestId('request-submit').click();
    await page.getByTestId('process-screen').waitFor(slow);

    const races = await passenger.client.post('/client/races', {});
    const id = ((races.course as Answer[])[0]?.id as string) ?? '';
    const driver = (await raceOf(passenger.client, id)).conductor as { id: string; lat: number; lng: number };
    const drive = async (
      to: { lat: number; lng: number },
      from: { lat: number; lng: number },
      steps: number,
    ) => {
      for (const at of line(from, to, steps)) {
        await moveDriver(passenger.client, driver.id, at.lat, at.lng, 0);
        await pause(1000);
      }
    };
    const pickUp = { lat: ANGEL_POSITION.latitude, lng: ANGEL_POSITION.longitude };
    await drive(pickUp, driver, 30);
    await setState(passenger.client, id, 'esperando');
    await pause(15_000);
    await setState(passenger.client, id, 'en_camino');
    await drive(BELLAS_ARTES, pickUp, 50);
    await setState(passenger.client, id, 'finalizado');

    await page.getByTestId('pay-view').waitFor(slow);
    await page.getByTestId('pay-diamond-4').click();
    await page.getByTestId('pay-send').click();
    await page.getByTestId('thanks-screen').waitFor(slow);
    await page.getByTestId('home-panel').waitFor(slow);
    return { bytes: run.proxy.counts(), seconds: (Date.now() - run.started) / 1000 };
  } finally {
    await run.close();
  }
}

export interface IdleMinute {
  /** API bytes over the minute. */
  api: number;
  /** API answers over the minute. */
  answers: number;
}

/** The API bytes of one minute on the home map, untouched, from 5 s after it showed. */
export async function idleHomeMinute(browser: Browser, server: RunningServer): Promise<IdleMinute> {
  const run = await coldSignIn(browser, server);
  try {
    await waitSeconds(run.page, 5);
    run.proxy.reset();
    await waitSeconds(run.page, 60);
    return { api: run.proxy.counts().API, answers: run.proxy.answers().API };
  } finally {
    await run.close();
  }
}

const waitSeconds = (page: Page, seconds: number) => page.waitForTimeout(seconds * 1000);
