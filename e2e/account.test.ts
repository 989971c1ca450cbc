/*
 * Drives the app in a phone-sized Chromium and compares what it shows with what the backend has
 * stored. One server, one browser and one JPEG are made before the tests and shared by them, while
 * signedIn gives each call a browser context of its own, so no session passes from one test to the
 * next. The usual path is newPassenger, which registers over HTTP and gives an e-mail and token,
 * then signedIn, then openDrawer or openProfile to reach a screen. Where the stored state matters,
 * post or get reads it back past the app, mostly with that passenger's token.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/app';
import { expectAccessible } from './accessibility';
import { launchBrowser, locatedPhoneContext } from './browser';
import { startTestServer } from './server';
import { answerDialog, atRest, settledScreenshot, signIn, slow } from './steps';

/**
 * The side menu and the account screens against the development backend in test mode, as a
 * passenger uses them. Every test signs in a passenger of its own, made through the backend.
 */

const PASSWORD = 'clave1234';

/**
 * Assigned in beforeAll. If the start fails it is still undefined at run time, whatever the type
 * says, so the teardown closes it with `?.`.
 */
let server: RunningServer;
let browser: Browser;
/** A 3000 × 2000 JPEG photo, made by the browser: larger than any photo the app may send. */
let landscapeJpeg: Buffer;
/**
 * Passengers made so far in this run; newPassenger raises it to keep e-mail addresses apart.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  // Needs the browser from the line above, because the photo is drawn inside a page.
  landscapeJpeg = await makeJpeg(3000, 2000);
});

afterAll(async () => {
  // The browser goes first, so that no open page is still calling the server while it shuts down.
  await browser?.close();
  await server?.close();
});

/**
 * Draws a gradient on a canvas in a throwaway page and brings the encoded JPEG back to Node. Needs
 * `browser` to be launched already.
 */
async function makeJpeg(width: number, height: number): Promise<Buffer> {
  const page = await browser.newPage();
  // The result of evaluate has to be serialised on its way out of the page, so the bytes travel as
  // base64 text and become a Buffer again below.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#005b46');
      gradient.addColorStop(1, '#facc06');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // One character per byte, each at most 255, which is what btoa accepts. Going byte by byte
      // also avoids passing a whole photo as arguments of a single fromCharCode call, which can
      // exceed the engine's limit.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height],
  );
  await page.close();
  return Buffer.from(base64, 'base64');
}

/**
 * Sends a form to the backend without going through the app. The HTTP status is not looked at: a
 * refusal is returned like any other JSON answer, and the password test relies on that to read
 * `ok: false`. Without a token the authorization header carries an empty bearer value.
 */
async function post(
  path: string,
  form: Record<string, string>,
  token = '',
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(form),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * The reading counterpart of post: the token decides whose data comes back, and the status is
 * likewise left to the caller.
 */
async function get(path: string, token: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await answer.json()) as Record<string, unknown>;
}

/** A new confirmed passenger; answers its e-mail and session token. */
async function newPassenger(nombre = 'Sofía', apellido = 'Luna'): Promise<{ email: string; token: string }> {
  // The counter separates passengers made within the same millisecond, and the time separates
  // runs. The first one of a run gets cuenta1, a dot, the milliseconds and then the domain.
  const email = `cuenta${++accounts}.${Date.now()}@correo.mx`;
  const registered = await post('/client/auth/register', {
    telefono: '5511223344',
    nombre,
    apellido,
    email,
    clave: PASSWORD,
  });
  // Stops here when the registration is refused, instead of failing later at a sign-in that has no
  // account behind it.
  expect(registered.ok).toBe(true);
  // Confirms the account by its e-mail, so it has to follow the registration.
  await post('/dev/control/confirm', { email });
  return { email, token: String(registered.token) };
}

/** A fresh phone browser on the app, signed in as `email`, at the home map. */
async function signedIn(email: string, password = PASSWORD): Promise<{ page: Page; problems: string[] }> {
  // A new context starts without cookies or storage, so the app opens signed out. It also has the
  // location permission and a fixed position for the home map.
  const context = await locatedPhoneContext(browser);
  const page = await context.newPage();
  const problems: string[] = [];
  // Attached before the first navigation, so that errors thrown while the app loads are caught
  // too. The array keeps filling after signedIn returns; a test compares it with an empty list at
  // its end.
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.goto(server.url);
  await signIn(page, email, password);
  return { page, problems };
}

/**
 * Expects the home map in front, since the menu button is there, and returns once the drawer is
 * visible.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu').waitFor();
}

/**
 * Waits for a toast to exist, then reads its text once. A caller that expects a certain text to
 * arrive later has to poll this.
 */
const toast = (page: Page) => page.getByTestId('toast').textContent();

/** The profile, opened from the drawer. */
async function openProfile(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('menu-profile').click();
  // Waits for the name field rather than the screen around it, so callers can fill in or read the
  // form straight away.
  await page.getByTestId('profile-nombre').waitFor(slow);
}

describe('the side menu', () => {
  it('shows who is signed in, the kind of account and the version, and reaches every entry', async () => {
    const { email } = await newPassenger('Sofía', 'Luna');
    const { page, problems } = await signedIn(email);
    await openDrawer(page);
    expect(await page.getByTestId('menu-name').textContent()).toBe('Sofía Luna');
    expect(await page.getByTestId('menu-email').textContent()).toBe(email);
    // The circle takes the first two letters of the first name in capitals: Sofía Luna gives SO,
    // not the initials SL.
    expect(await page.getByTestId('menu-avatar').textContent()).toBe('SO');
    expect(await page.getByTestId('menu-kind').textContent()).toBe('Cuenta personal');
    // Polled, unlike the texts above, so the version may turn up slightly after the rest of the
    // menu.
    await expect.poll(() => page.getByTestId('menu-version').textContent()).toBe('v1.0.0');
    await settledScreenshot(page, 'menu');
    await expectAccessible(page, 'menu');

    // Pairs of menu entry and the screen it must open. Payment and promotions both lead to
    // method-screen.
    const entries: [string, string][] = [
      ['menu-races', 'races-screen'],
      ['menu-payment', 'method-screen'],
      ['menu-promotions', 'method-screen'],
      ['menu-invite', 'invite-screen'],
      ['menu-profile', 'profile-screen'],
      ['menu-terms', 'web-screen'],
    ];
    // Each round starts with the drawer open. Choosing an entry closes it, so it is opened again
    // at the end, which also leaves it open for the header check after the loop.
    for (const [entry, screen] of entries) {
      await page.getByTestId(entry).click();
      // Attached: the history screen is still an empty placeholder here.
      await page.getByTestId(screen).waitFor({ state: 'attached' });
      await atRest(page);
      // count() reads the page at once without waiting, so it comes after atRest; taken earlier,
      // it could still find the drawer on its way out.
      expect(await page.getByTestId('home-drawer').count()).toBe(0);
      await page.goBack();
      // The old screen has to be gone before the drawer is opened again, or it could still cover
      // the menu button.
      await page.getByTestId(screen).waitFor({ state: 'detached' });
      await openDrawer(page);
    }

    // The header opens the profile over the drawer, which is still there on the way back.
    await page.getByTestId('menu-header').click();
    await page.getByTestId('profile-screen').waitFor();
    await atRest(page);
    await page.goBack();
    await page.getByTestId('profile-screen').waitFor({ state: 'detached' });
    expect(await page.getByTestId('menu').isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('a corporate account reads "Cuenta corporativa"', async () => {
    // This account already exists in the backend and has its own password, so newPassenger is not
    // involved. Registration there sends no account kind.
    const { page } = await signedIn('corporativo@pasajero.mx', 'demo1234');
    await openDrawer(page);
    expect(await page.getByTestId('menu-kind').textContent()).toBe('Cuenta corporativa');
    await page.context().close();
  });

  it('logs out after the question, and the back action does not return to the map', async () => {
    const { email } = await newPassenger();
    const { page } = await signedIn(email);
    await openDrawer(page);
    await page.getByTestId('menu-logout').click();
    await settledScreenshot(page, 'menu-logout');
    await expectAccessible(page, 'menu-logout');
    // First the refusal: choosing Cancelar must leave the passenger signed in with the menu still
    // open. The title is read from the same dialog.
    expect((await answerDialog(page, 'Cancelar')).title).toBe('Cerrar sesión');
    expect(await page.getByTestId('menu').isVisible()).toBe(true);

    await page.getByTestId('menu-logout').click();
    await answerDialog(page);
    await page.getByTestId('login-screen').waitFor(slow);
    await atRest(page);
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    // The login is the only screen: the back action leaves the app, as on a phone.
    await page.goBack();
    // A new page begins at about:blank before signedIn navigates to the app. Landing there after
    // one step back proves that neither the map nor the drawer was left in the history.
    await page.waitForURL('about:blank');

    // Coming back finds no session either.
    await page.goto(server.url);
    await page.getByTestId('login-screen').waitFor(slow);
    await page.context().close();
  });
});

describe('payment methods and promotions', () => {
  // Text of the row marked as pressed. Playwright refuses a locator that matches several elements
  // here, so this also fails if two rows are selected at once.
  const selected = (page: Page) => page.locator('.method-row[aria-pressed="true"]').textContent();

  it('the chosen method is stored with the backend', async () => {
    const { email, token } = await newPassenger();
    const { page } = await signedIn(email);
    await openDrawer(page);
    await page.getByTestId('menu-payment').click();
    await page.getByTestId('method-0').waitFor(slow);
    // Read from the screen instead of assumed, so the test does not depend on which method is the
    // default.
    const before = await selected(page);
    // Picks a row that is not the selected one, so that saving really changes something: with
    // Efectivo selected it takes method-1, otherwise method-0.
    const other = before === 'Efectivo' ? 'method-1' : 'method-0';
    await page.getByTestId(other).click();
    await settledScreenshot(page, 'method');
    await expectAccessible(page, 'method');
    await page.getByTestId('method-save').click();
    await page.getByTestId('method-screen').waitFor({ state: 'detached' });

    const stored = await get('/client/me/payment', token);
    // The number in the row's test id is the id the backend stores, as text: choosing method-1
    // must give '1'.
    expect(stored.selected_method).toBe(other.replace('method-', ''));
    await openDrawer(page);
    await page.getByTestId('menu-payment').click();
    await page.getByTestId('method-0').waitFor(slow);
    // Opening the screen afresh shows that the app itself reads the saved choice back, not only
    // that the backend has it.
    expect(await selected(page)).not.toBe(before);
    await page.context().close();
  });

  it('a new passenger has no promotions; codes are added, and a refused one shows why', async () => {
    const { email } = await newPassenger();
    const { page } = await signedIn(email);
    await openDrawer(page);
    await page.getByTestId('menu-promotions').click();
    expect(await page.getByTestId('method-no-promotions').textContent()).toBe('No tienes promociones');

    for (const code of ['BIENVENIDA', 'FINDE', 'INVITADO']) {
      await page.getByTestId('method-add-promotion').click();
      await page.getByTestId('promotion-code').fill(code);
      // The empty dialog looks the same for the later codes, so it is captured and checked only in
      // the first round.
      if (code === 'BIENVENIDA') {
        await settledScreenshot(page, 'add-promotion');
        await expectAccessible(page, 'add-promotion');
      }
      await page.getByTestId('promotion-save').click();
      await page.getByTestId(`promotion-${code}`).waitFor(slow);
      expect(await toast(page)).toBe('Agregado correctamente');
      await atRest(page);
    }
    expect(await page.getByTestId('method-no-promotions').count()).toBe(0);
    await settledScreenshot(page, 'promotions');
    await expectAccessible(page, 'promotions');

    await page.getByTestId('method-add-promotion').click();
    await page.getByTestId('promotion-code').fill('NOEXISTE');
    await page.getByTestId('promotion-save').click();
    expect((await answerDialog(page)).title).toBe('El código promocional no es válido o ya no está vigente');
    // The refused code stays in the field, so the passenger can correct it instead of typing it
    // again.
    expect(await page.getByTestId('promotion-code').inputValue()).toBe('NOEXISTE');
    await page.context().close();
  });
});

describe('the invitation', () => {
  it('shares exactly the text the backend gives', async () => {
    const { email, token } = await newPassenger();
    const { page } = await signedIn(email);
    // Swaps the browser's share function for one that records the text. It lives on the page's
    // window, so it must be set after the app has loaded and would be lost in a reload before the
    // share button is pressed.
    await page.evaluate(() => {
      const shared: string[] = [];
      Object.assign(window, { shared });
      navigator.share = async (data?: ShareData) => void shared.push(data?.text ?? '');
    });
    await openDrawer(page);
    await page.getByTestId('menu-invite').click();
    // Waiting for the button alone is not enough: it must also be enabled before it can share
    // anything.
    await page.getByTestId('invite-share').and(page.locator(':enabled')).waitFor(slow);
    await settledScreenshot(page, 'invite');
    await expectAccessible(page, 'invite');
    await page.getByTestId('invite-share').click();

    const refer = await get('/client/me/refer', token);
    // Comparing the whole list checks the exact text and also that the share function was called
    // just once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared))
      .toEqual([refer.mensaje]);
    await page.context().close();
  });
});

describe('the profile', () => {
  it('the personal data pass the validators, are saved and shown after the restart', async () => {
    const { email } = await newPassenger('Sofía', 'Luna');
    const { page } = await signedIn(email);
    await openProfile(page);
    // One save with four wrong fields, so that all messages must show together: an empty name, a
    // phone that is too short, an e-mail whose domain has no ending, and the dni never filled in.
    await page.getByTestId('profile-nombre').fill('');
    await page.getByTestId('profile-telefono').fill('55 12-34');
    await page.getByTestId('profile-email').fill('sofia@correo');
    await page.getByTestId('profile-save').click();
    expect(await page.getByTestId('profile-nombre-error').textContent()).toBe('Campo requerido');
    // The field keeps digits only: '55 12-34' becomes '551234', whose six digits are still refused
    // as a phone number.
    expect(await page.getByTestId('profile-telefono').inputValue()).toBe('551234');
    expect(await page.getByTestId('profile-telefono-error').textContent()).toBe('Ingresa un teléfono válido');
    expect(await page.getByTestId('profile-email-error').textContent()).toBe(
      'Ingrese un correo electrónico válido',
    );
    expect(await page.getByTestId('profile-dni-error').textContent()).toBe('Campo requerido');
    await settledScreenshot(page, 'profile-refused');
    await expectAccessible(page, 'profile-refused');

    await page.getByTestId('profile-nombre').fill('Sofía Isabel');
    await page.getByTestId('profile-telefono').fill('5599887766');
    await page.getByTestId('profile-email').fill(email);
    await page.getByTestId('profile-dni').fill('4455667788');
    await page.getByTestId('profile-save').click();
    // A successful save restarts the app at the home map, so the name read next comes from the
    // newly loaded profile. Only the first name was changed; Luna is kept from the registration.
    await page.getByTestId('home-screen').waitFor(slow);
    await openDrawer(page);
    expect(await page.getByTestId('menu-name').textContent()).toBe('Sofía Isabel Luna');
    await page.context().close();
  });

  /** Opens the photo sheet and picks `source`; answers the file chooser the app opened. */
  async function choosePhoto(page: Page, source: 'camera' | 'gallery') {
    await page.getByTestId('profile-photo-edit').click();
    await page.getByTestId('photo-source').waitFor();
    await expectAccessible(page, 'photo-source');
    // Listening starts before the click, because the chooser may open during it and the event
    // would be missed. The promise is therefore not awaited until the click is done.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId(`photo-source-${source}`).click();
    return chooser;
  }

  /** Holds the photo upload until the returned function is called. */
  async function holdUpload(page: Page): Promise<() => void> {
    // The empty function only satisfies the compiler. A Promise runs its executor at once, so
    // `release` is already the real resolver when it is returned.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Other requests pass untouched. Once released, the gate stays open, so any later upload goes
    // straight through.
    await page.route('**/client/profile/uploadPic', async (route) => {
      await gate;
      await route.continue();
    });
    return release;
  }

  /** The size of the picture at `src`, as the browser decodes it. */
  const pictureSize = (page: Page, src: string) =>
    page.evaluate(async (address) => {
      // Through an image, as the app shows it: the page's policy lets images, not fetches, read blob: addresses.
      const image = new Image();
      image.src = address;
      // Until the picture is decoded its natural width and height could still read 0. A picture
      // that cannot be loaded rejects here and fails the test.
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    }, src);

  it.each([
    ['camera', { width: 960, height: 640 }],
    ['gallery', null],
  ] as const)(
    'a photo from the %s shows in the circle at once, is sent scaled down and is in the menu after the restart',
    async (source, expected) => {
      const { email } = await newPassenger();
      const { page, problems } = await signedIn(email);
      await openProfile(page);
      // Must be in place before a photo is picked; otherwise the upload could finish and restart
      // the app before the circle has been examined.
      const release = await holdUpload(page);
      const chooser = await choosePhoto(page, source);
      // The value 'user' asks a phone for its front camera. The gallery input must not carry the
      // attribute at all, or the phone could open the camera instead.
      expect(await chooser.element().getAttribute('capture')).toBe(source === 'camera' ? 'user' : null);
      await chooser.setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: landscapeJpeg });

      // Only a gallery photo passes through the square cropper; a camera photo is used as it is.
      if (source === 'gallery') {
        await page.getByTestId('square-cropper').waitFor();
        await page.locator('cropper-selection').waitFor(slow);
        await page.getByTestId('crop-done').and(page.locator(':enabled')).waitFor(slow);
        await settledScreenshot(page, 'crop');
        await expectAccessible(page, 'crop');
        await page.getByTestId('crop-done').click();
      }
      const circle = page.getByTestId('profile-photo').locator('img.net-image-picture');
      // A blob: address means the picture comes from the page's own memory, which shows the circle
      // does not wait for the held upload.
      await expect.poll(() => circle.getAttribute('src'), slow).toMatch(/^blob:/);
      await settledScreenshot(page, `profile-photo-${source}`);
      await expectAccessible(page, `profile-photo-${source}`);
      // Measured before the release, since a blob: address belongs to the document that made it
      // and does not outlive a restart.
      const shown = await pictureSize(page, (await circle.getAttribute('src'))!);
      release();

      await page.getByTestId('home-screen').waitFor(slow);
      await openDrawer(page);
      const stored = (await page
        .getByTestId('menu-photo')
        .locator('img.net-image-picture')
        .getAttribute('src'))!;
      expect(stored).toMatch(/\/uploads\//);
      const sent = await pictureSize(page, stored);
      expect(sent).toEqual(shown);
      // The long side is brought down to 960: 3000 × 2000 times 0.32 gives 960 × 640. The gallery
      // case has no fixed size, only a square no wider than 960.
      if (expected) expect(sent).toEqual(expected);
      else {
        expect(sent.width).toBe(sent.height);
        expect(sent.width).toBeLessThanOrEqual(960);
      }
      expect(problems).toEqual([]);
      await page.context().close();
    },
  );

  it('links a Facebook account through the development stand-in', async () => {
    const { email, token } = await newPassenger();
    const { page } = await signedIn(email);
    await openProfile(page);
    await page.getByTestId('profile-link-facebook').click();
    const users = (await (await fetch(`${server.url}/dev/facebook/users`)).json()) as {
      id: string;
      name: string;
    }[];
    // Found by name because the id is the backend's to give; that id then names the entry to press
    // and is the value expected in the profile.
    const ana = users.find((user) => user.name === 'Ana Pérez')!;
    await page.getByTestId(`fb-user-${ana.id}`).waitFor();
    await expectAccessible(page, 'facebook-users');
    await page.getByTestId(`fb-user-${ana.id}`).click();
    await page.getByTestId('home-screen').waitFor(slow);

    // Posting an empty form changes nothing here and serves to read the profile back.
    expect((await post('/client/profile', {}, token)).fb_id).toBe(ana.id);
    await openProfile(page);
    expect(await page.getByTestId('profile-link-facebook').count()).toBe(0);
    await page.context().close();
  });

  it('changes the password: 3 characters are refused, a repeat in other letter case too, 4 pass', async () => {
    const { email } = await newPassenger();
    const { page } = await signedIn(email);
    await openProfile(page);
    await page.getByTestId('profile-tab-password').click();
    // Fills all three fields and saves, so each call below is a full attempt that owes nothing to
    // the previous one.
    const fill = async (actual: string, nueva: string, repetir: string) => {
      await page.getByTestId('password-actual').fill(actual);
      await page.getByTestId('password-nueva').fill(nueva);
      await page.getByTestId('password-repetir').fill(repetir);
      await page.getByTestId('password-save').click();
    };
    await fill(PASSWORD, 'abc', 'abc');
    expect(await page.getByTestId('password-nueva-error').textContent()).toBe(
      'Ingrese una contraseña de al menos 4 caracteres',
    );
    // Long enough this time, so the only fault left is the repeat: 'abcd' and 'ABCD' differ in
    // letter case.
    await fill(PASSWORD, 'abcd', 'ABCD');
    expect(await page.getByTestId('password-repetir-error').textContent()).toBe(
      'La contraseña no es la misma',
    );
    await settledScreenshot(page, 'profile-password');
    await expectAccessible(page, 'profile-password');

    await fill(PASSWORD, 'abcd', 'abcd');
    await expect.poll(() => toast(page), slow).toBe('Su contraseña fue actualizada correctamente.');
    // After the change the screen stays open, with the three passwords cleared from it.
    for (const id of ['password-actual', 'password-nueva', 'password-repetir']) {
      expect(await page.getByTestId(id).inputValue()).toBe('');
    }
    expect(await page.getByTestId('profile-screen').isVisible()).toBe(true);
    // Two logins past the app prove the change in the backend: the new password is accepted and
    // the old one no longer is.
    expect((await post('/client/auth/login', { email, clave: 'abcd' })).ok).toBe(true);
    expect((await post('/client/auth/login', { email, clave: PASSWORD })).ok).toBe(false);
    await page.context().close();
  });
});
