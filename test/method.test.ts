/*
 * Drives the payment screen and the promotion code screen through `Nav` against a test server
 * whose answers are set per path in `app.answers`. A test sets its answers, opens a screen, taps
 * elements by test id and then looks at the drawn view, at the requests received and at the
 * navigation stack. An answer must be in place before the step that sends its request; replacing
 * it between two steps is how a later load gets a different result from the first. Checks on
 * asynchronous results wait for a state such as `!method.busy`, since requests finish after the
 * tap has returned.
 */
import { describe, expect, it } from 'vitest';
import { VAddPromotion } from '../src/ui/VAddPromotion';
import { VMethod } from '../src/ui/VMethod';
import { AlertIcons } from '../src/utils/Alert';
import { Nav } from '../src/utils/Nav';
import { Screen } from '../src/utils/screen/Screen';
import { Toast } from '../src/utils/Toast';
import { held, json, paramsOf, type TestApp, useSignInApp } from './support/app';
import { byTestId, dialog, eventually, hasTestId, page, reacts, settle, tap, type } from './support/form';
import { textOf } from './view';

/**
 * Assigned by the callback of `useSignInApp`, so read it inside a test and not while the describe
 * blocks are being set up.
 */
let app: TestApp;
useSignInApp((started) => (app = started));

/**
 * The selected method is the second one, so a check on '1' cannot come from simply marking the
 * first. The second promotion covers both forms of a missing text, '' and null. The tests share
 * this object, so variants are made with a spread copy and never by changing it.
 */
const PAYMENT = {
  ok: true,
  selected_method: '1',
  methods: [
    { id: '0', name: 'Efectivo' },
    { id: '1', name: 'Tarjeta de crédito' },
  ],
  promotions: [
    {
      id: '4',
      codigo: 'FINDE',
      nombre: '10 % el fin de semana',
      descripcion: 'Viaja el sábado o el domingo con descuento.',
      info: 'Un viaje por cuenta.',
    },
    { id: '5', codigo: 'SOLO', nombre: 'Sin textos', descripcion: '', info: null },
  ],
};

/** The screen under it, so that closing the payment screen leaves something to look at. */
class Below extends Screen<void> {
  /**
   * Draws nothing, because the tests only ask whether this screen is back on top of the stack.
   */
  view() {
    return null;
  }
}

/**
 * Starts a new stack with the payment screen on top and waits for its first load to end. It waits
 * for `busy` alone, so it also returns after a failed load; a test that needs the methods must
 * have set a good answer before the call.
 */
async function openMethod(callback: ((method: string) => void) | null = null): Promise<VMethod> {
  void Nav.replace(null, new Below());
  const method = new VMethod(callback);
  // Not awaited: the promise of a push completes only when the pushed screen closes, so waiting
  // for it here would hang.
  void Nav.push(null, method);
  await eventually(() => !method.busy);
  return method;
}

/**
 * Draws the view anew on each call and returns the ids as a list, so that two checks at once, or
 * none, fail a comparison as well. It knows only the two ids of `PAYMENT`; a method added there
 * must be added here.
 */
const checked = (method: VMethod) =>
  ['0', '1'].filter((id) => byTestId(method.view(), `method-${id}`).props['aria-pressed'] === true);
const setMethodRequests = () => app.requests('/client/me/setMethod');

describe('payment methods', () => {
  it('lists the methods in order with the check on the selected one; a tap moves it without a request', async () => {
    app.answers['/client/me/payment'] = json(PAYMENT);
    const method = await openMethod();
    expect(textOf(byTestId(method.view(), 'method-0'))).toBe('Efectivo');
    expect(checked(method)).toEqual(['1']);

    // The check moves from '1' to '0' within the tap itself, with no wait before the next
    // expectation.
    tap(method, 'method-0');
    expect(checked(method)).toEqual(['0']);
    // Gives a request started by the tap the chance to arrive. Without this wait the list below
    // could look right merely because it was read too early.
    await settle();
    expect(app.server.received.map((r) => r.url)).toEqual(['/client/me/payment']);
  });

  it.each([
    ['from the request panel, the callback receives the chosen id', true],
    ['from the menu, without a callback, it only closes', false],
  ])('"LISTO" sends the selection and closes: %s', async (_, withCallback) => {
    app.answers['/client/me/payment'] = json(PAYMENT);
    app.answers['/client/me/setMethod'] = json({ ok: true });
    // Collects what the callback receives. In the menu case null is passed in its place, so the
    // list has to stay empty.
    const chosen: string[] = [];
    const method = await openMethod(withCallback ? (id) => chosen.push(id) : null);
    tap(method, 'method-0');
    tap(method, 'method-save');

    // Checked without a wait: `saving` must be set by the time the tap returns, or a quick second
    // tap could send the selection again.
    expect(method.saving).toBe(true);
    await eventually(() => method.closed);
    expect(paramsOf(setMethodRequests()[0]).get('method')).toBe('0');
    expect(chosen).toEqual(withCallback ? ['0'] : []);
    // Closing must take away just the payment screen and uncover the one below it.
    expect(Nav.top()?.screen).toBeInstanceOf(Below);
  });

  // A refusal puts the backend's `msg` in the title and has no message; a dropped connection has
  // an empty title and a fixed message. The first row is one entry shorter, so its `message` takes
  // the default ''.
  it.each([
    [
      'a refusal',
      json({ ok: false, msg: 'Ese método de pago no está disponible para tu cuenta' }),
      'Ese método de pago no está disponible para tu cuenta',
    ],
    [
      'a dropped connection',
      'drop' as const,
      '',
      'No se pudo comunicar con el servicio. Revisa tu conexión e inténtalo de nuevo.',
    ],
  ])(
    '%s shows the info dialog with its text and keeps the screen open, the callback uncalled',
    async (_, reply, title, message = '') => {
      app.answers['/client/me/payment'] = json(PAYMENT);
      app.answers['/client/me/setMethod'] = reply;
      const chosen: string[] = [];
      const method = await openMethod((id) => chosen.push(id));
      // No method is tapped first, so this sends the selection that came with the load, '1'.
      tap(method, 'method-save');

      const shown = await dialog();
      expect([shown.title, shown.message, shown.icon]).toEqual([title, message, AlertIcons.info]);
      // The save must have ended while the dialog is up, so that the user can try again from the
      // same screen.
      expect(method.saving).toBe(false);
      expect(method.closed).toBe(false);
      expect(chosen).toEqual([]);
    },
  );

  // The third column serves twice: its length tells whether the button should react, and its
  // content is the list of ids expected at the server. For '9' that is one request with '9', for
  // null no request.
  it.each([
    ['a selection the list no longer offers is sent: the backend judges it', '9', ['9']],
    ['without a selection nothing can be sent', null, []],
  ])('"LISTO": %s', async (_, selected, sent) => {
    app.answers['/client/me/payment'] = json({ ...PAYMENT, selected_method: selected });
    app.answers['/client/me/setMethod'] = json({ ok: false, msg: 'Ese método de pago no está disponible' });
    const method = await openMethod();
    expect(reacts(method, 'method-save')).toBe(sent.length > 0);
    // Calls `save` directly, past the button, so that the null case tests the guard inside the
    // method and not just a button without a handler.
    void method.save();
    await eventually(() => !method.saving);
    expect(setMethodRequests().map((request) => paramsOf(request).get('method'))).toEqual(sent);
  });

  it('while loading and while saving "LISTO" is a progress indicator that does nothing', async () => {
    app.answers['/client/me/payment'] = json(PAYMENT);
    // Holds the answer back until `release`, which keeps the screen in its saving state long
    // enough to be looked at.
    const save = held(json({ ok: true }));
    app.answers['/client/me/setMethod'] = save.answer;
    const method = await openMethod();
    tap(method, 'method-save');
    expect(reacts(method, 'method-save')).toBe(false);
    // Text children are plain strings without props, hence the type check. Only direct children of
    // the button are searched.
    expect(
      byTestId(method.view(), 'method-save').children.some(
        (c) => typeof c !== 'string' && c.props.role === 'progressbar',
      ),
    ).toBe(true);
    // Has to come before the wait: the screen closes only after the held answer arrives.
    save.release();
    await eventually(() => method.closed);
    expect(setMethodRequests()).toHaveLength(1);
  });

  // Four different failures must lead to the same state. In JSON an undefined `methods` disappears
  // from the answer while a null `promotions` stays in it, so both a missing and a null list are
  // covered.
  it.each([
    ['the load fails', 'drop' as const],
    ['the answer has no methods', json({ ...PAYMENT, methods: undefined })],
    ['the answer has no promotions', json({ ...PAYMENT, promotions: null })],
    ['the backend refuses', json({ ok: false, msg: 'not_logged' })],
  ])('when %s the screen says so, sends no selection and still goes back', async (_, reply) => {
    app.answers['/client/me/payment'] = reply;
    const chosen: string[] = [];
    const method = await openMethod((id) => chosen.push(id));
    expect(hasTestId(method.view(), 'method-failed')).toBe(true);
    expect(reacts(method, 'method-save')).toBe(false);
    // Called directly because the button does not react; with nothing loaded, `save` must return
    // without a request.
    await method.save();
    expect(setMethodRequests()).toEqual([]);

    // A failed load must not trap the user: back still closes the screen, and the callback hears
    // nothing.
    tap(method, 'title-bar-back');
    expect(method.closed).toBe(true);
    expect(chosen).toEqual([]);
  });

  it('"REINTENTAR" after a failed load shows the methods once they come', async () => {
    app.answers['/client/me/payment'] = 'drop';
    const method = await openMethod();
    // Replaced only after the first load has failed, so the methods can come from nowhere but the
    // retry.
    app.answers['/client/me/payment'] = json(PAYMENT);
    tap(method, 'method-retry');
    // Both conditions are needed, since `busy` also ends when a retry fails and `payment` is then
    // still null.
    await eventually(() => !method.busy && method.payment !== null);
    expect(checked(method)).toEqual(['1']);
  });
});

describe('promotions', () => {
  it('each promotion is a card with name and code; description and info only when they have text', async () => {
    app.answers['/client/me/payment'] = json(PAYMENT);
    const method = await openMethod();
    // `textOf` joins the pieces with single spaces, so a missing description or info shows up as a
    // shorter string, as in the second card below.
    expect(textOf(byTestId(method.view(), 'promotion-FINDE'))).toBe(
      '10 % el fin de semana FINDE Viaja el sábado o el domingo con descuento. Un viaje por cuenta.',
    );
    expect(textOf(byTestId(method.view(), 'promotion-SOLO'))).toBe('Sin textos SOLO');
    expect(hasTestId(method.view(), 'method-no-promotions')).toBe(false);
  });

  it('without promotions it says "No tienes promociones" and still offers to add a code', async () => {
    // An empty list is a valid answer, unlike the null list above, which counts as a failed load.
    app.answers['/client/me/payment'] = json({ ...PAYMENT, promotions: [] });
    const method = await openMethod();
    expect(textOf(byTestId(method.view(), 'method-no-promotions'))).toBe('No tienes promociones');
    expect(textOf(byTestId(method.view(), 'method-add-promotion'))).toBe('Agregar un código promocional');
  });

  it('an added code closes the code screen with a toast and reloads: the selection follows the backend', async () => {
    app.answers['/client/me/payment'] = json(PAYMENT);
    app.answers['/client/me/addPromotion'] = json({ ok: true, msg: 'Se agregó la promoción' });
    const method = await openMethod();
    // Moves the check away from '1' before the reload, so that finding '1' again at the end proves
    // the backend's selection replaced the local one.
    tap(method, 'method-0');
    tap(method, 'method-add-promotion');
    const code = await page(VAddPromotion);
    type(code, 'promotion-code', ' bienvenida ');
    // Changed after the first load, so only the reload brings the third promotion. It has no
    // `descripcion` or `info` at all, which the card must cope with.
    app.answers['/client/me/payment'] = json({
      ...PAYMENT,
      promotions: [...PAYMENT.promotions, { id: '9', codigo: 'BIENVENIDA', nombre: '20 %' }],
    });
    tap(code, 'promotion-save');

    // The second request is counted as soon as it arrives, before the screen has used its answer,
    // so `busy` has to be waited for too.
    await eventually(() => app.requests('/client/me/payment').length === 2 && !method.busy);
    expect(code.closed).toBe(true);
    expect(Toast.current?.message).toBe('Agregado correctamente');
    // The spaces around the code are sent as typed; the screen does not trim it.
    expect(paramsOf(app.requests('/client/me/addPromotion')[0]).get('codigo')).toBe(' bienvenida ');
    expect(hasTestId(method.view(), 'promotion-BIENVENIDA')).toBe(true);
    expect(checked(method)).toEqual(['1']);
  });

  it('a failed reload after a code was added keeps the list shown before', async () => {
    app.answers['/client/me/payment'] = json(PAYMENT);
    app.answers['/client/me/addPromotion'] = json({ ok: true });
    const method = await openMethod();
    tap(method, 'method-add-promotion');
    const code = await page(VAddPromotion);
    // Dropped only now, after the first load has filled the list that must survive.
    app.answers['/client/me/payment'] = 'drop';
    tap(code, 'promotion-save');
    await eventually(() => app.requests('/client/me/payment').length === 2 && !method.busy);
    expect(hasTestId(method.view(), 'promotion-FINDE')).toBe(true);
  });

  it('leaving the code screen with the back arrow reloads nothing', async () => {
    app.answers['/client/me/payment'] = json(PAYMENT);
    const method = await openMethod();
    tap(method, 'method-add-promotion');
    const code = await page(VAddPromotion);
    tap(code, 'title-bar-back');
    // A reload would start after the code screen closes, so it gets time to show up before the
    // count.
    await settle();
    expect(app.requests('/client/me/payment')).toHaveLength(1);
    expect(method.busy).toBe(false);
  });

  it.each([
    [
      'a refused code',
      json({ ok: false, msg: 'El código promocional no es válido o ya no está vigente' }),
      'El código promocional no es válido o ya no está vigente',
    ],
    ['a dropped connection', 'drop' as const, 'Se produjo un error'],
  ])('%s shows the error dialog; the screen stays open with the code as typed', async (_, reply, title) => {
    app.answers['/client/me/addPromotion'] = reply;
    const code = new VAddPromotion();
    void Nav.push(null, code);
    type(code, 'promotion-code', 'NOEXISTE');
    tap(code, 'promotion-save');
    // Read right after the tap, while the request is still open: the button must already be
    // inactive.
    expect(reacts(code, 'promotion-save')).toBe(false);

    const shown = await dialog();
    expect([shown.title, shown.icon]).toEqual([title, AlertIcons.error]);
    expect(code.busy).toBe(false);
    expect(code.closed).toBe(false);
    // The typed text has to outlive the failure, so that the user can correct it instead of typing
    // it again.
    expect(code.code.text).toBe('NOEXISTE');
  });

  it('an empty code is sent as well: the backend judges it', async () => {
    app.answers['/client/me/addPromotion'] = json({ ok: false, msg: 'Ingresa un código promocional' });
    const code = new VAddPromotion();
    void Nav.push(null, code);
    tap(code, 'promotion-save');
    expect((await dialog()).title).toBe('Ingresa un código promocional');
    // An expected '' rather than null means that the parameter is present in the request, only
    // without a value.
    expect(paramsOf(app.requests('/client/me/addPromotion')[0]).get('codigo')).toBe('');
  });
});
