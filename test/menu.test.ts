/*
 * Tests the side drawer of the home map: what its header shows for the stored user, where its
 * entries lead, and what logging out ends. Most tests start with `openDrawer`, which stores a
 * user, shows the home map as the only page and opens the drawer by a tap; they then tap entries
 * and read the rendered view, the `Nav` stack and the stored preferences. The test app and the
 * push fake are shared through variables that are set again for each test. Dialogs, pages and
 * package information arrive asynchronously, so tests wait for them before checking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../src/models';
import { packageInfoPort } from '../src/platform/packageInfo';
import { pushPort } from '../src/platform/push';
import { VProfile } from '../src/ui/account/VProfile';
import { VLogin } from '../src/ui/auth/VLogin';
import { VHome } from '../src/ui/VHome';
import { VInvite } from '../src/ui/VInvite';
import { initials, VMenu } from '../src/ui/VMenu';
import { VMethod } from '../src/ui/VMethod';
import { VRaces } from '../src/ui/VRaces';
import { VWeb } from '../src/ui/VWeb';
import { Api } from '../src/utils/Api';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import { UMap } from '../src/utils/UMap';
import { FakePush } from './fakes/fakePush';
import { held, type TestApp, useSignInApp } from './support/app';
import { byTestId, dialog, eventually, hasTestId, page, pictureOf, settle, tap } from './support/form';
import { textOf } from './view';

// The map view measures the DOM; here it is a plain element.
vi.mock('../src/platform/map/MapView', async () => {
  const { h } = await import('preact');
  return { MapView: () => h('map-view', {}) };
});

let app: TestApp;
useSignInApp((started) => (app = started));

let push: FakePush;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  push = new FakePush();
  pushPort.use(push);
  packageInfoPort.use({ read: async () => ({ versionName: '1.0.0', displayName: 'App' }) });
  // The profile is opened by its path, so the route has to exist for the header and the profile
  // entry to lead anywhere.
  Nav.routes = { '/profile': () => new VProfile() };
  // Marker pictures need a canvas; the drawer does not.
  vi.spyOn(UMap, 'buildMarkerOrg').mockResolvedValue({ url: 'data:,', pixelRatio: 3 });
  vi.spyOn(UMap, 'buildMarkerDst').mockResolvedValue({ url: 'data:,', pixelRatio: 3 });
  vi.spyOn(UMap, 'buildMarker').mockResolvedValue({ url: 'data:,', pixelRatio: 3 });
});

function storeUser(fields: Partial<User>): void {
  // `fields` comes last, so a test can override the id or the token as well as add to them.
  Pref.ins.setUser(Object.assign(new User(), { id: '1', token: 'tok-laura', ...fields }));
  Api.ins.reload();
}

/** The home map with its drawer open, as a signed-in passenger sees it. */
async function openDrawer(fields: Partial<User> = { nombre: 'Laura', apellido: 'Martínez' }) {
  storeUser(fields);
  Pref.ins.setTokenFCM('old-token');
  // The home map takes the device's token when first shown: the one already stored.
  push.token = 'old-token';
  const home = new VHome();
  void Nav.replace(null, home);
  tap(home, 'home-menu');
  // The reference to the drawer is filled only once the drawer has been rendered, so it is read
  // after the tap.
  const menu = home.menu.current!;
  // The version is read asynchronously; waiting here keeps it from arriving in the middle of a
  // test.
  await eventually(() => menu.appVersion !== '');
  return { home, menu };
}

describe('the drawer header', () => {
  it.each([
    ['Laura', 'LA'],
    ['él', 'ÉL'],
    ['J', 'J'],
    ['', '--'],
    [null, '--'],
  ])('a first name %j without a photo shows %j', (nombre, shown) => {
    // Takes the first two letters in upper case, accents kept, so 'él' gives 'ÉL'. A single letter
    // stands alone, and an empty or null name gives two dashes.
    expect(initials(nombre)).toBe(shown);
  });

  it('shows the full name, the e-mail, the initials, the kind of account and the version', async () => {
    const { home, menu } = await openDrawer({
      nombre: 'Laura',
      apellido: 'Martínez',
      email: 'demo@pasajero.mx',
    });
    const view = home.view();
    expect(textOf(byTestId(view, 'menu-name'))).toBe('Laura Martínez');
    expect(textOf(byTestId(view, 'menu-email'))).toBe('demo@pasajero.mx');
    expect(textOf(byTestId(view, 'menu-avatar'))).toBe('LA');
    expect(textOf(byTestId(view, 'menu-kind'))).toBe('Cuenta personal');
    expect(textOf(byTestId(menu.view(), 'menu-version'))).toBe('v1.0.0');
  });

  it('"v" stands alone until the package information arrives', async () => {
    let answer: (info: { versionName: string; displayName: string }) => void = () => {};
    // The promise stays open until the test calls `answer`, which gets its real function only when
    // the menu calls `read()`. The port is replaced before the menu is built so that the menu uses
    // this one.
    packageInfoPort.use({ read: () => new Promise((resolve) => (answer = resolve)) });
    storeUser({ nombre: 'Laura' });
    const menu = new VMenu();
    void Nav.replace(null, menu);
    expect(textOf(byTestId(menu.view(), 'menu-version'))).toBe('v');
    answer({ versionName: '2.3.1', displayName: 'App' });
    await settle();
    expect(textOf(byTestId(menu.view(), 'menu-version'))).toBe('v2.3.1');
  });

  it('a photo replaces the initials', async () => {
    const { home } = await openDrawer({ nombre: 'Laura', foto_sm: 'http://fotos/laura.jpg' });
    expect(pictureOf(home.view(), 'menu-photo')).toBe('http://fotos/laura.jpg');
    // The avatar element stays in the view with a photo, but without text.
    expect(textOf(byTestId(home.view(), 'menu-avatar'))).toBe('');
  });

  it.each([
    ['0', 'Cuenta personal'],
    ['', 'Cuenta personal'],
    [null, 'Cuenta personal'],
    ['101', 'Cuenta corporativa'],
  ])('"id_ceco" %j reads %j', async (id_ceco, kind) => {
    // '0', the empty string and null all count as having no cost centre code, so a plain check for
    // a non-empty string would wrongly make '0' a corporate account.
    const { home } = await openDrawer({ nombre: 'Laura', id_ceco });
    expect(textOf(byTestId(home.view(), 'menu-kind'))).toBe(kind);
  });

  it('a tap on the header opens the profile over the drawer, which stays open', async () => {
    const { home } = await openDrawer();
    tap(home, 'menu-header');
    expect(Nav.top()?.screen).toBeInstanceOf(VProfile);
    // Unlike the profile entry in the list below, which opens the same screen but closes the
    // drawer first.
    expect(home.menuOpen).toBe(true);
  });
});

describe('the drawer entries', () => {
  it.each([
    ['menu-races', VRaces],
    ['menu-payment', VMethod],
    ['menu-promotions', VMethod],
    ['menu-invite', VInvite],
    ['menu-profile', VProfile],
    ['menu-terms', VWeb],
  ])('%s closes the drawer and opens its screen', async (entry, screen) => {
    const { home, menu } = await openDrawer();
    tap(home, entry);
    expect(Nav.top()?.screen).toBeInstanceOf(screen);
    // The home map stays underneath with the new screen on top, so going back returns to the map
    // with its drawer closed.
    expect(Nav.stack).toHaveLength(2);
    expect(home.menuOpen).toBe(false);
    expect(hasTestId(home.view(), 'home-drawer')).toBe(false);
    expect(menu.closed).toBe(true);
  });

  it('"Pago" and "Promociones" open the payment screen without a callback', async () => {
    const { home } = await openDrawer();
    tap(home, 'menu-promotions');
    expect((Nav.top()!.screen as VMethod).callback).toBeNull();
  });

  it('a new opening shows the user stored by then', async () => {
    const { home } = await openDrawer({ nombre: 'Laura' });
    tap(home, 'home-drawer-close');
    // The user is changed while the drawer is closed; the next opening must read the stored user
    // again instead of showing what it had before.
    storeUser({ nombre: 'Ana' });
    tap(home, 'home-menu');
    expect(textOf(byTestId(home.view(), 'menu-avatar'))).toBe('AN');
  });
});

describe('logout', () => {
  it('asks first; declining keeps the session, the push token and the drawer', async () => {
    const { home } = await openDrawer();
    tap(home, 'menu-logout');
    const question = await dialog();
    expect([question.title, question.message]).toEqual(['Cerrar sesión', '¿Seguro que quieres desconectar?']);
    // Declining must change nothing, so the session, both sides of the push token, the drawer and
    // the page are checked one after the other.
    question.cancel();
    await settle();
    expect(Pref.ins.getUser().token).toBe('tok-laura');
    expect(Pref.ins.getTokenFCM()).toBe('old-token');
    expect(push.deletions).toBe(0);
    expect(home.menuOpen).toBe(true);
    expect(Nav.topPage()).toBe(home);
  });

  it('ends what the device keeps for the account and opens the login; back does not return to the map', async () => {
    const { home } = await openDrawer();
    // Confirms that the watch was running, so the zero after logout means it was ended and not
    // that it never started.
    expect(app.geolocation.watching).toBe(1);
    tap(home, 'menu-logout');
    (await dialog()).accept();

    await page(VLogin);
    // The login replaces the whole stack. With a single entry left, `back()` returns false and the
    // map can't be reached again.
    expect(Nav.stack.map((entry) => entry.screen.constructor)).toEqual([VLogin]);
    expect(Nav.back()).toBe(false);
    expect(Pref.ins.getUser().logged()).toBe(false);
    expect(Pref.ins.getTokenFCM()).toBe('');
    expect(push.deletions).toBe(1);
    // The home map's position watch ended with it.
    expect(app.geolocation.watching).toBe(0);
    expect(home.closed).toBe(true);
    // No backend call for the logout; the next request goes without the session.
    expect(app.server.received.filter((r) => r.url.startsWith('/client/auth'))).toEqual([]);
    // The number of requests so far is the index of the next one, so the header is read from the
    // `getPayment` request itself.
    const before = app.server.received.length;
    await Api.ins.getPayment();
    expect(app.server.received[before].headers.authorization).toBe('');
  });

  it('the logout does not wait for the token deletion', async () => {
    const deletion = held('drop');
    // Deleting the token now hangs until `release()`, like a slow network would make it.
    push.deleteToken = async () => void (await deletion.answer());
    const { home } = await openDrawer();
    tap(home, 'menu-logout');
    (await dialog()).accept();
    // The login has to appear while the deletion is still held; a logout that awaited it would
    // never get here.
    await page(VLogin);
    // Lets the held deletion finish so that it does not stay pending after the test.
    deletion.release();
  });
});
