/*
 * Tests `RideDraft` without the home map: its stops, its fare and route requests, and its reset. A
 * bare screen serves as its lifetime and a counter as the owner's callback, while requests go
 * through `Api.ins` to the routed backend. The tests on late answers start a request, change the
 * draft, and let the first answer come last or after a reset, to show that the draft keeps only
 * what belongs to its present state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Point, Race, TypeService } from '../src/models';
import { RideDraft } from '../src/ui/home/RideDraft';
import { Api } from '../src/utils/Api';
import { Screen } from '../src/utils/screen/Screen';
import { routeAnswer } from './support/maps';
import { type RoutedBackend, startRoutedBackend } from './support/routedBackend';

const FARE = '/client/request/fareCalculate';
const ROUTE = '/api/map/route';

/** The screen whose life the draft shares. */
class Owner extends Screen<void> {
  view() {
    return null;
  }
}

const point = (address: string, lat: number) => Object.assign(new Point(), { lat, lng: -99.13, address });
const ZOCALO = point('Zócalo', 19.4326);
const BELLAS_ARTES = point('Bellas Artes', 19.4352);
const FRIDA = point('Museo Frida Kahlo', 19.3467);

let backend: RoutedBackend;
let changes: number;

/** A draft of the passenger who pays by card ("1"), offered types 2 and 3, with these stops. */
function draftWith(...stops: Point[]): RideDraft {
  // The first service type, 2, is the default that a reset goes back to. Without stops given, the
  // draft keeps the ones it starts with.
  const draft = new RideDraft({
    api: Api.ins,
    lifetime: new Owner(),
    onChange: () => changes++,
    method: '1',
    typeServices: ['2', '3'].map((id) => Object.assign(new TypeService(), { id })),
    maxStops: 3,
  });
  const [pickUp, ...others] = stops;
  if (pickUp) draft.setPickUp(pickUp);
  for (const stop of others) draft.addStop(stop);
  // Setting up the stops has already called `onChange`, so the count starts over and a test sees
  // only the change it makes.
  changes = 0;
  return draft;
}

/** Answers to `path` that `isLate` picks wait until the returned function is called. */
function answerLate(path: string, isLate: (url: URL) => boolean, answer: (url: URL) => unknown) {
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned; the empty function is only its first value.
  let release = () => {};
  const late = new Promise<void>((resolve) => (release = resolve));
  backend.answer(path, async (url: URL) => {
    // The other requests to the same path are answered straight away, which lets a newer one
    // overtake an older one.
    if (isLate(url)) await late;
    return answer(url);
  });
  return release;
}

/**
 * Each stop sends one key ending in `[lat]`, so the count tells a route of two stops from one of
 * three.
 */
const stopCount = (url: URL) => [...url.searchParams.keys()].filter((k) => k.endsWith('[lat]')).length;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startRoutedBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  backend.answer(FARE, { ok: true, monto: 85, monto_promo: 68 });
  backend.answer(ROUTE, routeAnswer);
});

describe('the stops', () => {
  // Only the middle stop can go. The pick-up point at 0 and the final destination at 2 stay, and
  // `false` reports it.
  it.each([
    [0, false, ['Zócalo', 'Bellas Artes', 'Museo Frida Kahlo']],
    [1, true, ['Zócalo', 'Museo Frida Kahlo']],
    [2, false, ['Zócalo', 'Bellas Artes', 'Museo Frida Kahlo']],
  ])('removing stop %i of three: removed %s', (i, removed, left) => {
    const draft = draftWith(ZOCALO, BELLAS_ARTES, FRIDA);
    expect(draft.removeStop(i)).toBe(removed);
    expect(draft.paradas.map((p) => p.address)).toEqual(left);
  });

  it.each<[string, (draft: RideDraft) => void]>([
    ['a new pick-up point', (d) => d.setPickUp(FRIDA)],
    ['an added stop', (d) => d.addStop(FRIDA)],
    ['a replaced stop', (d) => d.replaceStop(1, FRIDA)],
    ['a removed stop', (d) => d.removeStop(1)],
    ['a choice of the panel', (d) => d.choose({ referencia: 'Portón azul' })],
    ['a cancelled ride taken up again', (d) => d.restore(new Race())],
    ['a reset', (d) => d.reset()],
  ])('%s tells the owner', (_, change) => {
    // The draft already has its maximum of three stops, and even then `addStop` tells the owner.
    const draft = draftWith(ZOCALO, BELLAS_ARTES, FRIDA);
    change(draft);
    expect(changes).toBeGreaterThan(0);
  });
});

describe('the fare', () => {
  it('is not asked without a destination; a failed answer keeps the last estimate', async () => {
    const alone = draftWith(ZOCALO);
    await alone.fareCalculate();
    expect(backend.sentTo(FARE)).toHaveLength(0);

    const draft = draftWith(ZOCALO, BELLAS_ARTES);
    await draft.fareCalculate();
    // The first fare has set 85 and 68. The failed one must leave both alone, yet still end the
    // loading state.
    backend.answer(FARE, { ok: false, msg: '' });
    await draft.fareCalculate();
    expect([draft.race.precio, draft.race.precio_promo, draft.fareLoading]).toEqual([85, 68, false]);
  });

  it('the newest answer wins: the spinner stays until it comes, and an older one arriving after it is dropped', async () => {
    const draft = draftWith(ZOCALO, BELLAS_ARTES);
    const release = answerLate(
      FARE,
      (url) => url.searchParams.get('id_type_service') === '2',
      (url) => ({ ok: true, monto: url.searchParams.get('id_type_service') === '3' ? 120 : 85 }),
    );
    // Asked while the type is still 2, so this is the answer that waits; the request after
    // `choose` asks for type 3 and is answered at once.
    const older = draft.fareCalculate();
    draft.choose({ id_type_service: '3' });
    const newer = draft.fareCalculate();
    expect(draft.fareLoading).toBe(true);
    await newer;
    // The older request is still open here, yet the spinner is gone: loading follows the newest
    // request, not the number of those pending. The late 85 then leaves the 120 in place.
    expect([draft.race.precio, draft.fareLoading]).toEqual([120, false]);
    release();
    await older;
    expect(draft.race.precio).toBe(120);
  });
});

describe('the route', () => {
  it('an older route arriving after a newer one is dropped; a failed one keeps the route', async () => {
    const draft = draftWith(ZOCALO, BELLAS_ARTES);
    const release = answerLate(ROUTE, (url) => stopCount(url) === 2, routeAnswer);
    const older = draft.loadRoute();
    draft.addStop(FRIDA);
    const newer = await draft.loadRoute();
    expect(newer?.points).toHaveLength(3);
    release();
    // The overtaken call gives null instead of its route of two stops, so its caller has nothing
    // old to draw.
    expect(await older).toBeNull();
    expect(draft.mapRoute).toBe(newer);

    backend.answer(ROUTE, { ok: false, msg: 'sin_ruta' });
    // The stops change before the request fails, so the route kept is the one of the earlier
    // stops. `toBe` makes sure it is the very same object.
    draft.replaceStop(2, ZOCALO);
    expect(await draft.loadRoute()).toBeNull();
    expect(draft.mapRoute).toBe(newer);
  });
});

describe('a reset', () => {
  it('leaves an empty pick-up stop, keeps the payment method, puts the default service type back, and drops fare and route answers still to come', async () => {
    const draft = draftWith(ZOCALO, BELLAS_ARTES);
    // Sets fields away from their defaults, and the fare below fills in the prices, so that the
    // reset has something to undo in each of them.
    draft.choose({ id_type_service: '3', referencia: 'Portón azul', fecha_programado: 1_900_000_000_000 });
    draft.setRideId('41');
    await draft.fareCalculate();
    const releaseFare = backend.hold(FARE);
    const releaseRoute = backend.hold(ROUTE);
    const fare = draft.fareCalculate();
    const route = draft.loadRoute();
    draft.reset();
    releaseFare();
    releaseRoute();
    // Both answers have to come in before the checks; otherwise a draft that wrongly took them
    // could still pass.
    await Promise.all([fare, route]);
    expect(draft.race).toMatchObject({
      id: '',
      referencia: '',
      fecha_programado: 0,
      precio: null,
      precio_promo: null,
      metodo: '1',
      id_type_service: '2',
    });
    // One stop remains, not none: an unset pick-up point with latitude 0 and no address, which
    // does not count as a destination.
    expect(draft.paradas.map((p) => [p.lat, p.address])).toEqual([[0, '']]);
    expect([draft.mapRoute, draft.fareLoading, draft.hasDestination]).toEqual([null, false, false]);
  });
});
