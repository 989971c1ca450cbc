/*
 * Drives the rating screen through taps and typed text, then reads its drawn view and the requests
 * a test server recorded. A test opens the screen over a detail page, sets the server's answer
 * before sending, and compares what the dialog, the navigation stack and the callback show. The
 * app is started once and shared, while `finalized`, the default answer and the stack are renewed
 * around each test, so no test depends on an earlier one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VQualify } from '../src/ui/request/VQualify';
import type { AlertDialog } from '../src/utils/Alert';
import { Nav } from '../src/utils/Nav';
import { Screen } from '../src/utils/screen/Screen';
import { held, json, paramsOf, startApp, type TestApp } from './support/app';
import { byTestId, dialog, eventually, hasTestId, settle, tap, type } from './support/form';
import { rideOf } from './support/rides';
import { button, elements, textOf } from './view';

class Detail extends Screen<void> {
  view() {
    return null;
  }
}

let app: TestApp;
/**
 * Ratings received by the callback, in order. An empty array therefore means that the callback has
 * not run. The callback reads this variable when it is called, so replacing the array before a
 * test is enough.
 */
let finalized: number[];

/** The rating screen opened over a ride detail; what it hands back lands in `finalized`. */
function openQualify(): VQualify {
  const detail = new Detail();
  void Nav.replace(null, detail);
  const qualify = new VQualify(rideOf({ id: '41' }), (rating) => finalized.push(rating));
  void Nav.push(detail, qualify);
  return qualify;
}

/** The ratings the diamonds and the stars show: how many of each are chosen. */
function shown(qualify: VQualify): { diamonds: number; stars: number } {
  // Elements without a test id turn into the text 'undefined' and fail the prefix check, so they
  // need no separate guard. After a tap on diamond 3 this counts three pressed diamonds: the ones
  // below the tapped one count too.
  const chosen = (prefix: string) =>
    elements(qualify.view()).filter(
      (e) => String(e.props['data-testid']).startsWith(prefix) && e.props['aria-pressed'] === true,
    ).length;
  return { diamonds: chosen('qualify-diamond-'), stars: chosen('qualify-star-') };
}

const REVIEW = '/client/request/reviewRace';
/**
 * Gives whole requests as plain objects, so comparing with `toEqual` also fails on a parameter
 * nobody expected.
 */
const reviews = () => app.requests(REVIEW).map((request) => Object.fromEntries(paramsOf(request)));
/** Time for a request to reach the server, had one been sent. */
const aMoment = () => new Promise((resolve) => setTimeout(resolve, 50));
const sendShowsProgress = (qualify: VQualify) =>
  byTestId(qualify.view(), 'qualify-send').children.some(
    (child) => typeof child !== 'string' && child.props.role === 'progressbar',
  );

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  app = await startApp();
});
afterAll(() => app.server.close());
beforeEach(async () => {
  await app.fresh();
  // Success is the default. A test that needs a refusal or a delayed answer overwrites this entry
  // before it taps send.
  app.answers[REVIEW] = json({ ok: true, msg: '' });
  finalized = [];
});
// The navigation stack is shared by the tests; a screen left on it would be on top when the next
// one starts.
afterEach(() => Nav.reset());

describe('VQualify', () => {
  it('shows the driver, the ride date and the question', () => {
    const view = openQualify().view();
    expect(textOf(byTestId(view, 'qualify-driver'))).toBe('Juan Pérez 19/12/2025 4:05 p. m.');
    expect(textOf(view)).toContain('Por favor ayúdenos a calificar al conductor.');
    expect(textOf(view)).toContain('Las calificaciones son anónimas.');
  });

  it('the diamonds and the stars always show the same rating, whichever was tapped', () => {
    const qualify = openQualify();
    expect(shown(qualify)).toEqual({ diamonds: 0, stars: 0 });
    tap(qualify, 'qualify-diamond-3');
    expect(shown(qualify)).toEqual({ diamonds: 3, stars: 3 });
    tap(qualify, 'qualify-star-5');
    expect(shown(qualify)).toEqual({ diamonds: 5, stars: 5 });
    // Going from 5 down to 1 checks that four marks are cleared again, which rising ratings alone
    // would not show.
    tap(qualify, 'qualify-star-1');
    expect(shown(qualify)).toEqual({ diamonds: 1, stars: 1 });
  });

  it('without a rating asks for one and sends nothing', async () => {
    const qualify = openQualify();
    tap(qualify, 'qualify-send');
    expect((await dialog()).title).toBe('Por favor, seleccione su calificación.');
    // That nothing was sent can be judged only after a stray request would have had time to
    // arrive.
    await aMoment();
    expect(reviews()).toEqual([]);
  });

  it.each([
    ['its ACEPTAR button', (d: AlertDialog) => button(d.view(), 'ACEPTAR')()],
    ['a tap outside it', (d: AlertDialog) => d.dismiss()],
  ])(
    'sends the rating and comment, thanks, and once the dialog is closed by %s hands the rating back',
    async (_, close) => {
      const qualify = openQualify();
      tap(qualify, 'qualify-diamond-4');
      type(qualify, 'qualify-comment', 'Muy amable');
      // Holding the answer back keeps the request open, so the progress indicator can be observed
      // before `release` lets the dialog appear.
      const answer = held(json({ ok: true, msg: '' }));
      app.answers[REVIEW] = answer.answer;
      tap(qualify, 'qualify-send');
      expect(sendShowsProgress(qualify)).toBe(true);
      await eventually(() => reviews().length === 1);
      answer.release();

      const thanks = await dialog();
      expect([thanks.title, thanks.message]).toEqual([
        '¡Gracias!',
        'Tu valoración fue enviada correctamente.',
      ]);
      expect(reviews()).toEqual([{ id: '41', estrellas: '4.0', opinion: 'Muy amable' }]);
      expect(sendShowsProgress(qualify)).toBe(false);
      // The thanks dialog is still open here: the rating must not be handed back until it is
      // closed.
      expect(finalized).toEqual([]);
      close(thanks);
      await settle();
      expect(finalized).toEqual([4]);
      expect(Nav.top()?.screen).toBeInstanceOf(Detail);
    },
  );

  it('a double tap sends once', async () => {
    const qualify = openQualify();
    tap(qualify, 'qualify-diamond-2');
    // Calls `save` twice without awaiting, so the second call starts while the first is still
    // pending.
    void qualify.save();
    void qualify.save();
    button((await dialog()).view(), 'ACEPTAR')();
    await settle();
    expect(reviews()).toHaveLength(1);
    expect(finalized).toEqual([2]);
  });

  it('a refusal shows its message and keeps rating and comment for another try', async () => {
    app.answers[REVIEW] = json({ ok: false, msg: 'Este viaje ya fue calificado' });
    const qualify = openQualify();
    tap(qualify, 'qualify-star-3');
    type(qualify, 'qualify-comment', 'Bien');
    tap(qualify, 'qualify-send');
    const error = await dialog();
    expect(error.title).toBe('Este viaje ya fue calificado');
    button(error.view(), 'Aceptar')();
    await settle();
    expect(Nav.top()?.screen).toBe(qualify);
    // Reads the screen's own fields, since the retry below sends from them without any new input.
    expect([qualify.rating, qualify.commentField, qualify.busy]).toEqual([3, 'Bien', false]);
    expect(hasTestId(qualify.view(), 'qualify-send')).toBe(true);

    app.answers[REVIEW] = json({ ok: true, msg: '' });
    tap(qualify, 'qualify-send');
    expect((await dialog()).title).toBe('¡Gracias!');
    expect(reviews()).toHaveLength(2);
  });

  it('an answer that arrives after the screen was closed changes nothing', async () => {
    const qualify = openQualify();
    tap(qualify, 'qualify-diamond-5');
    const answer = held(json({ ok: true, msg: '' }));
    app.answers[REVIEW] = answer.answer;
    tap(qualify, 'qualify-send');
    expect(Nav.back()).toBe(true);
    expect(Nav.top()?.screen).toBeInstanceOf(Detail);
    // The screen is already closed, but the request must have reached the server before its answer
    // is released; otherwise the late answer would not be tested.
    await eventually(() => reviews().length === 1);
    answer.release();
    await aMoment();
    expect(Nav.top()?.screen).toBeInstanceOf(Detail);
    expect(finalized).toEqual([]);
  });
});
