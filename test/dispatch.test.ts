/*
 * Runs the loop that offers a requested ride to one driver after another, against a routed test
 * backend and a fake clock. A test sets the backend's answers per path, starts the loop with
 * `loop()` or `searching()`, moves time with `wait()`, then compares the requests received with
 * the loop's state and the outcomes it reported. Answers travel in real time while the waits run
 * on fake timers, so an answer has to come in before the clock can run the next wait. The backend
 * and `taker` are shared by the tests and set back before each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Point, type Rsp, Settings, TypeService } from '../src/models';
import { Dispatch, type DispatchOutcome } from '../src/ui/home/Dispatch';
import { RideDraft } from '../src/ui/home/RideDraft';
import { Api } from '../src/utils/Api';
import { Screen } from '../src/utils/screen/Screen';
import { type RoutedBackend, startRoutedBackend, until } from './support/routedBackend';

/**
 * Seconds, as the loop reads them from `tiempo_solicitud`; the fake clock takes milliseconds, so
 * tests that move it directly multiply by 1000.
 */
const WAIT_S = 20;
const RACE = '/client/request/race';
const DRIVER = '/client/request/driver';
const CHECK = '/client/request/checkDriverAcceptRace';
const CANCEL = '/client/request/cancelRace';

/** The screen whose life the loop shares: closing it ends answers and timers. */
class Owner extends Screen<void> {
  view() {
    return null;
  }
}

let backend: RoutedBackend;
/** The driver who takes the ride when asked; nobody by default. */
let taker: string | null;

/**
 * Driver ids in the order they were asked, including a driver whose offer was refused, so a
 * repeated or skipped candidate shows up in the list.
 */
const asked = () => backend.sentTo(DRIVER).map((url) => url.searchParams.get('id_driver'));
const checks = () => backend.sentTo(CHECK).length;

/** Seconds pass on the fake clock and every answer is taken in. */
async function wait(seconds: number): Promise<void> {
  // Runs only timers that exist by now or are set while the clock moves. The next driver's wait
  // starts after a network answer, so one long call cannot walk through several drivers: three
  // waits need three calls.
  vi.advanceTimersByTime(seconds * 1000);
  await backend.answered();
}

/** A draft from the Zócalo to Bellas Artes (or only its pick-up point) and the loop that sends it. */
function loop({ destination = true, fecha_programado = 0 } = {}) {
  const owner = new Owner();
  const draft = new RideDraft({
    api: Api.ins,
    lifetime: owner,
    onChange: () => {},
    method: '0',
    typeServices: [Object.assign(new TypeService(), { id: '2' })],
    maxStops: 3,
  });
  draft.setPickUp(Object.assign(new Point(), { lat: 19.4326, lng: -99.1332, address: 'P0' }));
  if (destination) draft.addStop(Object.assign(new Point(), { lat: 19.4352, lng: -99.1412, address: 'P1' }));
  // 0 means a ride for now; a time in the future, in epoch milliseconds, makes it a scheduled one.
  draft.choose({ fecha_programado });
  // Outcomes are collected in a list rather than kept as the last one, so a search that ended
  // twice would be noticed.
  const outcomes: DispatchOutcome[] = [];
  const notCancelled: Rsp[] = [];
  const dispatch = new Dispatch({
    draft,
    settings: Object.assign(new Settings(), { tiempo_solicitud: WAIT_S }),
    lifetime: owner,
    api: Api.ins,
    onChange: () => {},
    onEnd: (outcome) => outcomes.push(outcome),
    onNotCancelled: (answer) => notCancelled.push(answer),
  });
  return { owner, draft, dispatch, outcomes, notCancelled };
}

/** An outcome as the owner reads it: a refusal by the backend's word. */
const told = (outcome: DispatchOutcome) =>
  outcome.kind === 'refused' ? { kind: 'refused', msg: outcome.answer.msg } : outcome;

/** The rides the backend was asked to cancel. */
const cancelled = () => backend.sentTo(CANCEL).map((url) => url.searchParams.get('id_race'));

/** A loop whose request was answered with these candidates and whose first driver's wait runs. */
async function searching(candidates = ['7', '8', '9']) {
  // The answer must be in place before `requestRace()` sends. The default candidates are asked in
  // the order 7, 8, 9.
  backend.answer(RACE, { ok: true, id: '41', drivers: candidates.map((id) => ({ id })) });
  const started = loop();
  void started.dispatch.requestRace();
  await backend.answered();
  return started;
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startRoutedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  taker = null;
  backend.answer(DRIVER, { ok: true });
  // Worked out anew at each check: it agrees only if the driver asked last is the taker. With
  // `taker = '8'`, a check while 7 is asked says no and the one after 8 is asked says yes.
  backend.answer(CHECK, () => ({ ok: taker !== null && asked().at(-1) === taker }));
  backend.answer(CANCEL, { ok: true });
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the request', () => {
  it('sends the draft and asks the first candidate: busy while sending, then the driver asked and his wait', async () => {
    backend.answer(RACE, { ok: true, id: '41', drivers: [{ id: '7' }] });
    const { draft, dispatch } = loop();
    void dispatch.requestRace();
    // Read before anything is awaited: the loop must be busy from the call itself, not from the
    // moment the answer comes.
    expect([dispatch.busy, dispatch.state]).toEqual([true, 'sending']);
    await backend.answered();
    const sent = backend.sentTo(RACE)[0].searchParams;
    // Point 0 is the pick-up, so point 1 is the first stop added to the draft.
    expect([sent.get('id_type_service'), sent.get('metodo'), sent.get('points[1][address]')]).toEqual([
      '2',
      '0',
      'P1',
    ]);
    expect([dispatch.busy, dispatch.currentDriver?.id, dispatch.state, draft.race.id]).toEqual([
      false,
      '7',
      'waiting',
      '41',
    ]);
    expect(backend.sentTo(DRIVER)[0].searchParams.get('id_race')).toBe('41');
  });

  // The last column is how many ride requests reach the backend: 0 when the draft itself lacks a
  // destination, 1 when the backend has to refuse it.
  it.each<[string, boolean, object, number]>([
    ['fewer than two stops', false, { kind: 'noDestination' }, 0],
    ['a refusal', true, { kind: 'refused', msg: 'Ese método de pago no está disponible para tu cuenta' }, 1],
  ])('%s ends the request with nothing asked', async (_, destination, outcome, sent) => {
    backend.answer(RACE, { ok: false, msg: 'Ese método de pago no está disponible para tu cuenta' });
    const { dispatch, outcomes } = loop({ destination });
    void dispatch.requestRace();
    await backend.answered();
    expect(backend.sentTo(RACE)).toHaveLength(sent);
    expect(outcomes.map(told)).toEqual([outcome]);
    expect([dispatch.busy, dispatch.state, asked()]).toEqual([false, 'idle', []]);
  });

  it('a scheduled ride asks no driver: it ends booked, with its id', async () => {
    backend.answer(RACE, { ok: true, id: '42', drivers: [{ id: '7' }] });
    // One hour ahead. The answer still names a driver, which shows that the schedule, not an empty
    // list, keeps him from being asked.
    const { draft, dispatch, outcomes } = loop({ fecha_programado: Date.now() + 3_600_000 });
    void dispatch.requestRace();
    await backend.answered();
    expect([outcomes, draft.race.id, asked(), dispatch.state]).toEqual([
      [{ kind: 'scheduled' }],
      '42',
      [],
      'idle',
    ]);
  });

  it.each([
    ['an immediate ride: the search it began is cancelled', 0, ['41']],
    ['a scheduled ride: the booking stays', Date.now() + 3_600_000, []],
  ])(
    'stopped while the request is under way, its answer changes nothing on screen (%s)',
    async (_, fecha_programado, cancelledRides) => {
      backend.answer(RACE, { ok: true, id: '41', drivers: [{ id: '7' }] });
      // Holds the answer back so that `stop()` and the draft's reset both happen while the request
      // is still open.
      const release = backend.hold(RACE);
      const { draft, dispatch, outcomes } = loop({ fecha_programado });
      void dispatch.requestRace();
      dispatch.stop();
      draft.reset();
      release();
      await backend.answered();
      // The empty race id shows that the late answer did not write 41 into the draft that was
      // reset meanwhile.
      expect([dispatch.busy, dispatch.currentDriver, draft.race.id, outcomes, asked()]).toEqual([
        false,
        null,
        '',
        [],
        [],
      ]);
      // The draft no longer holds an id by now, so the 41 to cancel has to come from the late
      // answer itself.
      expect(cancelled()).toEqual(cancelledRides);
    },
  );
});

describe('the driver search', () => {
  it('with three candidates none of whom accepts, asks them in order at 0, 20 and 40 s and gives up at 60 s, keeping the ride', async () => {
    const { draft, dispatch, outcomes } = await searching();
    expect(asked()).toEqual(['7']);
    // One millisecond short of the wait, so a check that came early would be counted; the next
    // step adds the missing millisecond.
    await wait(WAIT_S - 0.001);
    expect(checks()).toBe(0);
    await wait(0.001);
    // At 20 s a single check is answered no, and driver 8 is asked straight away, with no pause
    // between the two.
    expect([checks(), asked(), dispatch.currentDriver?.id]).toEqual([1, ['7', '8'], '8']);
    await wait(WAIT_S);
    expect(asked()).toEqual(['7', '8', '9']);
    await wait(WAIT_S - 0.001);
    expect(outcomes).toEqual([]);
    await wait(0.001);
    // Three drivers at 20 s each make 60 s and three checks. The last driver gets his full wait
    // too before the search gives up.
    expect([outcomes, checks(), dispatch.currentDriver, dispatch.state, draft.race.id]).toEqual([
      [{ kind: 'noDriver' }],
      3,
      null,
      'idle',
      '41',
    ]);

    void dispatch.requestRace();
    await backend.answered();
    // Sent again, the request carries the ride's id.
    const ids = backend.sentTo(RACE).map((url) => url.searchParams.get('id'));
    expect(ids.map((id) => id === '41')).toEqual([false, true]);
  });

  it('an empty candidate list ends at once with no driver', async () => {
    const { dispatch, outcomes } = await searching([]);
    expect([outcomes, asked(), dispatch.currentDriver]).toEqual([[{ kind: 'noDriver' }], [], null]);
  });

  it('a driver who cannot be offered the ride costs no waiting time', async () => {
    // Only driver 7's offer is refused. The clock is not moved in this test, so reaching driver 8
    // with 0 checks proves that no wait was spent on 7.
    backend.answer(DRIVER, (url: URL) => ({ ok: url.searchParams.get('id_driver') !== '7' }));
    const { dispatch } = await searching();
    expect([asked(), dispatch.currentDriver?.id, checks()]).toEqual([['7', '8'], '8', 0]);
  });

  it('an acceptance ends the search once with the ride id; a later check or wait asks nothing', async () => {
    taker = '8';
    const { dispatch, outcomes } = await searching();
    // The first wait ends with a no, because 7 was asked last; the second ends with driver 8's
    // yes. That makes the two checks counted below.
    await wait(WAIT_S);
    await wait(WAIT_S);
    expect([outcomes, dispatch.currentDriver, dispatch.state]).toEqual([
      [{ kind: 'accepted', idRace: '41' }],
      null,
      'accepted',
    ]);
    void dispatch.checkDriverAcceptRace();
    await wait(WAIT_S * 3);
    expect([outcomes.length, checks(), asked()]).toEqual([1, 2, ['7', '8']]);
  });
});

describe('a "driver_accept_race" push (an early check)', () => {
  it('during the wait checks at once; neither the wait that was running nor a second push checks again', async () => {
    taker = '7';
    const { dispatch, outcomes } = await searching();
    // Leaves 15 s of the first wait, so the 20 s advanced below would reach its end if the early
    // check had not called it off.
    await wait(5);
    const release = backend.hold(CHECK);
    void dispatch.checkDriverAcceptRace();
    void dispatch.checkDriverAcceptRace();
    await vi.advanceTimersByTimeAsync(WAIT_S * 1000);
    // A count of 2 or more would mean that the second push or the old wait had sent a check of its
    // own.
    expect([checks(), dispatch.state]).toEqual([1, 'checking']);
    release();
    await backend.answered();
    expect(outcomes).toEqual([{ kind: 'accepted', idRace: '41' }]);
  });

  it('before the offer was answered: the late offer answer starts no wait beside the check', async () => {
    const releaseOffer = backend.hold(DRIVER);
    const releaseCheck = backend.hold(CHECK);
    backend.answer(RACE, { ok: true, id: '41', drivers: [{ id: '7' }, { id: '8' }] });
    const { dispatch } = loop();
    void dispatch.requestRace();
    // Waits for the request to reach the backend, since its answer is held and cannot be waited
    // for.
    await until(() => asked().length === 1);
    void dispatch.checkDriverAcceptRace();
    await until(() => checks() === 1);
    releaseOffer();
    // The fake clock does not bring network answers in. Without this pause the clock could move
    // before the offer's answer arrived, and a wait wrongly started by it would go unseen.
    await realPause();
    await vi.advanceTimersByTimeAsync(WAIT_S * 1000);
    expect([checks(), dispatch.state]).toEqual([1, 'checking']);
    releaseCheck();
    await backend.answered();
    // Nobody takes the ride, so the one check says no and the search moves on to driver 8 as
    // usual.
    expect([asked(), dispatch.currentDriver?.id, dispatch.state]).toEqual([['7', '8'], '8', 'waiting']);
  });
});

describe('"CANCELAR SERVICIO"', () => {
  it('ends the search at once and is cancelled once the backend agrees; the wait and a late offer answer change nothing', async () => {
    const { dispatch, outcomes } = await searching();
    // Set after driver 7 has been offered the ride, so it is driver 8's offer that stays open.
    const releaseOffer = backend.hold(DRIVER);
    await vi.advanceTimersByTimeAsync(WAIT_S * 1000);
    await until(() => asked().length === 2); // driver 8 is being asked, the answer held
    void dispatch.cancelRace();
    // The driver is dropped before the backend agrees; `busy` lasts until its answer.
    expect([dispatch.currentDriver, dispatch.busy, dispatch.state]).toEqual([null, true, 'cancelling']);
    releaseOffer();
    await backend.answered();
    const cancel = backend.sentTo(CANCEL)[0].searchParams;
    expect([cancel.get('id_race'), cancel.get('motivo')]).toEqual(['41', '']);
    expect([outcomes, dispatch.busy]).toEqual([[{ kind: 'cancelled' }], false]);
    await wait(WAIT_S * 3);
    // The one check belongs to driver 7's wait. Driver 8's late offer answer started no wait, so
    // 60 s more add nothing.
    expect([asked(), checks(), outcomes.length]).toEqual([['7', '8'], 1, 1]);
  });

  type Dispatched = Awaited<ReturnType<typeof searching>>;
  const refusal = 'El servicio no se pudo cancelar, inténtalo de nuevo';
  // Columns: how the cancel fails, what follows (used only in the title), the refusal's text, the
  // step that follows, and the outcome it must lead to.
  it.each<[string, string, string, (started: Dispatched) => Promise<unknown>, DispatchOutcome]>([
    [
      'refused',
      'the check after a new wait finds the ride taken',
      refusal,
      () => {
        // Set only after the cancel has failed, so the acceptance is found by the search that went
        // on.
        taker = '8';
        return wait(WAIT_S);
      },
      { kind: 'accepted', idRace: '41' },
    ],
    [
      'unanswered (a dropped connection)',
      'a "driver_accept_race" push finds the ride taken',
      '',
      ({ dispatch }) => {
        taker = '8';
        return dispatch.checkDriverAcceptRace();
      },
      { kind: 'accepted', idRace: '41' },
    ],
    [
      'refused',
      '"CANCELAR SERVICIO" again is agreed to',
      refusal,
      ({ dispatch }) => {
        backend.answer(CANCEL, { ok: true });
        return dispatch.cancelRace();
      },
      { kind: 'cancelled' },
    ],
  ])('%s: the search goes on with the driver asked; then %s', async (_, _then, msg, next, outcome) => {
    // An empty message picks the dropped connection, which is then expected to reach the owner
    // with a null message.
    if (msg) backend.answer(CANCEL, { ok: false, msg });
    else backend.drop(CANCEL);
    const started = await searching();
    const { dispatch, outcomes, notCancelled } = started;
    const releaseOffer = backend.hold(DRIVER);
    await vi.advanceTimersByTimeAsync(WAIT_S * 1000);
    await until(() => asked().length === 2);
    void dispatch.cancelRace();
    await until(() => notCancelled.length > 0);
    // Released only after the failed cancel, so this answer has to start driver 8's wait as if no
    // cancel had been tried.
    releaseOffer();
    await backend.answered();
    expect([notCancelled.map((a) => a.msg), outcomes, dispatch.state, dispatch.currentDriver?.id]).toEqual([
      [msg || null],
      [],
      'waiting',
      '8',
    ]);
    await next(started);
    await backend.answered();
    // Still just 7 and 8: going on after the failed cancel neither asks driver 8 again nor skips
    // to 9.
    expect([outcomes, asked()]).toEqual([[outcome], ['7', '8']]);
  });
});

describe('closing the screen during a search', () => {
  it.each([
    ['during the wait', false],
    ['while a check is under way', true],
  ])('%s cancels the ride on the backend and leaves nothing running', async (_, duringCheck) => {
    const { owner, dispatch, outcomes } = await searching();
    const release = backend.hold(CHECK);
    if (duringCheck) void dispatch.checkDriverAcceptRace();
    // Marks what was sent before closing, so the slice below holds only what closing caused.
    const sent = backend.sent.length;
    owner.close();
    // Both closing the screen and `stop()` run, yet exactly one cancel is expected.
    dispatch.stop();
    release();
    await wait(WAIT_S * 3);
    expect([backend.sent.slice(sent).map((url) => url.pathname), cancelled(), outcomes]).toEqual([
      [CANCEL],
      ['41'],
      [],
    ]);
  });
});

/**
 * Taken while the module loads, before `beforeEach` swaps in fake timers; read later, it would be
 * the fake one and `realPause` would hang until the clock was moved.
 */
const realSetTimeout = globalThis.setTimeout;
/** A real moment for an answer released from a hold to come in (its arrival is what is tested). */
const realPause = () => new Promise((resolve) => realSetTimeout(resolve, 50));
