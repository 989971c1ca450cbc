/*
 * Drives the login screen through its drawn view, with a recording server, a fake Facebook login
 * and a fake map in place of the real services. A test sets the server's replies by path, types
 * and taps by test id, then waits for a request, a dialog or a page before checking the navigation
 * stack, the stored session and what was sent. Replies and the Facebook outcome have to be set
 * before the tap that uses them. Where the state during a request matters, the reply is held and
 * released by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FacebookOutcome } from '../src/platform/facebook';
import { mapPort } from '../src/platform/map';
import { VLogin } from '../src/ui/auth/VLogin';
import { VRecover } from '../src/ui/auth/VRecover';
import { VRegister } from '../src/ui/auth/VRegister';
import { VSplash } from '../src/ui/VSplash';
import { AlertIcons } from '../src/utils/Alert';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import { Toast } from '../src/utils/Toast';
import type { FakeMapService } from './fakes/fakeMap';
import { held, json, paramsOf, type TestApp, useSignInApp } from './support/app';
import {
  byTestId,
  dialog,
  eventually,
  fieldError,
  page,
  pressAction,
  reacts,
  settle,
  tap,
  type,
} from './support/form';
import type { Reply } from './support/recordingServer';
import type { Drawn } from './view';

let app: TestApp;
// The helper hands the started app over through this callback, so app may be read inside tests and
// hooks but not while the describe blocks are being collected.
useSignInApp((started) => (app = started));

/**
 * Returns the instance that show put on top of the stack, so tests can read its fields as well as
 * its drawn view.
 */
function openLogin(): VLogin {
  VLogin.show(null);
  return Nav.top()!.screen as VLogin;
}

/**
 * Returns right after the tap, without waiting for the request; callers wait for a request, a
 * dialog or a page next.
 */
function signIn(login: VLogin, email: string, password: string): void {
  type(login, 'login-email', email);
  type(login, 'login-password', password);
  tap(login, 'login-submit');
}

/**
 * Parameters of the request with that index on a path, the first by default. It must be called
 * after the request has arrived, as there is nothing to read before.
 */
const sent = (path: string, index = 0) => paramsOf(app.requests(path)[index]);
/**
 * Looks at direct children alone and skips text, which has no props.
 */
const showsProgress = (element: Drawn) =>
  element.children.some((child) => typeof child !== 'string' && child.props.role === 'progressbar');

describe('e-mail sign-in', () => {
  // The last two columns are the expected errors under the e-mail and the password field, where
  // null means that the field shows none.
  it.each([
    ['', '', 'Campo requerido', 'Ingrese su contraseña'],
    ['ana@correo', 'secreta', 'Ingresa un correo electrónico válido', null],
    ['ana@correo.mx', '', null, 'Ingrese su contraseña'],
  ])('the form refuses %j / %j with its messages and sends nothing', async (email, password, ...errors) => {
    const login = openLogin();
    type(login, 'login-email', email);
    type(login, 'login-password', password);
    // Calls the action directly so that it can be awaited; once it has finished, an empty server
    // log means that the form was refused before anything was sent.
    await login.login();
    expect([fieldError(login, 'login-email'), fieldError(login, 'login-password')]).toEqual(errors);
    expect(app.server.received).toEqual([]);
  });

  it('a success stores the answer as the session, sends its token next and leaves only the start-up screen', async () => {
    app.answers['/client/auth/login'] = json({ ok: true, msg: '', id: '7', nombre: 'Ana', token: 'tok-ana' });
    const login = openLogin();
    // The spaces around and inside the password must reach the server unchanged, so trimming it
    // would break this test.
    signIn(login, 'ana@correo.mx', ' dos palabras ');

    // The verify request follows the stored session, so waiting for it makes sure that the sign-in
    // answer has been handled before the checks.
    await eventually(() => app.requests('/client/verify').length === 1);
    expect(Object.fromEntries(sent('/client/auth/login'))).toEqual({
      email: 'ana@correo.mx',
      clave: ' dos palabras ',
    });
    expect(Nav.stack.map((entry) => entry.screen.constructor)).toEqual([VSplash]);
    expect(Pref.ins.getUser()).toMatchObject({ id: '7', nombre: 'Ana', token: 'tok-ana' });
    expect(app.requests('/client/verify')[0].headers.authorization).toBe('Bearer tok-ana');
    // Going back finds nothing below the start-up screen, so the user can't return to the login
    // form after signing in.
    expect(Nav.back()).toBe(false);
  });

  // Reply, dialog title, icon (none: the plain dialog with only "Aceptar").
  const refusals: [string, Reply, string, unknown][] = [
    [
      'not_exist_email',
      json({ ok: false, msg: 'not_exist_email' }),
      'Introduzca un correo electrónico válido',
      AlertIcons.info,
    ],
    [
      'invalid_password',
      json({ ok: false, msg: 'invalid_password' }),
      'Introduzca su contraseña (más de 3 dígitos)',
      AlertIcons.info,
    ],
    ['another word', json({ ok: false, msg: 'Cuenta suspendida' }), 'Cuenta suspendida', undefined],
    ['a dropped connection', 'drop', 'Se produjo un error', undefined],
    [
      'a server error page',
      { status: 500, type: 'text/html', body: '<h1>Error</h1>' },
      'Se produjo un error',
      undefined,
    ],
  ];
  // Known codes become a fixed text with an info icon, another word from the server is shown as it
  // is, and a lost or unreadable answer gives the general error title.
  it.each(refusals)(
    '%s: a one-letter password is sent and the answer shown as its dialog',
    async (_, reply, title, icon) => {
      app.answers['/client/auth/login'] = reply;
      const login = openLogin();
      // One letter is enough for the form, which refuses just an empty password; judging its
      // length is left to the server.
      signIn(login, 'ana@correo.mx', 'x');

      const shown = await dialog();
      expect([shown.title, shown.icon, shown.optAccept, shown.optCancel]).toEqual([
        title,
        icon,
        'Aceptar',
        '',
      ]);
      expect(sent('/client/auth/login').get('clave')).toBe('x');
      expect(login.busy).toBe(false);
      // topPage still gives the login screen although a dialog is open above it.
      expect(Nav.topPage()).toBe(login);
      expect(Pref.ins.getUser().logged()).toBe(false);
    },
  );

  // The same two failures as above, here for the message below the title, which the table of
  // refusals does not check.
  it.each([
    ['a dropped connection (or the time limit)', 'drop' as Reply],
    ['a server error page', { status: 500, type: 'text/html', body: '<h1>Error</h1>' } as Reply],
  ])('%s: the dialog says that the service could not be reached', async (_, reply) => {
    app.answers['/client/auth/login'] = reply;
    signIn(openLogin(), 'ana@correo.mx', 'secreta1');
    const shown = await dialog();
    expect([shown.title, shown.message]).toEqual([
      'Se produjo un error',
      'No se pudo comunicar con el servicio. Revisa tu conexión e inténtalo de nuevo.',
    ]);
  });

  it('while a sign-in runs both buttons show progress and do nothing; the links and the keyboard still work', async () => {
    // The reply stays open until release, which keeps the sign-in running while the buttons are
    // checked.
    const answer = held(json({ ok: false, msg: 'invalid_password' }));
    app.answers['/client/auth/login'] = answer.answer;
    const login = openLogin();
    signIn(login, 'ana@correo.mx', 'secreta');
    await eventually(() => app.requests('/client/auth/login').length === 1);

    for (const button of ['login-submit', 'login-facebook']) {
      expect(reacts(login, button)).toBe(false);
      expect(showsProgress(byTestId(login.view(), button))).toBe(true);
    }
    // Both links must react for this to be true; they stay usable so that a slow answer does not
    // trap the user on the form.
    expect(reacts(login, 'login-recover') && reacts(login, 'login-register')).toBe(true);
    // The keyboard's action is not blocked by the running sign-in, so a second request goes out
    // while the first is still open.
    pressAction(login, 'login-password');
    await eventually(() => app.requests('/client/auth/login').length === 2);

    answer.release();
    await dialog();
    expect(login.busy).toBe(false);
    expect(reacts(login, 'login-submit')).toBe(true);
  });

  it('the eye shows and hides the password without losing it', () => {
    const login = openLogin();
    type(login, 'login-password', 'secreta');
    // Draws the view again at each call; an element kept from before a tap would still show the
    // old type.
    const input = () => byTestId(login.view(), 'login-password').props;
    expect(input()).toMatchObject({ type: 'password', value: 'secreta' });
    tap(login, 'login-password-toggle');
    expect(input()).toMatchObject({ type: 'text', value: 'secreta' });
    tap(login, 'login-password-toggle');
    expect(input()).toMatchObject({ type: 'password', value: 'secreta' });
  });

  it('the links push recovery and registration (without Facebook data) above the login screen', async () => {
    const login = openLogin();
    tap(login, 'login-recover');
    await page(VRecover);
    // Recovery has to be left first, so that the registration link is tapped with the login screen
    // on top again.
    Nav.back();
    tap(login, 'login-register');
    const register = await page(VRegister);
    // The null tells a registration opened from the link apart from one that Facebook data has
    // filled in.
    expect([register.constructor, register.facebookUser]).toEqual([VRegister, null]);
    expect(Nav.stack[0].screen).toBe(login);
  });
});

describe('the home map, started at the tap on "INGRESAR"', () => {
  const maps = () => mapPort.get() as FakeMapService;

  /** The login screen of a start without session, once the screens after sign-in have loaded. */
  async function loginLoadedAhead(): Promise<VLogin> {
    // Drops a map that may be left from earlier, so that a prepared map found later comes from
    // this sign-in.
    maps().dropPrepared();
    // The preload count is compared with its value before the start, so the test does not depend
    // on the fake's counter beginning at zero.
    const before = maps().preloads;
    VSplash.show(null);
    // Tapping before the later screens are loaded would test another case, so the login page is
    // handed out after the preload has been counted.
    await eventually(() => maps().preloads > before);
    return page(VLogin);
  }

  it.each([
    [
      'kept when the sign-in succeeds',
      json({ ok: true, msg: '', id: '7', nombre: 'Ana', token: 'tok-ana' }),
      true,
    ],
    ['dropped when it is refused', json({ ok: false, msg: 'Cuenta suspendida' }), false],
    ['dropped when no answer came', 'drop' as Reply, false],
  ])('%s', async (_, reply, kept) => {
    const answer = held(reply);
    app.answers['/client/auth/login'] = answer.answer;
    signIn(await loginLoadedAhead(), 'ana@correo.mx', 'secreta1');
    await eventually(() => app.requests('/client/auth/login').length === 1);
    // Checked with the answer still held: the map is prepared at the tap, not once the sign-in is
    // known to succeed.
    expect(maps().prepared).not.toBeNull();
    answer.release();
    // Success shows no dialog and failure sends no verify request, so each case waits for its own
    // sign that the answer was handled.
    if (kept) await eventually(() => app.requests('/client/verify').length === 1);
    else await dialog();
    expect(maps().prepared !== null).toBe(kept);
  });
});

describe('an unconfirmed e-mail', () => {
  it.each([
    ['sent', json({ ok: true, msg: 'Te enviamos de nuevo el correo' }), 'Email enviado correctamente'],
    ['refused', json({ ok: false, msg: 'invalid_password' }), 'Se ha producido un error'],
    ['not answered', 'drop' as Reply, 'Se ha producido un error'],
  ])('accepting the offer resends with the values of the sign-in: %s', async (_, reply, result) => {
    app.answers['/client/auth/login'] = json({ ok: false, msg: 'not_confirmed' });
    app.answers['/client/auth/sendMail'] = reply;
    const login = openLogin();
    signIn(login, 'ana@correo.mx', 'secreta');

    // The first dialog is the offer to resend; the one awaited after accept() is the result of
    // that resend.
    const offer = await dialog();
    expect(offer.title).toBe(
      'Correo electrónico no confirmado. ¿Te enviamos de nuevo el correo de confirmación?',
    );
    expect([offer.optAccept, offer.optCancel]).toEqual(['Aceptar', 'Cancelar']);
    offer.accept();
    const answer = await dialog();
    // A refused resend and a lost one end in the same title. The code "invalid_password" is not
    // turned into its sign-in text here, and success and failure share the info icon.
    expect([answer.title, answer.icon]).toEqual([result, AlertIcons.info]);
    expect(Object.fromEntries(sent('/client/auth/sendMail'))).toEqual({
      email: 'ana@correo.mx',
      clave: 'secreta',
    });
    expect(login.busy).toBe(false);
  });

  it('declining the offer sends nothing', async () => {
    app.answers['/client/auth/login'] = json({ ok: false, msg: 'not_confirmed' });
    const login = openLogin();
    signIn(login, 'ana@correo.mx', 'secreta');
    (await dialog()).cancel();
    // Gives a resend started by mistake the time to show up before its absence is checked.
    await settle();
    // A resend would be under way now.
    expect([login.busy, Nav.top()!.screen]).toEqual([false, login]);
    expect(app.requests('/client/auth/sendMail')).toEqual([]);
  });
});

describe('Facebook sign-in', () => {
  const loggedIn: FacebookOutcome = { kind: 'loggedIn', token: 'fb-token-123' };

  it('an account the backend does not know opens the registration filled in, above the login screen', async () => {
    // Set before the tap, because the fake login answers with this outcome when the button asks
    // for it.
    app.facebook.outcome = loggedIn;
    app.answers['/client/auth/checkFB'] = json({
      ok: false,
      msg: 'not_exist',
      nombre: 'Luis',
      apellido: 'Pérez',
      email: 'luis@fb.mx',
      fb_id: 'fb-7',
      fb_picture: 'http://fb.example/luis.png',
    });
    const login = openLogin();
    tap(login, 'login-facebook');

    const register = await page(VRegister);
    expect(Nav.stack.map((entry) => entry.screen)).toEqual([login, register]);
    // Telephone and password are not in the Facebook answer, so they stay empty for the user to
    // fill in.
    const fields = [register.nombre, register.apellido, register.email, register.telefono, register.clave];
    expect(fields.map((field) => field.text)).toEqual(['Luis', 'Pérez', 'luis@fb.mx', '', '']);
    // The id comes from the server's answer, while the token comes from the Facebook login itself;
    // registration needs both.
    expect(register.facebookUser).toMatchObject({ fb_id: 'fb-7', fb_token: 'fb-token-123' });
    expect(sent('/client/auth/checkFB').get('fb_token')).toBe('fb-token-123');
    expect(app.requests('/client/auth/checkFB')[0].method).toBe('GET');
    expect(login.busy).toBe(false);
  });

  it('a known account signs in like the e-mail sign-in', async () => {
    app.facebook.outcome = loggedIn;
    app.answers['/client/auth/checkFB'] = json({ ok: true, msg: '', id: '9', token: 'tok-luis' });
    tap(openLogin(), 'login-facebook');
    await eventually(() => app.requests('/client/verify').length === 1);
    // The same end as the e-mail sign-in: the login screen is gone and the new token is stored
    // before the session is verified.
    expect(Nav.stack.map((entry) => entry.screen.constructor)).toEqual([VSplash]);
    expect(Pref.ins.getUser().token).toBe('tok-luis');
  });

  it('is busy while the Facebook dialog is open; cancelling it leaves the screen usable with a toast', async () => {
    // Keeps the Facebook dialog open until finish is called, so that the busy state can be read in
    // between.
    app.facebook.hold();
    const login = openLogin();
    tap(login, 'login-facebook');
    expect([login.busy, reacts(login, 'login-facebook'), reacts(login, 'login-submit')]).toEqual([
      true,
      false,
      false,
    ]);

    app.facebook.finish({ kind: 'cancelled' });
    await eventually(() => !login.busy);
    expect(Toast.current?.message).toBe('Inicio cancelado');
    expect(reacts(login, 'login-facebook')).toBe(true);
    // A cancelled dialog gives no token, so the backend must not be asked about the account.
    expect(app.server.received).toEqual([]);
  });

  it("a failed Facebook login shows the platform's message as an error", async () => {
    app.facebook.outcome = { kind: 'error', message: 'Sin conexión con Facebook' };
    const login = openLogin();
    tap(login, 'login-facebook');
    const shown = await dialog();
    // The platform's text becomes the dialog title as it is, with the error icon instead of the
    // info icon.
    expect([shown.title, shown.icon]).toEqual(['Sin conexión con Facebook', AlertIcons.error]);
    expect(login.busy).toBe(false);
  });

  it.each([
    ['after an e-mail sign-in, its values', true, { email: 'ana@correo.mx', clave: 'secreta' }],
    ['without one, empty values', false, { email: '', clave: '' }],
  ])('"not_confirmed" offers the resend with %s', async (_, emailFirst, values) => {
    app.answers['/client/auth/login'] = json({ ok: false, msg: 'invalid_password' });
    app.answers['/client/auth/checkFB'] = json({ ok: false, msg: 'not_confirmed' });
    app.facebook.outcome = loggedIn;
    const login = openLogin();
    if (emailFirst) {
      // The refused sign-in is there to leave its values behind; its dialog is closed before the
      // form is used again.
      signIn(login, 'ana@correo.mx', 'secreta');
      (await dialog()).accept();
    }
    type(login, 'login-email', 'otro@correo.mx');
    tap(login, 'login-facebook');
    (await dialog()).accept();
    await eventually(() => app.requests('/client/auth/sendMail').length === 1);
    expect(Object.fromEntries(sent('/client/auth/sendMail'))).toEqual(values);
  });
});

it('no password or Facebook token reaches a log line; the token is logged only as "loggedIn: "', async () => {
  const lines: string[] = [];
  // Joins the parts of a call into one line, so a value passed as a separate argument is caught as
  // well.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
  app.answers['/client/auth/login'] = json({ ok: false, msg: 'not_confirmed' });
  app.answers['/client/auth/sendMail'] = json({ ok: true, msg: '' });
  app.answers['/client/auth/checkFB'] = json({ ok: false, msg: 'not_exist', nombre: 'Luis' });
  app.facebook.outcome = { kind: 'loggedIn', token: 'fb-token-SECRET' };
  const login = openLogin();
  // The password and the Facebook token share one marker word, so a single filter at the end finds
  // either of them.
  signIn(login, 'ana@correo.mx', 'pass-SECRET');
  (await dialog()).accept();
  // Closes the result of the resend; the dialog accepted before it was the offer, so the password
  // has been sent twice by now.
  (await dialog()).accept();
  tap(login, 'login-facebook');
  await page(VRegister);

  // Compares whole lines, so a token written after the colon would make this fail.
  expect(lines).toContain('QJT: loggedIn: ');
  expect(lines).toContain('QJT: vamos al registro');
  expect(lines.filter((line) => line.includes('SECRET'))).toEqual([]);
});
