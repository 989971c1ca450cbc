/*
 * Drives the splash from a stored installation and a scripted backend answer to the page where
 * start-up ends, with fakes in place of the platform services. Each test begins with `app.fresh`,
 * then adjusts the fakes and answers, and only then shows the splash, so that start-up finds them
 * ready. Later groups cover the last known position and what is loaded ahead while the login form
 * shows or a session is being checked. The server is shared by all tests; the navigation stack and
 * the spies are reset after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LatLng, serializer, User } from '../src/models';
import type { DevicePosition } from '../src/platform/geolocation';
import { mapPort } from '../src/platform/map';
import { secureStoragePort } from '../src/platform/secureStorage';
import { VLogin } from '../src/ui/auth/VLogin';
import { VHome } from '../src/ui/VHome';
import { VSplash } from '../src/ui/VSplash';
import { AlertIcons } from '../src/utils/Alert';
import { Api } from '../src/utils/Api';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import { UMap } from '../src/utils/UMap';
import type { FakeMapService } from './fakes/fakeMap';
import { held, json, startApp, type TestApp } from './support/app';
import { dialog, eventually, page } from './support/form';
import type { Reply } from './support/recordingServer';
import { button } from './view';

let app: TestApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.server.close());
afterEach(() => {
  Nav.reset();
  vi.restoreAllMocks();
});

/** The store of an installation whose last sign-in left this user. */
function storedUser(token: string | null): Record<string, string> {
  // Encoded with the app's own serializer, so the stored text has the form start-up reads back. An
  // empty token still leaves a stored user, which is a different case from an empty store.
  const user = Object.assign(new User(), { id: '7', nombre: 'Ana', token });
  return { 'user.v7': serializer.encode(user, User) };
}

/**
 * The token differs from the stored "tok-old", so a test can tell which of the two is in use.
 */
const verified = {
  ok: true,
  msg: '',
  user: { ok: true, msg: '', id: '7', nombre: 'Ana', email: 'ana@correo.mx', token: 'tok-new' },
  settings: { ok: true, msg: '', tiempo_rastreo: 5, tiempo_solicitud: 20, max_paradas: 3, moneda: '$' },
  type_services: [{ ok: true, msg: '', id: '1', name: 'Taxi', surname: 'Económico', pic: '' }],
  message_options: ['Ya voy'],
  id_race: 0,
  num_races: 0,
};

function showSplash(): VSplash {
  VSplash.show(null);
  return Nav.top()!.screen as VSplash;
}

/** Where a bootstrap ends: the only page, the error dialog closed on the way, the no-internet view. */
interface Outcome {
  /**
   * The class itself, compared with the constructor of the only entry left on the stack.
   */
  page: typeof VLogin | typeof VHome | typeof VSplash;
  dialog?: string;
  noInternet?: boolean;
}

describe('VSplash.setup', () => {
  // A null reply has two meanings: no answer is scripted, and the test expects that no request was
  // made.
  const rows: [string, Record<string, string>, Reply | null, Outcome][] = [
    ['no stored user: login, no request', {}, null, { page: VLogin }],
    ['a stored user without token: login, no request', storedUser(''), null, { page: VLogin }],
    [
      '"not_logged": the session expired, then login',
      storedUser('tok-old'),
      json({ ok: false, msg: 'not_logged' }),
      { page: VLogin, dialog: 'La sesión ha expirado' },
    ],
    [
      'another refusal: no internet',
      storedUser('tok-old'),
      json({ ok: false, msg: 'Error interno del servidor' }),
      { page: VSplash, noInternet: true },
    ],
    ['a dropped connection: no internet', storedUser('tok-old'), 'drop', { page: VSplash, noInternet: true }],
    [
      'a server error page: no internet',
      storedUser('tok-old'),
      { status: 502, type: 'text/html', body: '<h1>502</h1>' },
      { page: VSplash, noInternet: true },
    ],
    [
      'ok without user: the backend\'s "msg", then login',
      storedUser('tok-old'),
      json({ ok: true, msg: 'Cuenta bloqueada' }),
      { page: VLogin, dialog: 'Cuenta bloqueada' },
    ],
    [
      'ok without user or "msg": the default title, then login',
      storedUser('tok-old'),
      json({ ok: true }),
      { page: VLogin, dialog: 'Se produjo un error' },
    ],
    ['ok with user: the home map', storedUser('tok-old'), json(verified), { page: VHome }],
  ];

  it.each(rows)('%s', async (_, stored, reply, outcome) => {
    await app.fresh(stored);
    if (reply) app.answers['/client/verify'] = reply;
    const splash = showSplash();

    if (outcome.dialog) {
      const shown = await dialog();
      expect([shown.title, shown.icon]).toEqual([outcome.dialog, AlertIcons.error]);
      // The splash stays under the open dialog; login may come only after it is accepted.
      expect(Nav.topPage()).toBe(splash);
      shown.accept();
    }
    // Waits for either end, since a wait for a new page alone would time out on the rows that stay
    // on the splash. The checks below tell which end it was.
    await eventually(() => Nav.topPage() !== splash || splash.noInternet);
    // The whole stack is compared, so a splash or a dialog left under the new page fails as well.
    expect(Nav.stack.map((entry) => entry.screen.constructor)).toEqual([outcome.page]);
    expect(splash.noInternet).toBe(outcome.noInternet ?? false);
    const verifies = app.requests('/client/verify');
    // Comparing lists checks the number too: exactly one verification, sent with the stored token.
    expect(verifies.map((request) => request.headers.authorization)).toEqual(reply ? ['Bearer tok-old'] : []);
    // Without a session token nothing at all is asked of the backend.
    if (!reply) expect(app.server.received).toEqual([]);
  });

  it('a confirmed session stores the user, the settings and the whole verification, and sends the new token from then on', async () => {
    await app.fresh(storedUser('tok-old'));
    app.answers['/client/verify'] = json(verified);
    showSplash();
    await page(VHome);

    expect(Pref.ins.getUser()).toMatchObject({ id: '7', email: 'ana@correo.mx', token: 'tok-new' });
    expect(Pref.ins.getSettings()).toMatchObject({ tiempo_rastreo: 5, moneda: '$' });
    expect(Pref.ins.getVerify()).toMatchObject({ message_options: ['Ya voy'], id_race: 0 });
    expect(Pref.ins.getVerify().type_services?.[0]).toMatchObject({ name: 'Taxi' });
    // The storage itself is read only after `flush`, so the check does not depend on when the
    // write takes place.
    await Pref.ins.flush();
    expect(app.storage.entries.get('user.v7')).toContain('tok-new');
    // The test never reloads `Api.ins`, so the new token in this header must have been put there
    // by start-up.
    await Api.ins.getProfile();
    expect(app.requests('/client/profile')[0].headers.authorization).toBe('Bearer tok-new');
  });

  it('"Reintentar" runs every step again from the first, once for a double tap, and shows the loading view while verifying', async () => {
    await app.fresh(storedUser('tok-old'));
    const storage = app.storage;
    let userReads = 0;
    // Wraps the storage to count the reads of the stored user. `get` is called on the original
    // object, so it keeps its `this`, and the rest is taken over by the spread.
    secureStoragePort.use({
      ...storage,
      get: (key) => {
        if (key === 'user.v7') userReads++;
        return storage.get(key);
      },
    });
    // A function, so that each call reads the counters anew: one number for each step, from the
    // stored user to the verification.
    const steps = () => [
      userReads,
      app.geolocation.permissionRequests,
      app.auth.currentUserReads,
      app.requests('/client/verify').length,
    ];
    app.answers['/client/verify'] = 'drop';
    const splash = showSplash();
    await eventually(() => splash.noInternet);
    expect(steps()).toEqual([1, 1, 1, 1]);

    // The answer is held back so that the state while verifying can be seen; with an immediate
    // reply the splash might already be gone when `noInternet` is read.
    const answer = held(json(verified));
    app.answers['/client/verify'] = answer.answer;
    // Both taps come in the same turn, before any awaited work goes on. If the second started
    // another run, the counters at the end would read 3 instead of 2.
    button(splash.view(), 'REINTENTAR')();
    button(splash.view(), 'REINTENTAR')();
    await eventually(() => app.requests('/client/verify').length === 2);
    expect(splash.noInternet).toBe(false);
    answer.release();
    await page(VHome);
    // Each counter rose by exactly one: no step was skipped as already done, and none ran twice.
    expect(steps()).toEqual([2, 2, 2, 2]);
  });

  it.each([
    ['already signed in to Firebase: no new sign-in', { uid: 'u1' }, null, 0],
    ['not signed in: one anonymous sign-in', null, null, 1],
    ['a failed anonymous sign-in does not stop start-up', null, 'network-request-failed', 1],
  ])('%s', async (_, user, failWith, signIns) => {
    // With no stored user start-up ends at login, so the rows differ only in the Firebase sign-in.
    // A failed attempt still counts as 1, and login must be reached all the same.
    await app.fresh();
    app.auth.user = user;
    app.auth.failWith = failWith;
    showSplash();
    await page(VLogin);
    expect(app.auth.signIns).toBe(signIns);
  });
});

describe('VSplash.detectCurrentLocation', () => {
  it('is not waited for, and stores the last known position when it arrives, even after the splash is gone', async () => {
    await app.fresh();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
    // Does nothing until the position is asked for; then the promise puts its resolver here and
    // the test decides when the position arrives. If it were never asked for, the wait below would
    // time out.
    let arrive: (position: DevicePosition) => void = () => {};
    app.geolocation.lastKnownPosition = () => new Promise((resolve) => (arrive = resolve));
    showSplash();
    // Login shows while the position is still pending, which proves that start-up does not wait
    // for it.
    await page(VLogin);

    arrive({ lat: 19.4326, lng: -99.1332, accuracy: 10 });
    // On a fresh store the latitude is taken to be 0, so another value means the position was
    // stored.
    await eventually(() => Pref.ins.getPoint().lat !== 0);
    expect(Pref.ins.getPoint()).toMatchObject({ lat: 19.4326, lng: -99.1332 });
    expect(lines).toContain('QJT: LAST: point lat: 19.4326, lng: -99.1332');
  });

  it('without a last known position keeps the stored point', async () => {
    // The coordinates are stored as text under two keys, and must come back as numbers.
    await app.fresh({ 'point.v5_lat': '20.5', 'point.v5_lng': '-100.4' });
    app.geolocation.lastKnown = null;
    app.geolocation.permission = 'denied';
    const splash = showSplash();
    await page(VLogin);
    // Called directly and awaited, so the check runs after the detection has ended. Start-up does
    // not wait for its own call, so an unchanged point could otherwise just mean that it was still
    // running.
    await splash.detectCurrentLocation();
    expect(Pref.ins.getPoint()).toMatchObject({ lat: 20.5, lng: -100.4 });
  });
});

describe('the screens after sign-in, loaded ahead', () => {
  // Looked up on each call, so a test gets the fake registered at that moment.
  const maps = () => mapPort.get() as FakeMapService;

  it('start loading, with the map and its car picture, while the login form shows', async () => {
    await app.fresh();
    // Earlier tests may have raised the counter, so only its growth is checked.
    const before = maps().preloads;
    showSplash();
    await page(VLogin);
    await eventually(() => maps().preloads > before);
    expect(maps().preloadedPictures.map((picture) => picture.url)).toContain(`/assets/3.0x/${UMap.car}`);
  });

  it('start loading, and the nearby drivers are asked, while the backend checks a stored session, before its answer', async () => {
    await app.fresh(storedUser('tok-old'));
    // While this answer is held, whatever the test waits for must start without it; loading that
    // began only after the verification would time out.
    const answer = held(json(verified));
    app.answers['/client/verify'] = answer.answer;
    const before = maps().preloads;
    showSplash();
    await eventually(() => app.requests('/client/verify').length === 1);
    await eventually(() => maps().preloads > before);
    await eventually(() => app.requests('/api/drivers').length === 1);
    // Still the splash: the loading and the request for drivers did not depend on a change of
    // page.
    expect(Nav.topPage()).toBeInstanceOf(VSplash);
    answer.release();
    await page(VHome);
  });

  it.each([
    ['kept for the home map when it is confirmed', json(verified), true],
    ['dropped when it expired', json({ ok: false, msg: 'not_logged' }), false],
  ])(
    'the home map starts at the stored point while the backend checks a stored session: %s',
    async (_, reply, kept) => {
      await app.fresh({ ...storedUser('tok-old'), 'point.v5_lat': '20.5', 'point.v5_lng': '-100.4' });
      // Leaves the stored point as the position to start from, so the expected target is 20.5,
      // -100.4.
      app.geolocation.lastKnown = null;
      // Clears a map prepared by an earlier test, which would otherwise end the wait below at once
      // and be compared in place of this one.
      maps().dropPrepared();
      const answer = held(reply);
      app.answers['/client/verify'] = answer.answer;
      showSplash();
      await eventually(() => maps().prepared !== null);
      expect(maps().prepared).toEqual({ target: new LatLng(20.5, -100.4), zoom: 15 });
      answer.release();
      if (kept) await page(VHome);
      else {
        // An expired session stops at its dialog first, and login follows only once that is
        // accepted.
        (await dialog()).accept();
        await page(VLogin);
      }
      // Checked only when the final page shows, because until the answer arrives the prepared map
      // exists in both rows.
      expect(maps().prepared !== null).toBe(kept);
    },
  );
});
