/*
 * Builds the app once with Firebase settings, serves that build from the test server and checks
 * its messaging worker in two ways: as text on disk, then running in a browser. Both tests share
 * the output folder, server and browser context made in the setup. The second registers the worker
 * from a page, closes that page, and from then on talks to the worker alone through the context.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { launchBrowser, newPhoneContext } from './browser';
import { buildApp } from './build';
import { startTestServer } from './server';

/**
 * Web push of a Firebase build: its messaging service worker is built with the build's own
 * Firebase settings and runs in a real browser. No push service is reached here: the pushes are
 * handed to the worker as the browser would hand them.
 */

const FIREBASE = {
  VITE_PLATFORM: 'firebase',
  VITE_FIREBASE_API_KEY: 'test-api-key',
  VITE_FIREBASE_PROJECT_ID: 'pasajero-test',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:abcdef',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
};
/** Where Firebase Messaging registers its worker by itself. */
const SCOPE = '/firebase-cloud-messaging-push-scope';

let outDir: string;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  outDir = (await buildApp({ prefix: 'web-push-', exposeMap: false, settings: FIREBASE })).dir;
  server = await startTestServer({ staticDir: outDir });
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  // Showing a notification is refused without this permission. It is granted per origin, so the
  // server must already be up and have its URL.
  await context.grantPermissions(['notifications'], { origin: server.url });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // If the build itself failed, outDir was never assigned and rmSync would throw on undefined.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('messaging service worker', () => {
  it('carries the Firebase settings of its build', () => {
    const worker = readFileSync(join(outDir, 'firebase-messaging-sw.js'), 'utf8');
    for (const value of Object.values(FIREBASE)) expect(worker).toContain(value);
  });

  it('runs at Firebase’s scope and shows a pushed notification while no page of the app is in view', async () => {
    const page = await context.newPage();
    // Registered from the app's page, under its policy, as Firebase Messaging registers it.
    await page.goto(`${server.url}/`);
    const scope = await page.evaluate(async (scope) => {
      const registration = await navigator.serviceWorker.register('/firebase-messaging-sw.js', { scope });
      // Registration can resolve while the worker is still installing, so take whichever slot
      // holds it. One already activated is not waited for, since it would send no further change
      // to that state.
      const worker = registration.installing ?? registration.waiting ?? registration.active;
      if (worker && worker.state !== 'activated') {
        await new Promise<void>((resolve, reject) =>
          worker.addEventListener('statechange', () => {
            if (worker.state === 'activated') resolve();
            // A failed install ends in this state; rejecting reports it at once instead of hanging
            // until the test times out.
            if (worker.state === 'redundant') reject(new Error('The worker did not install'));
          }),
        );
      }
      return registration.scope;
    }, SCOPE);
    expect(new URL(scope).pathname).toBe(SCOPE);
    const worker = context.serviceWorkers().find((w) => w.url().endsWith('/firebase-messaging-sw.js'));
    expect(worker).toBeDefined();
    // With a visible page open, Firebase Messaging hands the message to that page instead of
    // showing a notification.
    await page.close();

    const shown = await worker!.evaluate(async () => {
      const scope = self as unknown as {
        registration: { getNotifications(): Promise<{ title: string; body: string }[]> };
      };
      const PushEventClass = (
        globalThis as unknown as { PushEvent: new (type: string, init: object) => Event }
      ).PushEvent;
      const message = { notification: { title: 'Tu conductor ha llegado', body: 'Te espera en el punto.' } };
      self.dispatchEvent(new PushEventClass('push', { data: JSON.stringify(message) }));
      // Dispatching does not wait for the handler's asynchronous work, so poll: 50 tries 100 ms
      // apart, about 5 seconds. If nothing appears, the empty list fails the comparison below.
      for (let i = 0; i < 50; i++) {
        const notes = await scope.registration.getNotifications();
        if (notes.length > 0) return notes.map((n) => ({ title: n.title, body: n.body }));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return [];
    });
    expect(shown).toEqual([{ title: 'Tu conductor ha llegado', body: 'Te espera en el punto.' }]);
  });
});
