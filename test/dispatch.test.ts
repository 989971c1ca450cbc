import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Driver, Parada, Race, Settings } from '../src/models';
import { mapPort } from '../src/platform/map';
import { Dispatch, type DispatchHost } from '../src/ui/home/Dispatch';
import { VProcess } from '../src/ui/request/VProcess';
import { AlertDialog } from '../src/utils/Alert';
import { Nav } from '../src/utils/Nav';
import { Screen } from '../src/utils/screen/Screen';
import { FakeMapService } from './fakes/fakeMap';
import { type RoutedBackend, startRoutedBackend, until } from './support/routedBackend';
import { installTrackingFakes } from './support/trackingFakes';

const WAIT_S = 20;
const RACE = '/client/request/race';
const DRIVER = '/client/request/driver';
const CHECK = '/client/request/checkDriverAcceptRace';
const CANCEL = '/client/request/cancelRace';

/** The part of the home map the loop works on: its draft, its searching overlay's driver and its way home. */
class Home extends Screen<void> implements DispatchHost {
  race: Race = Object.assign(new Race(), {
    id: '',
    id_type_service: '2',
    metodo: '0',
    referencia: '',
    fecha_programado: 0,
    paradas: [0, 1].map((i) =>
      Object.assign(new Parada(), { lat: 19.43 + i / 100, lng: -99.13, address: `P${i}` }),
    ),
  });
  settings = Object.assign(new Settings(), { tiempo_solicitud: WAIT_S });
  currentDriver: Driver | null = null;
  readonly dispatch = new Dispatch(this);
  homes = 0;
  driversTimerStopped = false;

  goHome(): void {
    this.homes++;
    this.dispatch.stop();
    this.currentDriver = null;
  }

  goProcess(id: string): Promise<void> {
    return Nav.push(this, new VProcess(id));
  }

  stopDriversTimer(): void {
    this.driversTimerStopped = true;
  }

  view() {
    return null;
  }
}

let backend: RoutedBackend;
/** The driver who takes the ride when asked; nobody by default. */
let taker: string | null;

const asked = () => backend.sentTo(DRIVER).map((url) => url.searchParams.get('id_driver'));
const checks = () => backend.sentTo(CHECK).length;
const top = () => Nav.top()!.screen;
const dialog = () => top() as AlertDialog;
const processes = () =>
  Nav.stack.filter((e) => e.screen instanceof VProcess).map((e) => (e.screen as VProcess).idRace);

/** Seconds pass on the fake clock and every answer is taken in. */
async function wait(seconds: number): Promise<void> {
  vi.advanceTimersByTime(seconds * 1000);
  await backend.answered();
}

/** A home map that pressed the main button and has its first driver's wait running. */
async function searching(candidates = ['7', '8', '9']) {
  backend.answer(RACE, { ok: true, id: '41', drivers: candidates.map((id) => ({ id })) });
  const home = new Home();
  void Nav.replace(null, home);
  void home.dispatch.requestRace();
  await backend.answered();
  return home;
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
  backend.answer(CHECK, () => ({ ok: taker !== null && asked().at(-1) === taker }));
  backend.answer(CANCEL, { ok: true });
  installTrackingFakes();
  mapPort.use(new FakeMapService());
  vi.useFakeTimers();
});
afterEach(() => {
  Nav.reset();
  vi.useRealTimers();
});

describe('the request', () => {
  it('sends the draft and asks the first candidate: busy overlay while sending, then the searching overlay', async () => {
    backend.answer(RACE, { ok: true, id: '41', drivers: [{ id: '7' }] });
    const home = new Home();
    void Nav.replace(null, home);
    void home.dispatch.requestRace();
    expect([home.dispatch.busy, home.dispatch.state]).toEqual([true, 'sending']);
    await backend.answered();
    const sent = backend.sentTo(RACE)[0].searchParams;
    expect([sent.get('id'), sent.get('id_type_service'), sent.get('points[1][address]')]).toEqual([
      '',
      '2',
      'P1',
    ]);
    expect([home.dispatch.busy, home.currentDriver?.id, home.dispatch.state]).toEqual([
      false,
      '7',
      'waiting',
    ]);
    expect(backend.sentTo(DRIVER)[0].searchParams.get('id_race')).toBe('41');
  });

  it.each([
    ['fewer than two stops', 'Seleccions al menos un destino', 0],
    ['a refusal', 'Ese método de pago no está disponible para tu cuenta', 1],
  ])('%s ends in an error dialog, with nothing asked', async (_, title, sent) => {
    backend.answer(RACE, { ok: false, msg: 'Ese método de pago no está disponible para tu cuenta' });
    const home = new Home();
    if (sent === 0) home.race.paradas = [new Parada()];
    void Nav.replace(null, home);
    void home.dispatch.requestRace();
    await backend.answered();
    expect(backend.sentTo(RACE)).toHaveLength(sent);
    expect(dialog().title).toBe(title);
    expect([home.dispatch.busy, home.dispatch.state, asked()]).toEqual([false, 'idle', []]);
  });

  it('a scheduled ride asks no driver: "Felicidades", then home mode', async () => {
    backend.answer(RACE, { ok: true, id: '42', drivers: [{ id: '7' }] });
    const home = new Home();
    home.race.fecha_programado = Date.now() + 3_600_000;
    void Nav.replace(null, home);
    void home.dispatch.requestRace();
    await backend.answered();
    expect([dialog().title, dialog().message]).toEqual([
      'Felicidades',
      'Su servicio ha sido programado correctamente.',
    ]);
    expect(home.homes).toBe(0);
    dialog().accept();
    await backend.answered();
    expect([home.homes, asked()]).toEqual([1, []]);
  });

  it('going home while the request is under way drops its answer and clears the busy overlay', async () => {
    backend.answer(RACE, { ok: true, id: '41', drivers: [{ id: '7' }] });
    const release = backend.hold(RACE);
    const home = new Home();
    void Nav.replace(null, home);
    void home.dispatch.requestRace();
    home.goHome();
    release();
    await backend.answered();
    expect([home.dispatch.busy, home.currentDriver, asked()]).toEqual([false, null, []]);
  });
});

describe('the driver search', () => {
  it('with three candidates none of whom accepts, asks them at 0, 20 and 40 s and gives up at 60 s, keeping the ride', async () => {
    const home = await searching();
    expect(asked()).toEqual(['7']);
    await wait(WAIT_S - 0.001);
    expect(checks()).toBe(0);
    await wait(0.001);
    expect([checks(), asked(), home.currentDriver?.id]).toEqual([1, ['7', '8'], '8']);
    await wait(WAIT_S);
    expect(asked()).toEqual(['7', '8', '9']);
    await wait(WAIT_S - 0.001);
    expect(Nav.stack).toHaveLength(1);
    await wait(0.001);
    expect(dialog().title).toBe('No hay conductores disponibles');
    expect([checks(), home.currentDriver, home.dispatch.state, home.race.id]).toEqual([
      3,
      null,
      'idle',
      '41',
    ]);

    dialog().accept();
    void home.dispatch.requestRace();
    await backend.answered();
    expect(backend.sentTo(RACE).map((url) => url.searchParams.get('id'))).toEqual(['', '41']);
  });

  it('an empty candidate list ends at once with "No hay conductores disponibles"', async () => {
    const home = await searching([]);
    expect([dialog().title, asked(), home.currentDriver]).toEqual([
      'No hay conductores disponibles',
      [],
      null,
    ]);
  });

  it('a driver who cannot be offered the ride costs no waiting time', async () => {
    backend.answer(DRIVER, (url: URL) => ({ ok: url.searchParams.get('id_driver') !== '7' }));
    const home = await searching();
    expect([asked(), home.currentDriver?.id, checks()]).toEqual([['7', '8'], '8', 0]);
  });

  it('an acceptance opens the tracking screen once, stops the drivers refresh, and home mode follows its close', async () => {
    taker = '8';
    const home = await searching();
    await wait(WAIT_S);
    await wait(WAIT_S);
    expect(processes()).toEqual(['41']);
    expect([home.currentDriver, home.dispatch.state, home.driversTimerStopped]).toEqual([
      null,
      'accepted',
      true,
    ]);
    void home.dispatch.checkDriverAcceptRace();
    await wait(WAIT_S * 3);
    expect([processes(), checks(), asked()]).toEqual([['41'], 2, ['7', '8']]);
    Nav.pop(null);
    await backend.answered();
    expect(home.homes).toBe(1);
  });
});

describe('a "driver_accept_race" push (an early check)', () => {
  it('during the wait checks at once; neither the wait that was running nor a second push checks again', async () => {
    taker = '7';
    const home = await searching();
    await wait(5);
    const release = backend.hold(CHECK);
    void home.dispatch.checkDriverAcceptRace();
    void home.dispatch.checkDriverAcceptRace();
    await vi.advanceTimersByTimeAsync(WAIT_S * 1000);
    expect([checks(), home.dispatch.state]).toEqual([1, 'checking']);
    release();
    await backend.answered();
    expect(processes()).toEqual(['41']);
  });

  it('before the offer was answered: the late offer answer starts no wait beside the check', async () => {
    const releaseOffer = backend.hold(DRIVER);
    const releaseCheck = backend.hold(CHECK);
    backend.answer(RACE, { ok: true, id: '41', drivers: [{ id: '7' }, { id: '8' }] });
    const home = new Home();
    void Nav.replace(null, home);
    void home.dispatch.requestRace();
    await until(() => asked().length === 1);
    void home.dispatch.checkDriverAcceptRace();
    await until(() => checks() === 1);
    releaseOffer();
    await realPause();
    await vi.advanceTimersByTimeAsync(WAIT_S * 1000);
    expect([checks(), home.dispatch.state]).toEqual([1, 'checking']);
    releaseCheck();
    await backend.answered();
    expect([asked(), home.currentDriver?.id, home.dispatch.state]).toEqual([['7', '8'], '8', 'waiting']);
  });
});

describe('"CANCELAR SERVICIO"', () => {
  it('ends the search at once and goes home once the backend agrees; the wait and a late offer answer change nothing', async () => {
    const home = await searching();
    const releaseOffer = backend.hold(DRIVER);
    await vi.advanceTimersByTimeAsync(WAIT_S * 1000);
    await until(() => asked().length === 2); // driver 8 is being asked, the answer held
    void home.dispatch.cancelRace();
    expect([home.currentDriver, home.dispatch.busy, home.dispatch.state]).toEqual([null, true, 'cancelling']);
    releaseOffer();
    await backend.answered();
    const cancel = backend.sentTo(CANCEL)[0].searchParams;
    expect([cancel.get('id_race'), cancel.get('motivo')]).toEqual(['41', '']);
    expect([home.homes, home.dispatch.busy]).toEqual([1, false]);
    await wait(WAIT_S * 3);
    expect([asked(), checks(), Nav.stack.length]).toEqual([['7', '8'], 1, 1]);
  });

  it('refused: the error dialog, the request panel with the ride kept, and no search resumes, even on a late offer answer', async () => {
    backend.answer(CANCEL, { ok: false, msg: 'El viaje ya está en curso y no se puede cancelar' });
    const home = await searching();
    const releaseOffer = backend.hold(DRIVER);
    await vi.advanceTimersByTimeAsync(WAIT_S * 1000);
    await until(() => asked().length === 2);
    void home.dispatch.cancelRace();
    await until(() => top() instanceof AlertDialog);
    releaseOffer();
    await backend.answered();
    expect(dialog().title).toBe('El viaje ya está en curso y no se puede cancelar');
    expect([home.homes, home.dispatch.busy, home.dispatch.state, home.race.id]).toEqual([
      0,
      false,
      'idle',
      '41',
    ]);
    await wait(WAIT_S * 3);
    expect([asked(), checks()]).toEqual([['7', '8'], 1]);
  });
});

describe('closing the screen during a search', () => {
  it.each([
    ['during the wait', false],
    ['while a check is under way', true],
  ])('%s leaves nothing running: no request, no dialog, no tracking screen', async (_, duringCheck) => {
    const home = await searching();
    const release = backend.hold(CHECK);
    if (duringCheck) void home.dispatch.checkDriverAcceptRace();
    const sent = backend.sent.length;
    Nav.reset();
    release();
    await wait(WAIT_S * 3);
    expect(backend.sent.length).toBe(sent);
    expect([home.closed, Nav.stack.length, home.homes]).toEqual([true, 0, 0]);
  });
});

const realSetTimeout = globalThis.setTimeout;
/** A real moment for an answer released from a hold to come in (its arrival is what is tested). */
const realPause = () => new Promise((resolve) => realSetTimeout(resolve, 50));
