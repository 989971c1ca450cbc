/*
 * Starts the splash with a stored session while the import of the screens after sign-in fails,
 * then lets the import succeed and retries from the button.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { serializer, User } from '../src/models';
import { VSplash } from '../src/ui/VSplash';
import { Nav } from '../src/utils/Nav';
import { json, startApp, type TestApp } from './support/app';
import { eventually, page } from './support/form';
import { button } from './view';

/** Whether the chunks of the screens after sign-in can be fetched. */
let online = false;
// Vitest moves this call above the imports, while `online` gets its value when the module body
// runs, so the factory works only if nothing imports the module before then.
vi.mock('../src/ui/afterSignIn', async (importActual) => {
  if (!online) throw new TypeError('Failed to fetch dynamically imported module');
  return importActual();
});

let app: TestApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.server.close());

it('a confirmed session whose home map cannot be fetched shows the no-internet view, and "REINTENTAR" fetches it again', async () => {
  const user = Object.assign(new User(), { id: '7', nombre: 'Ana', token: 'tok-old' });
  await app.fresh({ 'user.v7': serializer.encode(user, User) });
  app.answers['/client/verify'] = json({
    ok: true,
    user: { ok: true, id: '7', nombre: 'Ana', token: 'tok-new' },
    settings: { ok: true, tiempo_rastreo: 5, tiempo_solicitud: 20, max_paradas: 3, moneda: '$' },
    id_race: 0,
  });
  VSplash.show(null);
  const splash = Nav.top()!.screen as VSplash;
  await eventually(() => splash.noInternet);
  // The splash is still the only entry: the session was confirmed, but no page replaced it.
  expect(Nav.stack.map((entry) => entry.screen)).toEqual([splash]);

  online = true;
  button(splash.view(), 'REINTENTAR')();
  const { VHome } = await import('../src/ui/VHome');
  await page(VHome);
  // Two verifications: the retry starts again from the session check instead of only fetching the
  // screens.
  expect(app.requests('/client/verify')).toHaveLength(2);
});
