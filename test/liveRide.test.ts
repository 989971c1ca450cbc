/*
 * Runs a live ride against a routed test backend and fake push, realtime and lifecycle sources,
 * and checks the states it tells. A test sets the answer for ride 41, triggers a load through
 * start, reload, a push, a return to the foreground or a timer, waits for the backend to answer,
 * then reads the collected states and the request count. The backend is shared by the whole file
 * and reset before each test, while the fakes are built anew. Timers are fake, so the retry waits
 * are passed by advancing the clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushPort } from '../src/platform/push';
import { LiveRide, type LiveRideState } from '../src/ui/request/ride/LiveRide';
import type { AlertDialog } from '../src/utils/Alert';
import { Api } from '../src/utils/Api';
import { Listeners } from '../src/utils/Listeners';
import { Nav } from '../src/utils/Nav';
import { Screen } from '../src/utils/screen/Screen';
import type { FakeLifecycle } from './fakes/fakeLifecycle';
import { FakePush } from './fakes/fakePush';
import type { FakeRealtime } from './fakes/fakeRealtime';
import { rideJson } from './support/rides';
import { type RoutedBackend, startRoutedBackend } from './support/routedBackend';
import { signIn } from './support/session';
import { installTrackingFakes } from './support/trackingFakes';

const RIDE = '/client/races/41';
const NODE = 'cab_location_drivers/7';

/** The screen the push messages are routed to; the live ride itself needs none. */
class Home extends Screen<void> {
  view() {
    return null;
  }
}

/**
 * One backend serves the whole file, while the three fakes below are replaced before each test, so
 * a test must read these variables when it runs and not keep an older fake.
 */
let backend: RoutedBackend;
let realtime: FakeRealtime;
let lifecycle: FakeLifecycle;
let push: FakePush;
/** What the backend answers for ride 41 now. */
let ride: unknown;
/**
 * The console spy is installed once and looks this variable up at each call, so giving it a new
 * array before each test is enough to start an empty log.
 */
let logged: string[];

/**
 * The extra fields are spread last and so win over the defaults: passing conductor as null gives a
 * ride without a driver.
 */
const rideIn = (estado: string, extra: Record<string, unknown> = {}) =>
  rideJson({ id: '41', estado, ...extra });
/**
 * The ride id travels in the title field of the push data.
 */
const raceState = (id: string) => push.send({ data: { type: 'race_state', title: id } });
/**
 * Counts the requests for ride 41 alone, the first load included, so a test that begins with
 * followLoaded starts at 1.
 */
const loads = () => backend.sentTo(RIDE).length;

/** Every ride followed by a test, stopped after it so that no push reaches the next test's. */
const followed: LiveRide[] = [];

/** Ride 41 followed live, with every state it told kept in order. */
function follow() {
  // Nothing is asked yet: the caller starts the ride, which lets a test change the answer or hold
  // the backend first.
  const told: LiveRideState[] = [];
  const live = new LiveRide('41', (state) => told.push(state));
  followed.push(live);
  const kinds = () => told.map((state) => state.status.kind);
  return { live, told, kinds };
}

/** Ride 41 followed from its first answer on. */
async function followLoaded(estado = 'esperando') {
  // The answer has to be in place before start, because the first request goes out at once.
  ride = rideIn(estado);
  const followed = follow();
  void followed.live.start();
  await backend.answered();
  // Emptied in place, since the ride's callback and kinds() both hold this same array. Later
  // checks then see just the states told after the first load, while loads() stays at 1.
  followed.told.length = 0;
  return followed;
}

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation((line: string) => logged.push(line));
  backend = await startRoutedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  // A function rather than a value, so that assigning ride in the middle of a test changes what
  // later requests get.
  backend.answer(RIDE, () => ride);
  logged = [];
  signIn(null);
  ({ realtime, lifecycle } = installTrackingFakes());
  push = new FakePush();
  pushPort.use(push);
  // Comes after the fake push port is in use, so that the listeners are set up with this test's
  // fake in place.
  Listeners.setupFirebase(new Home());
  vi.useFakeTimers();
});
afterEach(() => {
  // splice(0) empties the shared list while handing its rides over, so the next test starts with
  // none. Some tests have already stopped their ride, so stop must bear being called twice.
  for (const live of followed.splice(0)) live.stop();
  Nav.reset();
  vi.useRealTimers();
});

describe('LiveRide: loading', () => {
  it('asks for the ride once at the start and tells the record, loaded', async () => {
    ride = rideIn('iniciado', { precio: 92 });
    const { live, told, kinds } = follow();
    void live.start();
    // Read with no await after start: both the "loading" state and the request must come out
    // synchronously.
    expect([kinds(), loads()]).toEqual([['loading'], 1]);
    await backend.answered();
    expect(kinds()).toEqual(['loading', 'loaded']);
    expect([told.at(-1)?.race?.estado, told.at(-1)?.race?.precio, loads()]).toEqual(['iniciado', 92, 1]);
  });

  // Columns are the name, whether the failure hits a reload instead of the first load, the answer
  // and the expected message. A refusal ends a silent reload as "failed", unlike a lost
  // connection, which leads to "retrying" in a later test.
  it.each([
    ['a refused first load', false, { ok: false, msg: 'Servicio no encontrado' }, 'Servicio no encontrado'],
    // No answer at all: no message, which the dialog can tell apart from an empty one.
    ['a first load without network', false, 'offline', null],
    ['a refused silent reload', true, { ok: false, msg: 'Servicio no encontrado' }, 'Servicio no encontrado'],
  ])('%s fails with the answer', async (_, silent, answer, message) => {
    const fail = () => {
      if (answer === 'offline') backend.setOffline(true);
      else ride = answer;
    };
    // The failure is set up after this line, because followLoaded needs a good first answer and
    // assigns ride itself.
    const { live, told } = silent ? await followLoaded() : follow();
    fail();
    void (silent ? live.reload() : live.start());
    await backend.answered();
    const status = told.at(-1)?.status;
    // The kind check narrows the union type before answer is read; for another kind the second
    // entry would be false and the comparison would fail.
    expect([status?.kind, status?.kind === 'failed' && status.answer.msg]).toEqual(['failed', message]);
  });

  it('the answer to the newest request wins, whichever arrives last', async () => {
    const { live, told } = await followLoaded('iniciado');
    let answerOlder: ((body: unknown) => void) | null = null;
    // Keeps the older request open by storing its resolver, so the test decides when that answer
    // arrives.
    backend.answer(RIDE, () => new Promise((resolve) => (answerOlder = resolve)));
    void live.reload();
    // The older request must have reached this handler before the route is replaced, or it would
    // get the newer answer and there would be no race to test.
    await vi.waitFor(() => expect(answerOlder).not.toBeNull());
    backend.answer(RIDE, () => rideIn('en_camino'));
    void live.reload();
    await vi.waitFor(() => expect(told.at(-1)?.race?.estado).toBe('en_camino'));
    // The stale "esperando" arrives after "en_camino" was told, and the state must stay at
    // "en_camino".
    answerOlder!(rideIn('esperando'));
    await backend.answered();
    expect([live.state.race?.estado, live.state.status.kind]).toEqual(['en_camino', 'loaded']);
  });
});

describe('LiveRide: what reloads it', () => {
  it('a "race_state" push for its ride reloads it silently; one for another ride does nothing', async () => {
    const { kinds, told } = await followLoaded('iniciado');
    raceState('40');
    // Still the first load's request: the push named ride 40, and a reload would have been counted
    // by now.
    expect(loads()).toBe(1);
    ride = rideIn('esperando');
    raceState('41');
    await backend.answered();
    expect([loads(), kinds().slice(-2), told.at(-1)?.race?.estado]).toEqual([
      2,
      ['reloading', 'loaded'],
      'esperando',
    ]);
  });

  it('before the first record a return to the foreground asks nothing more, while a push has it asked once more after it', async () => {
    ride = rideIn('iniciado');
    // Holds the first answer back, so the return to the foreground falls in the time before any
    // record is there.
    const release = backend.hold(RIDE);
    const { live, told } = follow();
    void live.start();
    lifecycle.set('foreground');
    release();
    await backend.answered();
    expect([loads(), told.at(-1)?.status.kind]).toEqual([1, 'loaded']);
    live.stop();

    const again = follow();
    const releaseAgain = backend.hold(RIDE);
    void again.live.start();
    // Arrives while the first load is held. It can't be dropped, since the pending answer may be
    // older than the change it reports, so one more request has to follow.
    raceState('41');
    ride = rideIn('esperando');
    releaseAgain();
    await backend.answered();
    // The first wait covers the held answer, this one the request that follows it. The expected
    // count of 3 is one load by the stopped ride plus two by this one.
    await backend.answered();
    expect([loads(), again.told.at(-1)?.status.kind, again.told.at(-1)?.race?.estado]).toEqual([
      3,
      'loaded',
      'esperando',
    ]);
  });

  it('the return to the foreground reloads it silently; the background stops nothing', async () => {
    const { kinds } = await followLoaded();
    lifecycle.set('background');
    // In the background the driver's node keeps its one subscription, and no new request is made.
    expect([loads(), realtime.following(NODE)]).toEqual([1, 1]);
    lifecycle.set('foreground');
    await backend.answered();
    expect([loads(), kinds()]).toEqual([2, ['reloading', 'loaded']]);
    expect(logged).toEqual(expect.arrayContaining(['QJT: VProcess = PAUSED', 'QJT: VProcess = RESUMED']));
  });

  it('a silent reload without network keeps the record and asks again after 2, 4, 8, 15, then every 30 s', async () => {
    const { live, kinds } = await followLoaded();
    backend.setOffline(true);
    lifecycle.set('foreground');
    // Each round begins with a failed request. One millisecond before the wait ends the count is
    // unchanged, and the last millisecond sends the next try. From 15 s the wait goes to 30 s and
    // stays there, which the repeated last value checks.
    for (const wait of [2000, 4000, 8000, 15_000, 30_000, 30_000]) {
      await backend.answered();
      expect([live.state.status.kind, live.state.race?.estado]).toEqual(['retrying', 'esperando']);
      const asked = loads();
      vi.advanceTimersByTime(wait - 1);
      expect(loads()).toBe(asked);
      vi.advanceTimersByTime(1);
      expect(loads()).toBe(asked + 1);
    }

    // Back online, the next lost answer waits 2 s again.
    await backend.answered();
    backend.setOffline(false);
    ride = rideIn('en_camino');
    // The sixth failure left another 30 s wait running; the try at its end is the one that
    // succeeds and sets the waits back to the start.
    vi.advanceTimersByTime(30_000);
    await backend.answered();
    expect(kinds().at(-1)).toBe('loaded');
    backend.setOffline(true);
    lifecycle.set('foreground');
    await backend.answered();
    const asked = loads();
    vi.advanceTimersByTime(2000);
    expect(loads()).toBe(asked + 1);
  });

  it('a push while it waits to ask again asks at once, and the next wait is longer', async () => {
    const { live } = await followLoaded();
    backend.setOffline(true);
    raceState('41');
    await backend.answered();
    // Comes before the 2 s wait is over. With the first load and the first push this makes 3
    // requests.
    raceState('41');
    await backend.answered();
    expect([loads(), live.state.status.kind]).toEqual([3, 'retrying']);
    // Two failures so far: the next try waits 4 s, not 2.
    backend.setOffline(false);
    // Also shows that the earlier 2 s wait was replaced: had it still been running, it would have
    // sent a fourth request within these 3999 ms.
    vi.advanceTimersByTime(3999);
    expect(loads()).toBe(3);
    vi.advanceTimersByTime(1);
    await backend.answered();
    expect([loads(), live.state.status.kind]).toEqual([4, 'loaded']);
  });
});

describe('LiveRide: after an outage', () => {
  /** Some other request of the app, with the backend unreachable or not. */
  const anotherRequest = (offline: boolean) => {
    backend.setOffline(offline);
    return Api.ins.getRace('40');
  };

  it.each([
    ['the push connection comes up again', () => push.connection(false), () => push.connection(true)],
    ['a request is answered after failures', () => anotherRequest(true), () => anotherRequest(false)],
  ])('when %s, the ride is asked for again and its new state told', async (_, down, up) => {
    const { told } = await followLoaded('en_camino');
    await down();
    await backend.answered();
    ride = rideIn('finalizado');
    // The outage alone asks for nothing; the reload must come from the recovery.
    expect(loads()).toBe(1);
    await up();
    await backend.answered();
    expect([loads(), told.at(-1)?.race?.estado]).toEqual([2, 'finalizado']);
  });

  it('its own retry answered after an outage is not asked for twice', async () => {
    const { live } = await followLoaded();
    backend.setOffline(true);
    lifecycle.set('foreground');
    await backend.answered();
    backend.setOffline(false);
    vi.advanceTimersByTime(2000);
    await backend.answered();
    // First load, failed reload and its retry make 3. The retry is itself a request answered after
    // failures, so reacting to that signal as well would give a fourth.
    expect([loads(), live.state.status.kind]).toEqual([3, 'loaded']);
  });
});

describe('LiveRide: the driver', () => {
  it('follows the driver from the first record that names one, once, and tells each usable position', async () => {
    ride = rideIn('buscando', { conductor: null });
    const { live, told } = follow();
    void live.start();
    await backend.answered();
    expect(realtime.subscribed).toEqual([]);

    ride = rideIn('iniciado');
    // Two reloads name the same driver, yet the list of subscriptions must hold the node once.
    await live.reload();
    await live.reload();
    expect(realtime.subscribed).toEqual([NODE]);
    realtime.write(NODE, { lat: 19.43, lng: -99.14, course: 90 });
    // A latitude that is not a number is skipped, so the last told position is still the one
    // written before it.
    realtime.write(NODE, { lat: 'x', lng: -99.14, course: 90 });
    const position = told.at(-1)?.driverPosition;
    expect([position?.lat, position?.lng, position?.course, live.state.race?.estado]).toEqual([
      19.43,
      -99.14,
      90,
      'iniciado',
    ]);
  });
});

describe("LiveRide: the driver's messages", () => {
  // The cast is unchecked: it fits because these tests put just dialogs on the stack.
  const openDialogs = () => Nav.stack.map(({ screen }) => (screen as AlertDialog).title);

  it('a driver message still open closes once the ride moves on; a reload in the same state keeps it, and other notifications stay', async () => {
    await followLoaded('esperando');
    push.send({ data: { type: 'promo' }, notification: { title: 'Promoción', body: '20 % menos' } });
    push.send({ data: { type: 'message_driver', title: 'Juan Pérez', content: 'Ya llegué, te espero' } });
    // The ride is still "esperando", so this reload must leave both dialogs open; the later change
    // to "en_camino" closes the driver's message alone.
    raceState('41');
    await backend.answered();
    expect(openDialogs()).toEqual(['Promoción', 'Juan Pérez']);

    ride = rideIn('en_camino');
    raceState('41');
    await backend.answered();
    expect(openDialogs()).toEqual(['Promoción']);
  });
});

describe('LiveRide: the end', () => {
  it('a ride found cancelled is told with its record, and nothing of it is followed any more', async () => {
    const { live, told } = await followLoaded();
    ride = rideIn('cancelado', { precio: 40 });
    raceState('41');
    await backend.answered();
    const status = told.at(-1)?.status;
    expect([status?.kind, status?.kind === 'cancelled' && status.race.precio]).toEqual(['cancelled', 40]);
    // The test has not called stop: finding the ride cancelled must itself release the lifecycle
    // listener and the driver's node.
    expect([lifecycle.listening, realtime.following(NODE)]).toEqual([0, 0]);
    const toldBefore = told.length;
    // Neither a push nor a direct reload may tell another state after the end.
    raceState('41');
    await backend.answered();
    await live.reload();
    expect(told.length).toBe(toldBefore);
  });

  it('after stop nothing it hears or is answered changes it; a newer ride keeps the push slot', async () => {
    const older = await followLoaded();
    backend.setOffline(true);
    lifecycle.set('foreground');
    await backend.answered();
    backend.setOffline(false);
    // From here both the older ride's reload and the newer ride's first load stay open, so the
    // older one is stopped with a request under way.
    const release = backend.hold(RIDE);
    raceState('41');
    const newer = follow();
    void newer.live.start();

    // Stopped after the newer ride has started, so its clean-up must not remove the push handling
    // that the newer one now holds.
    older.live.stop();
    older.told.length = 0;
    release();
    await backend.answered();
    // Twice the longest retry wait, so a timer left behind by the stopped ride would have fired.
    vi.advanceTimersByTime(60_000);
    lifecycle.set('foreground');
    realtime.write(NODE, { lat: 19.43, lng: -99.14, course: 90 });
    expect(older.told).toEqual([]);
    // The newer ride still hears its pushes; once it stops, it hears none.
    await backend.answered();
    newer.told.length = 0;
    raceState('41');
    await backend.answered();
    expect(newer.told.map((state) => state.status.kind)).toEqual(['reloading', 'loaded']);
    newer.live.stop();
    raceState('41');
    await backend.answered();
    // The 2 states are the reload just checked; the push after stop adds none, and both rides have
    // let go of the lifecycle and the node.
    expect([newer.told.length, lifecycle.listening, realtime.following(NODE)]).toEqual([2, 0, 0]);
  });
});
