/*
 * Checks the sign-up, password recovery and web page screens. Most tests open a screen above the
 * login screen, fill it through its view tree, and compare dialogs, recorded requests and the
 * navigation stack. A smaller group draws the sign-up form into a simulated document, because
 * focus and clicks on plain text need real elements. The server's answer has to be set before a
 * form is submitted, as the request follows at once.
 */
import { Window } from 'happy-dom';
import { h, render } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { ScreenHost } from '../src/controls/NavHost';
import { User } from '../src/models';
import { VLogin } from '../src/ui/auth/VLogin';
import { VRecover } from '../src/ui/auth/VRecover';
import { VRegister } from '../src/ui/auth/VRegister';
import { VSplash } from '../src/ui/VSplash';
import { VWeb } from '../src/ui/VWeb';
import { AlertIcons } from '../src/utils/Alert';
import { Nav } from '../src/utils/Nav';
import { Pref } from '../src/utils/Pref';
import type { Screen } from '../src/utils/screen/Screen';
import { held, json, paramsOf, type TestApp, useSignInApp } from './support/app';
import {
  byTestId,
  dialog,
  eventually,
  fieldError,
  hasTestId,
  reacts,
  settle,
  tap,
  type,
} from './support/form';
import type { Reply } from './support/recordingServer';
import { textOf } from './view';

let app: TestApp;
// The callback hands over the started app. The tests and helpers read `app` when they run, by
// which time it must have been set.
useSignInApp((started) => (app = started));

/** A screen pushed above the login screen, as the app opens it. */
function openAboveLogin<S extends VRegister | VRecover>(screen: S): S {
  // The login screen has to be shown first: the push below takes whatever is on top, and later
  // checks expect the login screen at the bottom of the stack.
  VLogin.show(null);
  void Nav.push(Nav.top()!.screen, screen);
  return screen;
}

/**
 * The keys double as the form's field names and as the endings of its test ids, so one key serves
 * for typing, reading errors and reading the text back.
 */
type Form = Record<'telefono' | 'nombre' | 'apellido' | 'email' | 'clave', string>;
const formKeys = ['telefono', 'nombre', 'apellido', 'email', 'clave'] as const;
/**
 * Passes all the field checks; tests replace single values to provoke one error at a time. The
 * one-letter password is enough, as the form asks only that it is not empty.
 */
const complete: Form = {
  telefono: '5512345678',
  nombre: 'Ana',
  apellido: 'López',
  email: 'ana@correo.mx',
  clave: 'x',
};

function fill(register: VRegister, form: Partial<Form>): void {
  // A key left out is not typed at all, which keeps that field untouched; an empty string would
  // still be typed.
  for (const key of formKeys) if (form[key] !== undefined) type(register, `register-${key}`, form[key]);
}

function completed(register: VRegister, form: Form = complete): VRegister {
  fill(register, form);
  // Set directly, not by a tap, because the tests that use this helper are about what happens
  // after the box is ticked.
  register.setTermsAccepted(true);
  return register;
}

/**
 * Reads the first registration only; the test with a retry picks the second one itself.
 */
const registered = () => paramsOf(app.requests('/client/auth/register')[0]);

describe('VRegister', () => {
  // The third column names the expected messages. Fields not listed there must show none, as the
  // null defaults in the comparison below require.
  it.each([
    [
      'an empty form',
      {},
      {
        telefono: 'Ingresa tu telefono',
        nombre: 'Campo requerido',
        apellido: 'Campo requerido',
        email: 'Ingrese un correo electrónico',
        clave: 'Campo requerido',
      },
    ],
    [
      'a phone of 9 digits',
      { ...complete, telefono: '551234567' },
      { telefono: 'Ingresa un teléfono válido' },
    ],
    [
      'an address without domain',
      { ...complete, email: 'ana@correo' },
      { email: 'Ingrese un correo electrónico válido' },
    ],
  ])(
    '%s: each field shows its own message before the terms are checked, and nothing is sent',
    async (_, form, errors) => {
      const register = openAboveLogin(new VRegister());
      fill(register, form);
      // Awaited directly, so the checks have finished when the messages are read.
      await register.save();
      const shown = Object.fromEntries(formKeys.map((key) => [key, fieldError(register, `register-${key}`)]));
      expect(shown).toEqual({
        telefono: null,
        nombre: null,
        apellido: null,
        email: null,
        clave: null,
        ...errors,
      });
      // The form itself is on top, so no dialog about the terms has opened although the box is not
      // ticked.
      expect(Nav.top()!.screen).toBe(register);
      expect(app.server.received).toEqual([]);
    },
  );

  it('a complete form without the ticked box asks for the terms and sends nothing', async () => {
    const register = openAboveLogin(new VRegister());
    fill(register, complete);
    tap(register, 'register-submit');
    const shown = await dialog();
    expect([shown.title, shown.icon]).toEqual(['Debe aceptar los términos y condiciones', AlertIcons.info]);
    expect(app.server.received).toEqual([]);
  });

  // Letters, spaces and signs are dropped first and the length is cut afterwards: '55 12-34' keeps
  // six digits, and the eleven digits of the last row lose their final 9.
  it.each([
    ['55 12-34', '551234'],
    ['+52 (55) abc', '5255'],
    ['55123456789', '5512345678'],
  ])('the phone field takes only digits, at most ten: %j shows %j', (typed, kept) => {
    const register = openAboveLogin(new VRegister());
    // Checks both what typing left in the field and, on the next line, what the screen stored,
    // since the two could drift apart.
    expect(type(register, 'register-telefono', typed)).toBe(kept);
    expect(register.telefono.text).toBe(kept);
  });

  it('"Términos y condiciones" opens the terms page, and back finds the form and the box as they were', () => {
    const register = openAboveLogin(new VRegister());
    fill(register, complete);
    // Runs with the box both clear and ticked: a link that toggled the box or reset it would fail
    // in at least one round.
    for (const accepted of [false, true]) {
      register.setTermsAccepted(accepted);
      tap(register, 'register-terms-link');
      const web = Nav.top()!.screen as VWeb;
      expect([web.constructor, web.title, web.url]).toEqual([
        VWeb,
        'Términos y condiciones',
        `${app.server.url}/legal.html`,
      ]);
      expect(register.termsAccepted).toBe(accepted);
      tap(web, 'title-bar-back');
      expect(Nav.top()!.screen).toBe(register);
      // The stored flag and the drawn box are separate, so the box is read from a fresh view after
      // returning.
      expect(byTestId(register.view(), 'register-terms').props.checked).toBe(accepted);
      expect(formKeys.map((key) => register[key].text)).toEqual(formKeys.map((key) => complete[key]));
    }
  });

  // Without a Facebook user the three values are sent as the text 'null', not left out. In the
  // second row the user's own name is Luis, yet the typed name must win.
  it.each([
    ['the login link sends no Facebook data', null, { fb_id: 'null', fb_token: 'null', fb_picture: 'null' }],
    [
      'the Facebook flow sends its id, token and picture',
      Object.assign(new User(), {
        ok: false,
        msg: 'not_exist',
        nombre: 'Luis',
        fb_id: 'fb-7',
        fb_token: 'fb-token-123',
        fb_picture: 'http://fb.example/luis.png',
      }),
      { fb_id: 'fb-7', fb_token: 'fb-token-123', fb_picture: 'http://fb.example/luis.png' },
    ],
  ])('%s, with the fields as typed', async (_, facebookUser, facebook) => {
    // A refusal is enough here: the request is what matters, and a success would go on to restart
    // the app.
    app.answers['/client/auth/register'] = json({ ok: false, msg: 'email_exist' });
    const register = completed(openAboveLogin(new VRegister(facebookUser)), {
      ...complete,
      nombre: 'Ana María ',
    });
    tap(register, 'register-submit');
    await dialog();
    expect(Object.fromEntries(registered())).toEqual({ ...complete, nombre: 'Ana María ', ...facebook });
  });

  // Three kinds of failure: a refusal code with its own title and text, a refusal whose message
  // becomes the title, and no answer at all.
  it.each([
    [
      '"email_exist"',
      json({ ok: false, msg: 'email_exist' }),
      'Cuenta existente',
      'Una cuenta con el mismo correo electrónico ha sido registrada anteriormente.',
    ],
    [
      'another refusal',
      json({ ok: false, msg: 'Ingresa un teléfono válido de 10 dígitos' }),
      'Ingresa un teléfono válido de 10 dígitos',
      '',
    ],
    [
      'a dropped connection',
      'drop' as Reply,
      'Se produjo un error',
      'No se pudo comunicar con el servicio. Revisa tu conexión e inténtalo de nuevo.',
    ],
  ])('%s shows its error and keeps every field as typed', async (_, reply, title, message) => {
    app.answers['/client/auth/register'] = reply;
    const register = completed(openAboveLogin(new VRegister()));
    tap(register, 'register-submit');
    const shown = await dialog();
    expect([shown.title, shown.message, shown.icon]).toEqual([title, message, AlertIcons.error]);
    expect(formKeys.map((key) => register[key].text)).toEqual(formKeys.map((key) => complete[key]));
    // The screen must be usable again with the box still ticked, so that a retry needs no more
    // than the corrected field.
    expect([register.busy, register.termsAccepted]).toEqual([false, true]);
  });

  it('a retry after a refusal sends the corrected data with the same Facebook link', async () => {
    app.answers['/client/auth/register'] = json({ ok: false, msg: 'email_exist' });
    const facebookUser = Object.assign(new User(), { fb_id: 'fb-7', fb_token: 'fb-token-123' });
    const register = completed(openAboveLogin(new VRegister(facebookUser)));
    tap(register, 'register-submit');
    // Closes the error dialog, so that the form is on top again before the correction.
    (await dialog()).accept();
    // Typing replaces the text of the field, so the second request carries this address alone.
    type(register, 'register-email', 'ana.lopez@correo.mx');
    tap(register, 'register-submit');
    await eventually(() => app.requests('/client/auth/register').length === 2);
    const second = paramsOf(app.requests('/client/auth/register')[1]);
    expect([second.get('email'), second.get('fb_id'), second.get('fb_token')]).toEqual([
      'ana.lopez@correo.mx',
      'fb-7',
      'fb-token-123',
    ]);
  });

  it('while registering the button shimmers "CREANDO CUENTA..." and does nothing', async () => {
    const answer = held(json({ ok: false, msg: 'email_exist' }));
    app.answers['/client/auth/register'] = answer.answer;
    const register = completed(openAboveLogin(new VRegister()));
    expect(textOf(byTestId(register.view(), 'register-submit'))).toBe('CREAR CUENTA');
    tap(register, 'register-submit');
    await eventually(() => app.requests('/client/auth/register').length === 1);

    // A view describes the moment it was drawn, so the button is looked up again after the tap
    // instead of reusing the earlier one.
    const button = byTestId(register.view(), 'register-submit');
    expect(textOf(button)).toBe('CREANDO CUENTA...');
    expect(reacts(register, 'register-submit')).toBe(false);
    expect(
      button.children.some((child) => typeof child !== 'string' && child.props.class === 'shimmer'),
    ).toBe(true);
    // The button has to react again once the refusal is in; otherwise the passenger could not try
    // a second time.
    answer.release();
    await dialog();
    expect(reacts(register, 'register-submit')).toBe(true);
  });

  it('a success stores the session, shows the backend message, and restarts only once that dialog is closed', async () => {
    app.answers['/client/auth/register'] = json({
      ok: true,
      msg: 'Cuenta creada',
      id: '12',
      token: 'tok-new',
    });
    const register = completed(openAboveLogin(new VRegister()));
    tap(register, 'register-submit');

    const shown = await dialog();
    expect([shown.title, shown.icon]).toEqual(['Cuenta creada', AlertIcons.success]);
    // The session is already stored while the dialog is still open, because the restart after it
    // signs in with this token.
    expect(Pref.ins.getUser()).toMatchObject({ id: '12', token: 'tok-new' });
    // Looks at the page beneath the dialog: the form stays in place until the message is closed.
    expect(Nav.topPage()).toBe(register);
    shown.accept();
    await eventually(() => app.requests('/client/verify').length === 1);
    // The splash screen is alone on the stack, so going back cannot lead to the finished form or
    // the login screen.
    expect(Nav.stack.map((entry) => entry.screen.constructor)).toEqual([VSplash]);
    expect(app.requests('/client/verify')[0].headers.authorization).toBe('Bearer tok-new');
  });
});

describe('VRegister in a document', () => {
  /** Draws the screen into a happy-dom document, where taps land on elements as in a browser. */
  function drawInDocument(screen: Screen<unknown>) {
    const window = new Window();
    // Preact creates its elements through the global document, so this has to be in place before
    // the first render.
    vi.stubGlobal('document', window.document);
    const root = window.document.createElement('div');
    window.document.body.append(root);
    render(h(ScreenHost, { screen }), root as unknown as Element);
    // Searches again on each call, so the element returned is the one currently in the document,
    // even after a redraw.
    const input = (key: string) =>
      root.querySelector(`[data-testid="register-${key}"]`) as unknown as HTMLInputElement;
    // Unmounts first, while the simulated document is still the global one, and then restores the
    // globals. The tests call it in `finally`, so a failed expectation does not leave the stub
    // behind for later tests.
    const done = () => {
      render(null, root as unknown as Element);
      vi.unstubAllGlobals();
    };
    return { window, root, input, done };
  }

  it('a tap on the words beside the box opens the terms without ticking it; only the box ticks', () => {
    const register = openAboveLogin(new VRegister());
    const { root, input, done } = drawInDocument(register);
    try {
      // Compares an element's own text nodes (type 3) and not its whole text, which would also
      // include text from nested elements. This finds the element that directly holds the words.
      const words = [...root.querySelectorAll('*')].find((element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === 3 && node.textContent === 'Estoy de acuerdo con los ',
        ),
      ) as unknown as HTMLElement;
      words.click();
      expect(Nav.top()!.screen).toBeInstanceOf(VWeb);
      expect([register.termsAccepted, input('terms').checked]).toEqual([false, false]);

      // Goes back through the view tree, because the document holds only the sign-up form and not
      // the terms page.
      tap(Nav.top()!.screen, 'title-bar-back');
      input('terms').click();
      expect(Nav.top()!.screen).toBe(register);
      expect(register.termsAccepted).toBe(true);
    } finally {
      done();
    }
  });

  it('the keyboard action is "next" on every field: it moves down the form and closes the keyboard after the password', () => {
    const register = openAboveLogin(new VRegister());
    const { window, input, done } = drawInDocument(register);
    try {
      const order = ['telefono', 'nombre', 'apellido', 'email', 'clave'];
      expect(order.map((key) => input(key).getAttribute('enterkeyhint'))).toEqual(order.map(() => 'next'));
      input('telefono').focus();
      // Collects the focused field after each Enter. An active element without a test id, such as
      // the body once the keyboard is closed, is recorded as 'none'.
      const focused = [];
      for (const key of order) {
        // The event is created without bubbling, so the input's own handler has to act on it. It
        // comes from the simulated window, whose elements expect their own event classes.
        input(key).dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Enter' }) as unknown as Event);
        focused.push(window.document.activeElement?.getAttribute('data-testid') ?? 'none');
      }
      expect(focused).toEqual([
        'register-nombre',
        'register-apellido',
        'register-email',
        'register-clave',
        'none',
      ]);
    } finally {
      done();
    }
  });
});

describe('VRecover', () => {
  // The columns after the reply are the dialog's title, its icon and whether closing it leaves the
  // screen. An unknown account shows the same info icon as a success, so the icon alone does not
  // tell whether the form should close.
  it.each([
    [
      'sent',
      json({ ok: true, msg: '' }),
      'Te hemos enviado un correo electrónico para recuperar tu contraseña.',
      AlertIcons.info,
      true,
    ],
    [
      '"not_exist"',
      json({ ok: false, msg: 'not_exist' }),
      'No hemos encontrado una cuenta asociada con este correo electrónico.',
      AlertIcons.info,
      false,
    ],
    [
      'another refusal',
      json({ ok: false, msg: 'Ingrese un correo electrónico válido' }),
      'Ingrese un correo electrónico válido',
      AlertIcons.error,
      false,
    ],
    ['a dropped connection', 'drop' as Reply, 'Se produjo un error', AlertIcons.error, false],
  ])(
    '%s: shows its dialog, and returns to the login screen only after a success is closed',
    async (_, reply, title, icon, leaves) => {
      app.answers['/client/auth/recover'] = reply;
      const recover = openAboveLogin(new VRecover());
      type(recover, 'recover-email', 'ana@correo.mx');
      tap(recover, 'recover-submit');

      const shown = await dialog();
      expect([shown.title, shown.icon]).toEqual([title, icon]);
      expect(paramsOf(app.requests('/client/auth/recover')[0]).get('email')).toBe('ana@correo.mx');
      // Even after a success the recovery page stays beneath its dialog until that is closed.
      expect(Nav.topPage()).toBe(recover);
      shown.accept();
      await settle();
      expect(Nav.topPage()).toBe(leaves ? Nav.stack[0].screen : recover);
      // Makes the comparison above meaningful: the bottom entry really is the login screen,
      // whether or not the recovery page was left.
      expect(Nav.stack[0].screen).toBeInstanceOf(VLogin);
    },
  );

  it('refuses an invalid address with the e-mail validator and sends nothing', async () => {
    const recover = openAboveLogin(new VRecover());
    type(recover, 'recover-email', 'ana@');
    // Called directly and awaited, so validation has run before the message is read. The wording
    // differs from the sign-up form's, 'Ingresa' here and 'Ingrese' there, so the texts cannot be
    // exchanged.
    await recover.login();
    expect(fieldError(recover, 'recover-email')).toBe('Ingresa un correo electrónico válido');
    expect(app.server.received).toEqual([]);
  });
});

it('VWeb shows its progress indicator until the first page load has ended', () => {
  const web = new VWeb('Términos y condiciones', 'http://127.0.0.1/legal.html');
  expect(hasTestId(web.view(), 'web-loading')).toBe(true);
  const frame = byTestId(web.view(), 'web-frame');
  expect(frame.props.src).toBe('http://127.0.0.1/legal.html');
  // Nothing is rendered in this test, so no page really loads; calling the handler by hand plays
  // the end of the first load.
  (frame.props.onLoad as () => void)();
  expect(hasTestId(web.view(), 'web-loading')).toBe(false);
});
