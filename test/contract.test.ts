import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { Parada, Point, Race, type Rsp, User } from '../src/models';
import { httpPort } from '../src/platform/http';
import { webHttp } from '../src/platform/http/web';
import { Api } from '../src/utils/Api';
import { Http } from '../src/utils/Http';
import { Pref } from '../src/utils/Pref';
import { useBackend } from './support/session';

/**
 * The app's own `Api` and codec against the real development backend. Every answer must be a
 * success that decodes with no error logged and holds every key of the app's record, so that the
 * two cannot drift apart (an id sent as a number, "20.0" for an integer, a renamed or dropped key).
 */

const PASSWORD = 'demo1234';
const DEMO = Object.assign(new User(), {
  nombre: 'Laura',
  apellido: 'Martínez',
  telefono: '5512345678',
  email: 'demo@pasajero.mx',
  dni: '1234567890',
});
const ZOCALO = Object.assign(new Point(), { lat: 19.4326, lng: -99.1332, address: 'Zócalo' });
const ANGEL = Object.assign(new Point(), {
  lat: 19.427,
  lng: -99.1677,
  address: 'Ángel de la Independencia',
});
/** What a point answered by the map services carries only where it names a place. */
const UNNAMED_POINT = ['Point.id', 'Point.name'];
/** A driver's phone number goes only to the passenger of that driver's ride, never in a list. */
const LISTED_DRIVER = ['Driver.celular'];

let server: RunningServer;
let api: Api;
/** Answer bodies as they came off the wire, in order. */
const bodies: string[] = [];
/** What the app logged during the last checked call. */
let logged: string[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation((line: string) => logged.push(line));
  server = await startServer({ port: 0, mode: 'test', dataDir: null, staticDir: null });
  await useBackend(server.url);
  httpPort.use({
    send: async (request) => {
      const sent = await webHttp.send(request);
      if (sent.ok) bodies.push(new TextDecoder().decode(sent.body));
      return sent;
    },
  });
  api = new Api();
  Pref.ins.setUser(await answer(() => api.login(DEMO.email!, PASSWORD)));
  api.reload();
});
afterAll(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/** "Type.key" for each key of the app's record, nested records included, that the answer's JSON lacks. */
function missingKeys(record: unknown, json: unknown): Set<string> {
  const missing = new Set<string>();
  const visit = (value: unknown, node: unknown): void => {
    // A list is an object too: its items are visited one by one.
    if (value === null || typeof value !== 'object') return;
    const object = node as Record<string, unknown>;
    for (const [key, field] of Object.entries(value)) {
      if (Object.hasOwn(object, key)) visit(field, object[key]);
      else missing.add(`${value.constructor.name}.${key}`);
    }
  };
  visit(record, json);
  return missing;
}

/**
 * The call's record, once it proved a success that decoded with nothing logged as an error and
 * found in the answer every key of the record but those `leftOut` on purpose.
 */
async function answer<T extends Rsp>(call: () => Promise<T>, leftOut: string[] = []): Promise<T> {
  Http.clearCaches();
  logged = [];
  const before = bodies.length;
  const record = await call();
  expect(logged.filter((line) => /^QJT: \S*error/.test(line))).toEqual([]);
  expect(bodies.length).toBe(before + 1);
  const missing = [...missingKeys(record, JSON.parse(bodies[before]))];
  expect(missing.filter((key) => !leftOut.includes(key))).toEqual([]);
  expect(record.isSuccess()).toBe(true);
  return record;
}

/** A test control of the backend's simulated drivers and rides. */
async function control(path: string, body: object): Promise<void> {
  const response = await fetch(`${server.url}/dev/control${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(await response.json()).toMatchObject({ ok: true });
}

/** A new immediate ride from the Zócalo to the Ángel, taken by its first candidate. */
async function takenRide(): Promise<string> {
  const draft = Object.assign(new Race(), { id_type_service: '1', metodo: '0', fecha_programado: 0 });
  const stops = [Parada.fromPoint(ZOCALO), Parada.fromPoint(ANGEL)];
  const race = await answer(() => api.requestRace(draft, stops), LISTED_DRIVER);
  expect(race.paradas?.map((p) => p.address)).toEqual([ZOCALO.address, ANGEL.address]);
  await control('/next-offer', { answer: 'accept' });
  await answer(() => api.requestDriver(race.id, race.drivers![0].id));
  // The driver accepts right after the offer is answered; until then the ride has no driver.
  while ((await answer(() => api.getRace(race.id))).conductor === null);
  await answer(() => api.checkAcceptRace(race.id));
  return race.id!;
}

describe('the app against the development backend', () => {
  it.each<[string, () => Promise<Rsp>, string[]?]>([
    ['login', () => api.login(DEMO.email!, PASSWORD)],
    ['verify', () => api.verify()],
    ['getProfile', () => api.getProfile()],
    ['getPayment', () => api.getPayment()],
    ['getRefer', () => api.getRefer()],
    ['getLastDestinations', () => api.getLastDestinations()],
    ['geocode', () => api.geocode(ZOCALO), UNNAMED_POINT],
    ['getMapRouteMulti', () => api.getMapRouteMulti([ZOCALO, ANGEL]), [...UNNAMED_POINT, 'Point.address']],
    ['getOnlineDrivers', () => api.getOnlineDrivers(ZOCALO), LISTED_DRIVER],
    ['fareCalculate', () => api.fareCalculate([ZOCALO, ANGEL], '1')],
    ['updateProfile', () => api.updateProfile(DEMO)],
    ['setMethod', () => api.setMethod('1')],
    ['addPromotion', () => api.addPromotion('BIENVENIDA')],
  ])('%s', async (_, call, leftOut) => {
    await answer(call, leftOut);
  });

  it('finds an address by search, then its place', async () => {
    const found = await answer(() => api.autocomplete('zocalo', ZOCALO));
    expect(found.items.length).toBeGreaterThan(0);
    const place = await answer(() => api.place(found.items[0].id));
    expect(place.address).toBe(found.items[0].address);
  });

  it('requests a ride with two stops, follows it and cancels it', async () => {
    const id = await takenRide();
    const race = await answer(() => api.getRace(id));
    expect([race.estado, race.paradas?.length]).toEqual(['iniciado', 2]);
    expect((await answer(() => api.getRaces())).course?.map((r) => r.id)).toContain(id);
    await answer(() => api.messageDriver(id, 'Ya voy'));
    await answer(() => api.sendPanic(id, 'Ayuda', ZOCALO));
    await answer(() => api.cancelRace(id, 'Ya no lo necesito'));
  });

  it('rates a finished ride', async () => {
    const id = await takenRide();
    await control(`/rides/${id}/state`, { estado: 'finalizado' });
    await answer(() => api.reviewRace(id, 4, 'Muy amable'));
    expect((await answer(() => api.getRace(id))).estrellas).toBe(4);
  });
});
