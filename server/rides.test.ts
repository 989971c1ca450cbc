/*
 * Drives a passenger's rides from request to history through the HTTP endpoints the app calls,
 * mostly on one shared server. A request returns candidate drivers, an offer goes to one of them,
 * and the development control plays the driver: it answers the offer and sets the ride's state.
 * `requestRace`, `take` and `takenRide` build on each other to bring a ride that far. The demo
 * passenger also holds a realtime channel whose messages are read one after another, so a test has
 * to consume what it causes. Tests that need another clock, limit or mode start their own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from './accounts/demo';
import { type RunningServer, startServer } from './app';
import {
  type Answer,
  ChannelClient,
  type HttpClient,
  httpClient,
  passengerWithSession,
  rideWithDriver,
  withDevelopmentServer,
  withServer,
} from './testing/clients';

type Place = { lat: string; lng: string; address?: string };

/**
 * The address is the text "null", which the backend reads as absent; it then fills in the nearest
 * address it knows. The other places bring their own, so their text must come back unchanged.
 */
const ZOCALO: Place = { lat: '19.4326', lng: '-99.1332', address: 'null' };
const BELLAS_ARTES: Place = { lat: '19.4352', lng: '-99.1412', address: 'Palacio de Bellas Artes' };
const ANGEL: Place = { lat: '19.4270', lng: '-99.1677', address: 'Ángel de la Independencia' };
const CONDESA: Place = { lat: '19.4118', lng: '-99.1740', address: 'Parque México' };
const COYOACAN: Place = { lat: '19.3500', lng: '-99.1620', address: 'Centro de Coyoacán' };
const XOCHIMILCO: Place = { lat: '19.2620', lng: '-99.1040', address: 'Embarcadero Nativitas' };

/** The indexed stop keys as the app writes them. */
function stopKeys(points: Place[], withAddress = true): Record<string, string> {
  // One place at index 0 gives `points[0][lat]`, `points[0][lng]` and `points[0][address]`. The
  // backend reads indexes from 0 until one is absent, so the order of the array is the order of
  // the stops. The fare estimate sends no addresses, hence the switch.
  const form: Record<string, string> = {};
  points.forEach((p, i) => {
    form[`points[${i}][lat]`] = p.lat;
    form[`points[${i}][lng]`] = p.lng;
    if (withAddress) form[`points[${i}][address]`] = p.address ?? 'null';
  });
  return form;
}

function requestForm(points: Place[], overrides: Record<string, string> = {}): Record<string, string> {
  // "null" stands for a value not given: no earlier ride to send again, no scheduled time. The
  // overrides are spread last, so a test can replace any default, for example `id` to send an
  // existing ride again.
  return {
    id: 'null',
    id_type_service: '1',
    metodo: '0',
    referencia: 'Frente a la farmacia',
    fecha_programado: 'null',
    ...stopKeys(points),
    ...overrides,
  };
}

let server: RunningServer;
let demo: HttpClient;
let device: ChannelClient;
/**
 * Numbers the e-mail addresses, so that two tests do not end up with the same passenger. The
 * promotion tests advance it as well.
 */
let passengers = 0;

/** A passenger of its own for a test: its rides do not mix with another test's. */
function newPassenger(): HttpClient {
  passengers += 1;
  return httpClient(server, passengerWithSession(server, `pasajero${passengers}@prueba.mx`).token);
}

beforeAll(async () => {
  server = await startServer({ port: 0, mode: 'test', dataDir: null, staticDir: null });
  // One sign-in serves both sides: its token signs the HTTP requests and authenticates the channel
  // below. The tests with passengers of their own skip this step and get a session directly.
  const login = await httpClient(server).post('/client/auth/login', {
    email: DEMO_EMAIL,
    clave: DEFAULT_DEMO_PASSWORD,
  });
  expect(login.ok).toBe(true);
  demo = httpClient(server, login.token as string);
  // The demo passenger's device: its push token goes to the backend with the verification.
  device = await ChannelClient.open(server);
  // The channel is tied to the session before it registers; the push token it then gets is handed
  // over by the verification request. Without these steps the pushes that later tests wait for
  // would have no device to go to.
  device.auth(login.token as string);
  expect(await demo.post('/client/verify', { firebase: await device.register() })).toMatchObject({
    ok: true,
  });
});
afterAll(async () => {
  device.close();
  await server.close();
});

async function requestRace(client: HttpClient, points = [ZOCALO, ANGEL], overrides = {}): Promise<Answer> {
  // Checks the answer here, so that a refused request fails at this point and not later, where a
  // test would read the id or drivers of a ride that does not exist.
  const race = await client.post('/client/request/race', requestForm(points, overrides));
  expect(race).toMatchObject({ ok: true });
  return race;
}

/** The requested ride taken by `driver` (its first candidate), through the offer and the control's acceptance. */
async function take(client: HttpClient, race: Answer, driver = (race.drivers as Answer[])[0].id as string) {
  // Goes the way the app goes: an offer to one driver, then that driver's answer, given through
  // the control. The default driver is the first candidate, so a ride with an empty list, such as
  // a scheduled one, cannot be passed without naming a driver.
  expect(
    await client.post('/client/request/driver', { id_race: race.id as string, id_driver: driver }),
  ).toMatchObject({
    ok: true,
  });
  expect(await client.control(`/rides/${race.id}/offer`, { answer: 'accept' })).toMatchObject({ ok: true });
  return driver;
}

async function takenRide(
  client: HttpClient,
  points = [ZOCALO, ANGEL],
): Promise<{ id: string; driver: string }> {
  const race = await requestRace(client, points);
  return { id: race.id as string, driver: await take(client, race) };
}

/**
 * Hands back the control's answer unchecked, since some tests use it to move a ride on and others
 * to see a state refused.
 */
const setState = (client: HttpClient, id: string, estado: string) =>
  client.control(`/rides/${id}/state`, { estado });
const rideOf = (client: HttpClient, id: string) => client.get(`/client/races/${id}`);
/**
 * The whole message as the channel delivers it. In the pushes compared with it, `title` carries
 * the ride's id, not a text to show.
 */
const pushOf = (type: string, title: string) => ({ op: 'push', message: { data: { type, title } } });

describe('a ride request', () => {
  it('answers the created ride with its stops, figures, map picture and nearby candidates', async () => {
    const race = await requestRace(demo, [ZOCALO, ANGEL, CONDESA]);
    expect(race).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      estado: 'buscando',
      conductor: null,
      id_type_service: '1',
      metodo: '0',
      referencia: 'Frente a la farmacia',
      fecha_programado: 0,
      origen: { lat: 19.4326, lng: -99.1332 },
      destino: { lat: 19.4118, lng: -99.174, address: 'Parque México' },
    });
    // The order of the stops has to survive: pick-up, middle stop, destination. `origen` and
    // `destino` above are the first and last of the same three.
    const paradas = race.paradas as Answer[];
    expect(paradas.map((p) => p.address)).toEqual([
      expect.stringContaining('Plaza de la Constitución'), // "null" gets the nearest known address
      'Ángel de la Independencia',
      'Parque México',
    ]);
    // `updateParada` gets a stop's id and no ride id, so two stops sharing one would make a change
    // ambiguous.
    expect(new Set(paradas.map((p) => p.id)).size).toBe(3);
    expect(paradas.every((p) => typeof p.id === 'string')).toBe(true);
    expect(race.precio as number).toBeGreaterThan(0);
    // The demo passenger has no promotion here, so nothing is taken off and both figures agree.
    expect(race.precio_total).toBe(race.precio);
    // In kilometres the two legs measure about 3.7 and 1.8 in a straight line, 5.5 together. The
    // first leg alone would stay under 4, so the figure has to take in the trip beyond the middle
    // stop.
    expect(race.distancia as number).toBeGreaterThan(4);
    expect(Number.isInteger(race.duracion)).toBe(true);

    const drivers = race.drivers as Answer[];
    expect(drivers.length).toBeGreaterThanOrEqual(3);
    expect(drivers[0]).toMatchObject({ id: expect.any(String), calif_total: expect.any(Number) });
    // The pictures are fetched by the address exactly as answered and without a session: it has to
    // be complete, with host and port, and open to a plain image request.
    for (const address of [race.mapa, drivers[0].foto, drivers[0].foto_auto] as string[]) {
      const picture = await fetch(address);
      expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    }
  });

  it('gives rides large random ids that stay exact integers in the start-up record and open the shared trip', async () => {
    const client = newPassenger();
    const { id } = await takenRide(client);
    const next = await requestRace(client);
    // 2 ** 53 is where a JavaScript number stops telling neighbouring integers apart, so an id
    // below it survives Number() unchanged. The lower bound keeps ids large: about 4.5 thousand
    // million million is the smallest.
    for (const rideId of [Number(id), Number(next.id)]) {
      expect(rideId).toBeGreaterThanOrEqual(2 ** 52);
      expect(rideId).toBeLessThan(2 ** 53);
    }
    // Not counted: the next ride's id says nothing of the previous one's.
    expect(Math.abs(Number(next.id) - Number(id))).toBeGreaterThan(1000);
    // By now the passenger has two open rides, one taken and one still searching. The start-up
    // record has to name the taken one.
    expect(await client.post('/client/verify', { firebase: '' })).toMatchObject({ id_race: Number(id) });
    const shared = await (await fetch(`${server.url}/ext/race.php?id=${id}`)).text();
    expect(shared).toContain('Viaje compartido');
    expect(shared).toContain(((await rideOf(client, id)).conductor as Answer).placa);
  });

  it('keeps a scheduled ride as scheduled, without candidates', async () => {
    const client = newPassenger();
    // Taken from the server's clock, which the request is checked against. 3,600,000 ms is an
    // hour, well above the 30 minutes a scheduled ride needs at least.
    const inAnHour = String(server.ctx.now() + 3_600_000);
    const race = await requestRace(client, [ZOCALO, ANGEL], { fecha_programado: inAnHour });
    expect(race).toMatchObject({ estado: 'programado', fecha_programado: Number(inAnHour), drivers: [] });
  });
});

describe('dispatch', () => {
  it('asks driver after driver: a decline, then an acceptance with its push', async () => {
    const race = await requestRace(demo);
    const [first, second] = race.drivers as Answer[];
    // The two answers are queued before any offer is made and used up in that order: the first
    // offer is declined, the second accepted. An answer left in the queue would decide an offer of
    // a later test.
    await demo.control('/next-offer', { answer: 'decline' });
    await demo.control('/next-offer', { answer: 'accept' });

    const ask = (driver: Answer) =>
      demo.post('/client/request/driver', { id_race: race.id as string, id_driver: driver.id as string });
    const check = () => demo.post('/client/request/checkDriverAcceptRace', { id: race.id as string });
    expect(await ask(first)).toMatchObject({ ok: true });
    // A declined offer reads like one without an answer: `ok` false, after which the app goes on
    // to the next driver.
    expect(await check()).toMatchObject({ ok: false });
    expect(await ask(second)).toMatchObject({ ok: true });
    // The acceptance is the next message on the channel, although a decline came before it: the
    // decline sends the passenger no push.
    expect(await device.next()).toEqual(pushOf('driver_accept_race', race.id as string));
    expect(await check()).toMatchObject({ ok: true });
    expect(await rideOf(demo, race.id as string)).toMatchObject({
      estado: 'iniciado',
      conductor: { id: second.id },
    });
  });

  it('on `npm start` an offered driver answers by itself within seconds, with the push', async () => {
    // The probability is a setting of the whole process, so it is saved here and put back in
    // `finally`, even when an expectation fails; otherwise later development servers in this
    // process would inherit it.
    const saved = process.env.SIM_ACCEPT_PROBABILITY;
    // With probability 1 the driver's acceptance is certain. It is set before the server starts,
    // so it holds whether the server reads it at start-up or at each offer.
    process.env.SIM_ACCEPT_PROBABILITY = '1';
    try {
      await withServer({ mode: 'development' }, async (dev) => {
        const passenger = passengerWithSession(dev, 'npm-start@prueba.mx');
        const client = httpClient(dev, passenger.token);
        const phone = await ChannelClient.open(dev);
        phone.auth(passenger.token);
        // The phone registers before the ride is requested: the acceptance comes by itself a
        // moment after the offer, and the push needs a device to go to by then.
        await client.post('/client/verify', { firebase: await phone.register() });
        const race = await client.post('/client/request/race', requestForm([ZOCALO, ANGEL]));
        const driver = (race.drivers as Answer[])[0].id as string;
        await client.post('/client/request/driver', { id_race: race.id as string, id_driver: driver });
        expect(await phone.next()).toEqual(pushOf('driver_accept_race', race.id as string));
        expect(
          await client.post('/client/request/checkDriverAcceptRace', { id: race.id as string }),
        ).toMatchObject({
          ok: true,
        });
        // The tracking screen then follows the driver.
        phone.send({ op: 'subscribe', path: `cab_location_drivers/${driver}` });
        expect(await phone.next()).toMatchObject({ op: 'value', value: { lat: expect.any(Number) } });
        phone.close();
      });
    } finally {
      // Assigning undefined to an entry of `process.env` stores the text "undefined", so a
      // variable that was not set has to be deleted instead.
      if (saved === undefined) delete process.env.SIM_ACCEPT_PROBABILITY;
      else process.env.SIM_ACCEPT_PROBABILITY = saved;
    }
  }, 20_000);

  it('gives no ride to a driver who answers after the app moved on, nor asks a driver twice', async () => {
    const client = newPassenger();
    const race = await requestRace(client);
    const [late, next] = race.drivers as Answer[];
    const ask = (driver: Answer) =>
      client.post('/client/request/driver', { id_race: race.id as string, id_driver: driver.id as string });
    expect(await ask(late)).toMatchObject({ ok: true });
    // The driver has not answered yet, so the check says no, and with that the offer is over: this
    // is the app moving on. The acceptance that follows comes too late and must not give the
    // driver the ride.
    expect(
      await client.post('/client/request/checkDriverAcceptRace', { id: race.id as string }),
    ).toMatchObject({
      ok: false,
    });
    expect(await client.control(`/rides/${race.id}/offer`, { answer: 'accept' })).toMatchObject({
      ok: false,
    });
    // A second offer to the same driver is refused although the ride is still searching: each
    // driver gets one chance per search.
    expect(await ask(late)).toMatchObject({ ok: false });

    expect(await ask(next)).toMatchObject({ ok: true });
    // The control's answer names the driver whose offer was accepted, which shows that the
    // acceptance went to the open offer and not to the lapsed one.
    expect(await client.control(`/rides/${race.id}/offer`, { answer: 'accept' })).toMatchObject({
      id_driver: next.id,
    });
    expect(await rideOf(client, race.id as string)).toMatchObject({ conductor: { id: next.id } });
    // A taken ride is offered to nobody else.
    expect(await ask(late)).toMatchObject({ ok: false, msg: 'Este servicio ya no está buscando conductor' });
  });
});

describe('one search per passenger', () => {
  it('ends the older search when the passenger requests again; the same id sends that ride again', async () => {
    const client = newPassenger();
    const older = await requestRace(client);
    // A new request without an id cancels the passenger's earlier search. Two searches left open
    // could each take a driver for the same person.
    const newer = await requestRace(client, [ZOCALO, CONDESA]);
    expect(await rideOf(client, older.id as string)).toMatchObject({ estado: 'cancelado' });
    // The candidate was valid when the older ride was requested, so the refusal comes from the
    // ride's state and not from the driver.
    const driver = (older.drivers as Answer[])[0].id as string;
    expect(
      await client.post('/client/request/driver', { id_race: older.id as string, id_driver: driver }),
    ).toEqual({ ok: false, msg: 'Este servicio ya no está buscando conductor' });

    // With its own id the ride goes back to searching under that id; no second ride is created and
    // the search is not cancelled by its own request.
    const again = await requestRace(client, [ZOCALO, CONDESA], { id: newer.id as string });
    expect(again).toMatchObject({ id: newer.id, estado: 'buscando' });
    await take(client, again);
    // Another passenger's search is not touched by this one's.
    const other = newPassenger();
    const theirs = await requestRace(other);
    // Neither the ride just taken nor the other passenger's search may be ended by this request.
    // The two checks below look at each: the new request reaches only searches, and only those of
    // its own passenger.
    await requestRace(client);
    expect(await rideOf(other, theirs.id as string)).toMatchObject({ estado: 'buscando' });
    expect(await rideOf(client, newer.id as string)).toMatchObject({ estado: 'iniciado' });
  });
});

describe('a ride in progress', () => {
  it('moves through its states with a push each, the driver followed on the realtime node', async () => {
    // Queued before the offer is made, so the driver accepts at once and the test needs no
    // separate answer through the control.
    await demo.control('/next-offer', { answer: 'accept' });
    const race = await requestRace(demo, [ZOCALO, ANGEL, CONDESA]);
    const id = race.id as string;
    const driver = (race.drivers as Answer[])[0].id as string;
    await demo.post('/client/request/driver', { id_race: id, id_driver: driver });
    expect(await device.next()).toEqual(pushOf('driver_accept_race', id));

    const node = `cab_location_drivers/${driver}`;
    // Subscribing answers with the node's current value first, without waiting for a movement.
    // That message has to be read before the position is changed, or the next check would see the
    // old place.
    device.send({ op: 'subscribe', path: node });
    expect(await device.next()).toMatchObject({
      op: 'value',
      path: node,
      value: { lat: expect.any(Number) },
    });
    await demo.control(`/drivers/${driver}/position`, { lat: 19.43, lng: -99.14, course: 45 });
    // An exact comparison: the node carries the position and the course and nothing more of the
    // driver.
    expect(await device.next()).toEqual({
      op: 'value',
      path: node,
      value: { lat: 19.43, lng: -99.14, course: 45 },
    });
    // What the tracking screen shows: the driver with photos, rating, vehicle and phone, the
    // figures of the trip and the stops with their ids.
    const url = expect.stringMatching(new RegExp(`^${server.url}/media/`));
    // The position has to be the one just set through the control, so the ride's record and the
    // realtime node tell the same story. Distance, duration and price are still those answered to
    // the request.
    expect(await rideOf(demo, id)).toMatchObject({
      estado: 'iniciado',
      conductor: {
        id: driver,
        lat: 19.43,
        lng: -99.14,
        foto: url,
        foto_big: url,
        foto_auto: url,
        calif_promedio: expect.any(Number),
        marca: expect.any(String),
        modelo: expect.any(String),
        color: expect.stringMatching(/^[0-9A-F]{6}$/),
        placa: expect.any(String),
        celular: expect.stringMatching(/^\d{10}$/),
      },
      distancia: race.distancia,
      duracion: race.duracion,
      precio: race.precio,
      paradas: (race.paradas as Answer[]).map((p) => expect.objectContaining({ id: p.id })),
    });

    expect(
      await demo.post('/client/request/messageDriver', { id_race: id, message: 'Ya voy' }),
    ).toMatchObject({ ok: true });
    // An SOS is taken here because the driver has accepted the ride; the trip itself need not have
    // begun.
    expect(
      await demo.post('/client/me/setPanic', { id_race: id, message: '', lat: '19.4', lng: '-99.1' }),
    ).toMatchObject({
      ok: true,
    });

    // Index 2 is the last of the three stops. Moving it from the Condesa to Coyoacán lengthens the
    // last leg from about 1.8 to 8.6 km in a straight line, so the price must go up. This has to
    // happen before the loop below, since a trip under way takes no change.
    const destination = (race.paradas as Answer[])[2].id as string;
    const changed = await demo.post('/client/request/updateParada', { id: destination, ...COYOACAN });
    expect(changed).toMatchObject({ ok: true, destino: { lat: 19.35, address: 'Centro de Coyoacán' } });
    expect(changed.precio as number).toBeGreaterThan(race.precio as number);

    for (const estado of ['esperando', 'en_camino', 'finalizado']) {
      expect(await setState(demo, id, estado)).toMatchObject({ ok: true });
      // One push is read per state. Reading it inside the loop ties each push to its own change
      // and leaves none behind for the next test.
      expect(await device.next()).toEqual(pushOf('race_state', id));
      expect(await rideOf(demo, id)).toMatchObject({ estado });
    }
    // The device outlives this test. Still subscribed, it would get the driver's later positions
    // in between the pushes other tests wait for.
    device.send({ op: 'unsubscribe', path: node });
  });

  it('takes no change of stop once the trip is under way, and never of the pick-up', async () => {
    const client = newPassenger();
    const { id } = await takenRide(client);
    // The stops come in order, so index 0 is the pick-up and index 1 the destination.
    const [pickup, destination] = (await rideOf(client, id)).paradas as Answer[];
    // Tried while the ride would still accept a new destination, so it is the kind of stop that is
    // refused and not the ride's state.
    expect(
      await client.post('/client/request/updateParada', { id: pickup.id as string, ...ANGEL }),
    ).toMatchObject({
      ok: false,
      msg: 'El punto de partida no se puede cambiar',
    });
    // The same ride moves on, and now the destination is refused as well, with a message of its
    // own.
    await setState(client, id, 'en_camino');
    expect(
      await client.post('/client/request/updateParada', { id: destination.id as string, ...COYOACAN }),
    ).toMatchObject({ ok: false, msg: 'Ya no se puede cambiar el destino de este viaje' });
  });
});

describe('cancellation', () => {
  // Each case is a function that brings a ride to a state and returns its id. The table is built
  // while the tests are being collected, before the shared server has started, so the requests
  // have to wait until the test calls them.
  const cases: [string, (client: HttpClient) => Promise<string>][] = [
    ['while searching', async (client) => (await requestRace(client)).id as string],
    ['when a driver took it', async (client) => (await takenRide(client)).id],
    [
      'while the driver waits',
      async (client) => {
        const { id } = await takenRide(client);
        await setState(client, id, 'esperando');
        return id;
      },
    ],
    [
      'of a scheduled ride',
      async (client) => {
        // Two hours ahead: scheduled, without a driver and not searching, a state that the other
        // three cases do not reach.
        const later = String(server.ctx.now() + 7_200_000);
        return (await requestRace(client, [ZOCALO, ANGEL], { fecha_programado: later })).id as string;
      },
    ],
  ];

  it.each(cases)('works %s, and only once', async (_when, rideIn) => {
    const client = newPassenger();
    const id = await rideIn(client);
    expect(await client.post('/client/request/cancelRace', { id_race: id, motivo: '' })).toMatchObject({
      ok: true,
    });
    expect(await rideOf(client, id)).toMatchObject({ estado: 'cancelado' });
    // The same request again is refused: a second cancellation has nothing left to undo, for
    // example a promotion already given back.
    expect(await client.post('/client/request/cancelRace', { id_race: id, motivo: '' })).toMatchObject({
      ok: false,
      msg: 'Este servicio ya fue cancelado',
    });
  });

  it('is refused once the trip is under way', async () => {
    const client = newPassenger();
    const { id } = await takenRide(client);
    // `en_camino` is the point of no return. The case above still cancels in `esperando`, the
    // state in which the driver waits for the passenger.
    await setState(client, id, 'en_camino');
    expect(await client.post('/client/request/cancelRace', { id_race: id, motivo: '' })).toMatchObject({
      ok: false,
      msg: 'El viaje ya está en curso y no se puede cancelar',
    });
  });

  it('by the driver lets the passenger send the same ride again to other drivers', async () => {
    const client = newPassenger();
    const { id, driver } = await takenRide(client);
    // Set through the control, the cancellation counts as the driver's. The passenger's own goes
    // through `cancelRace`.
    await setState(client, id, 'cancelado');
    // Passing the old id reopens the ride: it searches again under the same number and its former
    // driver is cleared.
    const again = await requestRace(client, [ZOCALO, ANGEL], { id });
    expect(again).toMatchObject({ id, estado: 'buscando', conductor: null });
    // The driver who gave the ride up must not be offered it again.
    expect((again.drivers as Answer[]).map((d) => d.id)).not.toContain(driver);
  });
});

describe('rating', () => {
  it('rates a finished ride once, counting it in the driver rating', async () => {
    const client = newPassenger();
    const { id } = await takenRide(client);
    // The ride is taken but not finished, so the rating is refused. It must leave no trace either,
    // since the same ride is rated further down.
    expect(
      await client.post('/client/request/reviewRace', { id, estrellas: '4.0', opinion: 'x' }),
    ).toMatchObject({
      ok: false,
      msg: 'Solo puedes calificar un viaje terminado',
    });
    await setState(client, id, 'finalizado');
    // The driver's count is read after the ride has finished and before it is rated, so the
    // difference of one below can come from this rating alone.
    const before = (await rideOf(client, id)).conductor as Answer;

    const review = { id, estrellas: '4.0', opinion: 'Muy amable' };
    expect(await client.post('/client/request/reviewRace', review)).toMatchObject({ ok: true });
    const rated = await rideOf(client, id);
    expect(rated).toMatchObject({ estrellas: 4, opinion: 'Muy amable' });
    expect((rated.conductor as Answer).calif_total).toBe((before.calif_total as number) + 1);
    // Sending the identical review again is refused, which keeps one ride from counting twice in
    // the driver's average.
    expect(await client.post('/client/request/reviewRace', review)).toMatchObject({
      ok: false,
      msg: 'Este viaje ya fue calificado',
    });
  });

  it('takes 0 (sent when nothing was chosen) as not rated, so the ride can be rated later', async () => {
    const client = newPassenger();
    const { id } = await takenRide(client);
    await setState(client, id, 'finalizado');
    // Answered with `ok`, though nothing is rated: the ride keeps 0 stars. If the 0 were stored as
    // a rating, the second review would be refused as already rated.
    expect(
      await client.post('/client/request/reviewRace', { id, estrellas: '0.0', opinion: '' }),
    ).toMatchObject({
      ok: true,
    });
    expect(await rideOf(client, id)).toMatchObject({ estrellas: 0 });
    expect(
      await client.post('/client/request/reviewRace', { id, estrellas: '5.0', opinion: '' }),
    ).toMatchObject({
      ok: true,
    });
  });
});

describe('history', () => {
  it('groups rides in progress, scheduled rides and past rides, leaving out cancelled ones', async () => {
    const client = newPassenger();
    const active = (await takenRide(client)).id;
    const later = String(server.ctx.now() + 3_600_000);
    // Requested while another ride is in progress and followed by more requests. It has to stay
    // scheduled through them, since a new request ends searches and not scheduled rides.
    const scheduled = (await requestRace(client, [ZOCALO, ANGEL], { fecha_programado: later })).id;
    const finished = (await takenRide(client)).id;
    await setState(client, finished, 'finalizado');
    // Requested and then cancelled: it must show in none of the three groups, and neither must the
    // search opened just after it.
    const cancelled = (await requestRace(client)).id as string;
    await client.post('/client/request/cancelRace', { id_race: cancelled, motivo: '' });
    await requestRace(client); // still searching

    // Another passenger's rides never show.
    const other = newPassenger();
    // The other passenger gets a ride in progress and a finished one, so both groups would show a
    // stray id if the history did not filter by passenger.
    await takenRide(other);
    await setState(other, (await takenRide(other)).id, 'finalizado');

    const races = await client.post('/client/races');
    const ids = (group: string) => (races[group] as Answer[]).map((race) => race.id);
    // Comparing the three lists at once shows on failure which group a ride landed in, not just
    // that it was absent from the right one.
    expect({ course: ids('course'), scheduled: ids('scheduled'), previous: ids('previous') }).toEqual({
      course: [active],
      scheduled: [scheduled],
      previous: [finished],
    });
    // With no waiting, toll, parking, detour or promotion the extras are zero and the total equals
    // the price.
    const past = (races.previous as Answer[])[0];
    expect(past).toMatchObject({
      precio: expect.any(Number),
      precio_espera: 0,
      precio_peaje: 0,
      precio_estacionamiento: 0,
      precio_desvio: 0,
      precio_promo: 0,
      precio_total: past.precio,
      fecha: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2} [ap]\. m\.$/),
    });
    const map = await fetch(past.mapa as string);
    expect(map.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await map.text()).toContain('<svg');
  });

  it('orders each group: rides in progress and past rides newest first, scheduled rides soonest first', async () => {
    // The server reads the time through the closure passed as `now`, so advancing this variable
    // moves its clock without any waiting.
    let clock = Date.now();
    await withServer({ now: () => clock }, async (timed) => {
      const client = httpClient(timed, passengerWithSession(timed, 'orden@prueba.mx').token);
      // Reads the clock when it is called. The calls sit inside the functions of the table, so
      // each scheduled time counts from the moment its own ride is requested.
      const later = (minutes: number) => ({ fecha_programado: String(clock + minutes * 60_000) });
      const made: Record<string, string[]> = { course: [], scheduled: [], previous: [] };
      // Interleaved and a minute apart, so that no two share a creation time.
      for (const [group, make] of [
        ['course', () => takenRide(client)],
        ['previous', () => takenRide(client)],
        [
          'scheduled',
          async () => ({ id: (await requestRace(client, [ZOCALO, ANGEL], later(180))).id as string }),
        ],
        ['course', () => takenRide(client)],
        [
          'scheduled',
          async () => ({ id: (await requestRace(client, [ZOCALO, ANGEL], later(120))).id as string }),
        ],
        ['previous', () => takenRide(client)],
        [
          'scheduled',
          async () => ({ id: (await requestRace(client, [ZOCALO, ANGEL], later(240))).id as string }),
        ],
      ] as const) {
        const { id } = await make();
        // Finishing the ride at once also keeps the passenger under the limit of three rides in
        // progress: at most two are open when the next one is requested.
        if (group === 'previous') await setState(client, id, 'finalizado');
        made[group].push(id);
        // With a minute per step the scheduled rides are requested at minutes 2, 4 and 6 and start
        // at 182, 124 and 246. Soonest first is therefore the second, the first, the third. An
        // order by creation time would leave them as they were made.
        clock += 60_000;
      }
      const races = await client.post('/client/races');
      const ids = (group: string) => (races[group] as Answer[]).map((race) => race.id);
      expect({ course: ids('course'), scheduled: ids('scheduled'), previous: ids('previous') }).toEqual({
        course: [...made.course].reverse(),
        // Scheduled 180, 120 and 240 minutes after they were requested.
        scheduled: [made.scheduled[1], made.scheduled[0], made.scheduled[2]],
        previous: [...made.previous].reverse(),
      });
    });
  });

  it('answers whatever date a stored ride holds, so one bad row cannot break the history', async () => {
    const client = newPassenger();
    const { id } = await takenRide(client);
    await setState(client, id, 'finalizado');
    const later = (
      await requestRace(client, [ZOCALO, ANGEL], { fecha_programado: String(Date.now() + 3_600_000) })
    ).id as string;
    // 9e15 ms lies beyond 8.64e15, the last moment a JavaScript Date can hold, so formatting it
    // fails. The request endpoint refuses such a time, which is why it is written straight into
    // the table. Each of the two columns spoils a different group.
    server.ctx.db.prepare('UPDATE rides SET created_at = 9e15 WHERE id = ?').run(Number(id));
    server.ctx.db.prepare('UPDATE rides SET fecha_programado = 9e15 WHERE id = ?').run(Number(later));
    const races = await client.post('/client/races');
    expect(races).toMatchObject({
      ok: true,
      previous: [{ id, fecha: '' }],
      scheduled: [{ id: later, fecha: '' }],
    });
    // The single ride goes through the same date, so it has to answer with the empty text as well.
    expect(await rideOf(client, id)).toMatchObject({ ok: true, fecha: '' });
  });

  it('lists the last destinations newest first, each place once', async () => {
    const client = newPassenger();
    // A passenger without rides gets an empty list and `ok` true, not a refusal.
    expect(await client.get('/client/me/getLastDestinations')).toEqual({ ok: true, msg: '', items: [] });
    await requestRace(client, [ZOCALO, ANGEL]);
    await requestRace(client, [ZOCALO, BELLAS_ARTES, COYOACAN]);
    await requestRace(client, [ZOCALO, ANGEL]);
    const answer = await client.get('/client/me/getLastDestinations');
    // Three requests give two places. The Ángel was asked for twice and appears once, at the
    // position of its latest request. Bellas Artes was a middle stop and does not count. The first
    // two searches were cancelled by the later ones, yet their destinations stay listed.
    expect((answer.items as Answer[]).map((p) => [p.lat, p.lng, p.address])).toEqual([
      [19.427, -99.1677, 'Ángel de la Independencia'],
      [19.35, -99.162, 'Centro de Coyoacán'],
    ]);
  });
});

describe('fare', () => {
  const fare = async (client: HttpClient, points: Place[], type: string) =>
    client.get('/client/request/fareCalculate', { id_type_service: type, ...stopKeys(points, false) });

  it('grows with the distance and with the service type', async () => {
    const client = newPassenger();
    // The cases run from cheapest to dearest: first the distance grows with the type unchanged,
    // then the type with the distance unchanged. The amounts are kept in that order for the
    // comparison below.
    const montos = [];
    for (const [points, type] of [
      [[ZOCALO, BELLAS_ARTES], '1'],
      [[ZOCALO, COYOACAN], '1'],
      [[ZOCALO, COYOACAN], '2'],
      [[ZOCALO, COYOACAN], '3'],
    ] as [Place[], string][]) {
      const answer = await fare(client, points, type);
      expect(answer).toMatchObject({ ok: true, monto_promo: 0 });
      montos.push(answer.monto as number);
    }
    // Sorting must change nothing, which allows equal neighbours; four distinct amounts rule those
    // out. Together the two checks say that each step costs more than the one before.
    expect([...montos].sort((a, b) => a - b)).toEqual(montos);
    expect(new Set(montos).size).toBe(4);
  });

  it("uses the passenger's promotion on the ride a driver takes, once, and gives it back on cancellation", async () => {
    const client = newPassenger();
    // Typed in lower case: the code is found whatever the case of its letters.
    expect(await client.get('/client/me/addPromotion', { codigo: 'bienvenida' })).toMatchObject({ ok: true });
    const estimate = await fare(client, [ZOCALO, COYOACAN], '1');
    // Two fields with similar names hold different things. In the estimate `monto_promo` is what
    // remains to pay; in a ride `precio_promo` is what is taken off. A fare of 100 gives 80 in the
    // first and 20 in the second. This fare stays below 400, where the cap of 80 would begin to
    // count.
    const discount = (estimate.monto as number) * 0.2;
    expect(estimate.monto_promo).toBeCloseTo((estimate.monto as number) * 0.8, 2);
    // Asks for the same estimate again whenever it is called: the discounted price while the
    // promotion is free, 0 while a ride uses it.
    const promoNow = async () => (await fare(client, [ZOCALO, COYOACAN], '1')).monto_promo;
    const promotionInfo = async () =>
      ((await client.get('/client/me/payment')).promotions as Answer[])[0].info;

    // A search that found no driver ("No hay conductores disponibles") leaves the promotion free.
    const unanswered = await requestRace(client, [ZOCALO, COYOACAN]);
    expect(unanswered.precio_promo).toBeCloseTo(discount, 2);
    expect(await promoNow()).toBe(estimate.monto_promo);
    expect(await promotionInfo()).not.toBe('Ya utilizada en un viaje');

    // Sent again, the same ride counts it again and uses it once a driver takes it.
    const race = await requestRace(client, [ZOCALO, COYOACAN], { id: unanswered.id as string });
    expect(race.id).toBe(unanswered.id);
    expect(race.precio_promo).toBeCloseTo(discount, 2);
    expect(race.precio_total).toBeCloseTo(estimate.monto_promo as number, 2);
    // Only the acceptance uses the promotion up. Until here the ride showed the discount while the
    // estimate still offered it.
    await take(client, race);
    expect(await promoNow()).toBe(0);
    expect(await promotionInfo()).toBe('Ya utilizada en un viaje');
    // The next ride gets no discount, because the promotion belongs to the ride already taken. It
    // stays a search and so does not disturb the cancellation that follows.
    const next = await requestRace(client, [ZOCALO, COYOACAN]);
    expect(next).toMatchObject({ precio_promo: 0, precio_total: next.precio });

    // Cancelling the ride that used the promotion frees it again, and the estimate returns to its
    // first amount.
    await client.post('/client/request/cancelRace', { id_race: race.id as string, motivo: '' });
    expect(await promoNow()).toBe(estimate.monto_promo);
  });
});

describe('the first-ride promotion (BIENVENIDA, 20 %, "Descuento máximo de $ 80.00")', () => {
  const fare = async (client: HttpClient, points: Place[], type: string) =>
    client.get('/client/request/fareCalculate', { id_type_service: type, ...stopKeys(points, false) });
  const addWelcome = (client: HttpClient) => client.get('/client/me/addPromotion', { codigo: 'BIENVENIDA' });

  it.each([
    ['takes 20 % off a short ride', [ZOCALO, BELLAS_ARTES], '1', false],
    ['takes at most 80 off a long one', [ZOCALO, XOCHIMILCO], '3', true],
  ])('%s', async (_case, points, type, capped) => {
    const client = newPassenger();
    await addWelcome(client);
    const { monto, monto_promo } = (await fare(client, points, type)) as {
      monto: number;
      monto_promo: number;
    };
    // Makes sure that the long trip really reaches the cap: 20 % exceeds 80 only above a fare of
    // 400. Should the prices fall below that, the case fails here and does not pass for the wrong
    // reason.
    if (capped) expect(monto * 0.2).toBeGreaterThan(80);
    // For a fare of 500 the 20 % would be 100, so 80 is taken off and 420 remains; for 60 it is
    // 12, and 48 remains.
    const discount = capped ? 80 : monto * 0.2;
    expect(monto_promo).toBeCloseTo(monto - discount, 2);
    // The ride is requested with the same stops and type as the estimate, which holds the two to
    // the same discount.
    const race = await requestRace(client, points, { id_type_service: type });
    expect(race.precio_promo).toBeCloseTo(discount, 2);
  });

  it.each([
    ['a new passenger', true, async () => {}],
    [
      'a passenger whose only ride was cancelled',
      true,
      (id: number) => rideWithDriver(server, id, 7, 'cancelado'),
    ],
    ['a passenger with a ride in progress', false, (id: number) => rideWithDriver(server, id, 7, 'iniciado')],
    ['a passenger who has travelled', false, (id: number) => rideWithDriver(server, id, 7, 'pagado')],
  ])('can be added by %s: %s', async (_case, added, history) => {
    // Takes its number from the shared counter so that the four cases get different passengers: a
    // ride planted for one must not count for the next.
    const passenger = passengerWithSession(server, `bienvenida-${passengers++}@prueba.mx`);
    // The past is put in place before the code is entered, because the passenger's rides are
    // looked at when the promotion is added. A cancelled ride does not count as a first trip; one
    // in progress already does.
    await history(passenger.id);
    expect(await addWelcome(httpClient(server, passenger.token))).toMatchObject(
      added ? { ok: true } : { ok: false, msg: 'Esta promoción es solo para tu primer viaje' },
    );
  });

  it('is used on the first ride only: not on a second ride, nor on a ride taken after another one', async () => {
    const passenger = passengerWithSession(server, 'primer-viaje@prueba.mx');
    const client = httpClient(server, passenger.token);
    // FINDE is added before BIENVENIDA, and the order matters: the older of the two is used on the
    // first ride.
    await client.get('/client/me/addPromotion', { codigo: 'FINDE' });
    await addWelcome(client);
    // The older promotion goes to the first ride; the first-ride one is then of no use.
    await takenRide(client);
    expect(await fare(client, [ZOCALO, ANGEL], '1')).toMatchObject({ monto_promo: 0 });

    const other = passengerWithSession(server, 'primer-viaje-2@prueba.mx');
    const otherClient = httpClient(server, other.token);
    await addWelcome(otherClient);
    // The discount is granted when the ride is requested but is not final: it is worked out again
    // when a driver takes the ride. The trip planted below falls between the two moments, so the
    // ride ends up at full price.
    const counted = await requestRace(otherClient);
    expect(counted.precio_promo as number).toBeGreaterThan(0);
    rideWithDriver(server, other.id, 8, 'finalizado'); // travelled meanwhile
    await take(otherClient, counted);
    expect(await rideOf(otherClient, counted.id as string)).toMatchObject({ precio_promo: 0 });
  });
});

describe('bad input', () => {
  // Worked out once, while the tests are collected. The table's times do not age into valid ones:
  // this one moves further into the past, and the one 29 minutes ahead only comes closer, so it
  // stays under the 30 minutes required.
  const past = String(Date.now() - 60_000);
  // Each row holds a name, the method, the path, the parameters and the expected message, compared
  // whole when it is a text and by pattern when it is a RegExp. The unknown ride 999999 lies far
  // below 2 ** 52, where the ids given to requested rides begin.
  const cases: [string, string, string, Record<string, string>, string | RegExp][] = [
    ['no stops', 'POST', '/client/request/race', requestForm([]), 'Indica el origen y al menos un destino'],
    [
      'one stop',
      'POST',
      '/client/request/race',
      requestForm([ZOCALO]),
      'Indica el origen y al menos un destino',
    ],
    [
      'a latitude that is not a number',
      'POST',
      '/client/request/race',
      requestForm([{ ...ZOCALO, lat: 'abc' }, ANGEL]),
      'El dato "points[0][lat]" debe ser un número',
    ],
    [
      'more stops than allowed',
      'POST',
      '/client/request/race',
      requestForm([ZOCALO, ANGEL, CONDESA, COYOACAN]),
      /máximo 3/,
    ],
    [
      'an unknown service type',
      'POST',
      '/client/request/race',
      requestForm([ZOCALO, ANGEL], { id_type_service: '9' }),
      'El tipo de servicio no existe',
    ],
    [
      'a corporate method',
      'POST',
      '/client/request/race',
      requestForm([ZOCALO, ANGEL], { metodo: '2' }),
      /método de pago/,
    ],
    [
      'a start in the past',
      'POST',
      '/client/request/race',
      requestForm([ZOCALO, ANGEL], { fecha_programado: past }),
      /ya pasó/,
    ],
    [
      'no service type',
      'POST',
      '/client/request/race',
      requestForm([ZOCALO, ANGEL], { id_type_service: 'null' }),
      'Falta el dato "id_type_service"',
    ],
    [
      'resending an unknown ride',
      'POST',
      '/client/request/race',
      requestForm([ZOCALO, ANGEL], { id: '999999' }),
      'not_exist',
    ],
    [
      'a start sooner than "minimo_programado" (30 minutes)',
      'POST',
      '/client/request/race',
      requestForm([ZOCALO, ANGEL], { fecha_programado: String(Date.now() + 29 * 60_000) }),
      'No puedes solicitar un servicio programado por menos de 30 minutos.',
    ],
    [
      'a date too far ahead',
      'POST',
      '/client/request/race',
      requestForm([ZOCALO, ANGEL], { fecha_programado: '9000000000000000' }),
      'La fecha programada está demasiado lejos; elige una fecha dentro del próximo año',
    ],
    [
      'a note of 301 characters',
      'POST',
      '/client/request/race',
      requestForm([ZOCALO, ANGEL], { referencia: 'n'.repeat(301) }),
      'La nota para el conductor no puede tener más de 300 caracteres',
    ],
    [
      'an address of 301 characters',
      'POST',
      '/client/request/race',
      requestForm([ZOCALO, { ...ANGEL, address: 'a'.repeat(301) }]),
      'La dirección no puede tener más de 300 caracteres',
    ],
    [
      'a message of 501 characters',
      'POST',
      '/client/request/messageDriver',
      { id_race: '999999', message: 'm'.repeat(501) },
      'El mensaje no puede tener más de 500 caracteres',
    ],
    [
      'a comment of 1001 characters',
      'POST',
      '/client/request/reviewRace',
      { id: '999999', estrellas: '5.0', opinion: 'c'.repeat(1001) },
      'El comentario no puede tener más de 1000 caracteres',
    ],
    ['an unknown ride', 'GET', '/client/races/999999', {}, 'not_exist'],
    ['a ride id that is not a number', 'GET', '/client/races/abc', {}, 'not_exist'],
    [
      'offering an unknown ride',
      'POST',
      '/client/request/driver',
      { id_race: '999999', id_driver: '1' },
      'not_exist',
    ],
    ['checking without a ride id', 'POST', '/client/request/checkDriverAcceptRace', {}, 'Falta el dato "id"'],
    [
      'cancelling an unknown ride',
      'POST',
      '/client/request/cancelRace',
      { id_race: '999999', motivo: '' },
      'not_exist',
    ],
    ['an unknown stop', 'POST', '/client/request/updateParada', { id: '999999', ...ANGEL }, 'not_exist'],
    [
      'a fare for one stop',
      'GET',
      '/client/request/fareCalculate',
      { id_type_service: '1', ...stopKeys([ZOCALO], false) },
      'Indica el origen y al menos un destino',
    ],
    [
      'a message without ride',
      'POST',
      '/client/request/messageDriver',
      { message: 'Ya voy' },
      'Falta el dato "id_race"',
    ],
    [
      'an SOS for an unknown ride',
      'POST',
      '/client/me/setPanic',
      { id_race: '999999', message: '', lat: '1', lng: '1' },
      'not_exist',
    ],
  ];

  it.each(cases)(
    '%s: "ok" false with a clear "msg", nothing stored',
    async (_case, method, path, params, msg) => {
      const client = newPassenger();
      // Counts the rides of all passengers, so that a ride stored under the wrong one would be
      // noticed too. The tests run one after another, so nothing else adds to the count in
      // between.
      const stored = () => server.ctx.db.prepare('SELECT COUNT(*) AS n FROM rides').get();
      const before = stored();
      const answer = method === 'GET' ? await client.get(path, params) : await client.post(path, params);
      // Neither a stray field nor a half-built ride may come with a refusal: the answer has to be
      // these two fields exactly.
      expect(answer).toEqual({ ok: false, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg) });
      expect(stored()).toEqual(before);
    },
  );

  it('answers not_exist for a ride of another passenger, whatever the operation', async () => {
    const owner = newPassenger();
    const stranger = newPassenger();
    const { id } = await takenRide(owner);
    // The stranger is given the real id of a stop. The refusal therefore has to come from who owns
    // the ride, not from an id that matches nothing.
    const stop = ((await rideOf(owner, id)).paradas as Answer[])[1].id as string;
    const attempts = [
      stranger.get(`/client/races/${id}`),
      stranger.post('/client/request/driver', { id_race: id, id_driver: '2' }),
      stranger.post('/client/request/checkDriverAcceptRace', { id }),
      stranger.post('/client/request/cancelRace', { id_race: id, motivo: '' }),
      stranger.post('/client/request/updateParada', { id: stop, ...ANGEL }),
      stranger.post('/client/request/messageDriver', { id_race: id, message: 'Hola' }),
      stranger.post('/client/request/reviewRace', { id, estrellas: '5.0', opinion: '' }),
      stranger.post('/client/me/setPanic', { id_race: id, message: '', lat: '19.4', lng: '-99.1' }),
    ];
    // The requests were already sent when the array was built; this waits for their answers. They
    // match those for an unknown ride, so a stranger cannot even learn that the id exists.
    for (const answer of await Promise.all(attempts)) expect(answer).toEqual({ ok: false, msg: 'not_exist' });
    // The owner's ride is as it was: the stranger's cancellation did not go through behind the
    // refusal.
    expect(await rideOf(owner, id)).toMatchObject({ estado: 'iniciado' });
  });

  it.each([
    ['a rating with a fraction', '4.5'],
    ['a rating above 5', '6.0'],
    ['a rating that is not a number', 'cinco'],
  ])('refuses %s', async (_case, estrellas) => {
    const client = newPassenger();
    const { id } = await takenRide(client);
    // The ride has to be finished first, or the review would be refused for its state and the
    // stars would not be looked at.
    await setState(client, id, 'finalizado');
    const answer = await client.post('/client/request/reviewRace', { id, estrellas, opinion: '' });
    expect(answer).toMatchObject({ ok: false, msg: expect.stringMatching(/número/) });
  });

  it('answers not_logged without a session', async () => {
    // The client has no token here, so the request carries no session at all; the refusal is
    // worded for the app to recognise and not for a person to read.
    expect(await httpClient(server).post('/client/races')).toEqual({ ok: false, msg: 'not_logged' });
  });
});

describe('test control', () => {
  it.each([
    ['/dev/control/next-offer', { answer: 'accept' }],
    ['/dev/control/confirm', { email: DEMO_EMAIL }],
  ])('refuses %s to requests from another machine', async (url, payload) => {
    // `inject` hands the request to the server without a network connection, which lets the test
    // state the sender's address. A real request from this machine would always count as local.
    const answer = await server.app.inject({ method: 'POST', url, payload, remoteAddress: '192.168.1.20' });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toMatchObject({ ok: false });
  });

  // The origins are functions because the server's port is known only once it has started, after
  // this table has been built.
  it.each([
    ['a page of another site', () => 'http://evil.example', 403],
    [
      'a site rebound to this address (DNS rebinding)',
      () => `http://rebound.example:${new URL(server.url).port}`,
      403,
    ],
    ['a sandboxed page', () => 'null', 403],
    ['a page of this server', () => server.url, 200],
    ['a page of this server by the name localhost', () => server.url.replace('127.0.0.1', 'localhost'), 200],
    ['a program that is no browser (no Origin)', () => undefined, 200],
  ])('from %s answers %s', async (_case, origin, status) => {
    // undefined leaves the Origin header out. The text "null" is what a browser sends for a
    // sandboxed page; it is no address and cannot be parsed for a host, so the server's own host
    // is used with it.
    const sent = origin();
    const answer = await server.app.inject({
      method: 'POST',
      url: '/dev/control/push',
      payload: { email: 'nadie@prueba.mx', message: { data: {} } },
      // A rebound request names the other site as its host too.
      headers:
        sent === undefined ? {} : { origin: sent, host: new URL(sent === 'null' ? server.url : sent).host },
      remoteAddress: '127.0.0.1',
    });
    expect(answer.statusCode).toBe(status);
    // Even the admitted requests get `ok` false, since no passenger has this e-mail. The status
    // tells the two apart: 403 when the origin is turned away, 200 when the control looked for the
    // passenger.
    expect(answer.json()).toMatchObject({ ok: false });
  });

  it('sends any push to a passenger', async () => {
    const message = { data: { type: 'message_driver', title: 'Central', content: 'Hola' } };
    // `delivered` is true because the demo passenger's device is connected and registered.
    expect(await demo.control('/push', { email: DEMO_EMAIL, message })).toMatchObject({
      ok: true,
      delivered: true,
    });
    // The message arrives as it was handed in, so a test can send a push of any shape.
    expect(await device.next()).toEqual({ op: 'push', message });
  });

  it('refuses a state that needs a driver for a ride without one', async () => {
    const client = newPassenger();
    const race = await requestRace(client);
    // Two separate reasons to refuse: the first state exists but needs a driver, whom a searching
    // ride lacks; the second is no state at all.
    expect(await setState(client, race.id as string, 'en_camino')).toMatchObject({ ok: false });
    expect(await setState(client, race.id as string, 'volando')).toMatchObject({ ok: false });
  });
});

describe('SOS and messages to the driver', () => {
  it.each([
    ['iniciado', true],
    ['esperando', true],
    ['en_camino', true],
    ['programado', false],
    ['finalizado', false],
    ['pagado', false],
    ['cancelado', false],
  ])('takes an SOS for a ride "%s": %s', async (estado, taken) => {
    const passenger = passengerWithSession(server, `sos-${estado}@prueba.mx`);
    // Plants the ride directly in the wanted state, since some of these, such as `pagado`, are not
    // reached by the requests used elsewhere here.
    const id = String(rideWithDriver(server, passenger.id, 6, estado));
    const alerts = () => server.ctx.db.prepare('SELECT COUNT(*) AS n FROM panic_alerts').get();
    // Counted after the ride has been planted, so the comparison sees the effect of the SOS alone.
    const before = alerts();
    const answer = await httpClient(server, passenger.token).post('/client/me/setPanic', {
      id_race: id,
      message: '',
      lat: '19.43',
      lng: '-99.14',
    });
    if (taken) expect(answer).toEqual({ ok: true, msg: '' });
    else {
      expect(answer).toEqual({
        ok: false,
        msg: 'La alerta SOS es para un viaje en curso. Si es una emergencia, llama al 911.',
      });
      // A refused SOS must not be stored either, or it would look like an alert that somebody has
      // to answer.
      expect(alerts()).toEqual(before);
    }
  });

  it('stores both and prints the SOS on the development console', async () => {
    await withDevelopmentServer({}, async (dev, printed) => {
      const passenger = passengerWithSession(dev, 'sos@prueba.mx');
      const client = httpClient(dev, passenger.token);
      // The id comes back as a number, the type the tables hold, so it can be compared with the
      // stored rows; the requests need it as text.
      const id = rideWithDriver(dev, passenger.id, 3, 'en_camino');
      expect(
        await client.post('/client/me/setPanic', {
          id_race: String(id),
          message: '',
          lat: '19.43',
          lng: '-99.14',
        }),
      ).toEqual({ ok: true, msg: '' });
      expect(
        await client.post('/client/request/messageDriver', { id_race: String(id), message: 'Ya voy' }),
      ).toEqual({ ok: true, msg: '' });
      // Reads every row of the table, so the comparison also shows that the alert was stored once.
      // This server is new, so there are no rows of other tests in it.
      expect(dev.ctx.db.prepare('SELECT ride_id, lat, lng FROM panic_alerts').all()).toEqual([
        { ride_id: id, lat: 19.43, lng: -99.14 },
      ]);
      expect(dev.ctx.db.prepare('SELECT ride_id, message FROM driver_messages').all()).toEqual([
        { ride_id: id, message: 'Ya voy' },
      ]);
      // Exactly one line for the alert, naming the ride. The message to the driver, sent
      // meanwhile, must not add a second one under this mark.
      expect(printed.filter((line) => line.startsWith('[SOS]'))).toEqual([
        expect.stringContaining(`Viaje ${id}`),
      ]);
    });
  });
});

describe('one passenger cannot take the fleet', () => {
  it('holds at most three rides in progress: a fourth search is refused until one ends; scheduling still works', async () => {
    const passenger = passengerWithSession(server, 'flota@prueba.mx');
    const client = httpClient(server, passenger.token);
    // Two rides are planted and the third is taken the usual way, so that the limit of three is
    // reached with rides in different states of progress.
    rideWithDriver(server, passenger.id, 4, 'iniciado');
    rideWithDriver(server, passenger.id, 5, 'en_camino');
    const third = await takenRide(client);
    const stored = () => server.ctx.db.prepare('SELECT COUNT(*) AS n FROM rides').get();
    const before = stored();
    // Refused at the request, before any driver is asked, and without storing a ride, as the count
    // below shows.
    expect(await client.post('/client/request/race', requestForm([ZOCALO, ANGEL]))).toEqual({
      ok: false,
      msg: 'Ya tienes 3 viajes en curso. Espera a que termine alguno para pedir otro.',
    });
    expect(stored()).toEqual(before);
    // A scheduled ride holds no driver yet, so it is accepted although three rides are in
    // progress.
    await requestRace(client, [ZOCALO, ANGEL], { fecha_programado: String(server.ctx.now() + 3_600_000) });
    // Ending one of the three makes room. The request after it checks for `ok` itself, so it needs
    // no expectation of its own.
    await setState(client, third.id, 'finalizado');
    await requestRace(client);
  });

  it.each([
    ['a ride request', 'rideRequestsPerMinute', '/client/request/race', () => requestForm([ZOCALO, ANGEL])],
    [
      'an SOS',
      'panicAlertsPerMinute',
      '/client/me/setPanic',
      (paced: RunningServer, passengerId: number) => ({
        id_race: String(rideWithDriver(paced, passengerId, 3, 'en_camino')),
        message: '',
        lat: '19.43',
        lng: '-99.14',
      }),
    ],
  ] as const)('paces %s per passenger, in the usual refusal', async (_operation, limit, path, form) => {
    // Each case lowers just the limit it is about to two a minute, so that the third request is
    // the one refused and the test needs few of them.
    await withServer({ limits: { [limit]: 2 } }, async (paced) => {
      const [first, second] = ['ritmo1@prueba.mx', 'ritmo2@prueba.mx'].map((email) =>
        passengerWithSession(paced, email),
      );
      const client = httpClient(paced, first.token);
      for (let i = 0; i < 2; i++) {
        // The form is built anew for each request. For the SOS this plants a fresh ride each time,
        // so the third alert is held back by the count per passenger and not by something the ride
        // already has.
        expect(await client.post(path, form(paced, first.id))).toMatchObject({ ok: true });
      }
      // Sent with plain `fetch` because the status matters here: 429 with the usual body of `ok`
      // and `msg`, whereas the client used elsewhere hands back the body alone.
      const refused = await fetch(`${paced.url}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${first.token}` },
        body: new URLSearchParams(form(paced, first.id)),
      });
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ ok: false, msg: expect.any(String) });
      // Another passenger on the same address is not held back.
      expect(await httpClient(paced, second.token).post(path, form(paced, second.id))).toMatchObject({
        ok: true,
      });
    });
  });
});

describe('searches that nothing happens to', () => {
  it('lapse after the idle limit: the app can no longer ask drivers, and may send the ride again', async () => {
    let clock = Date.now();
    await withServer({ now: () => clock }, async (timed) => {
      const client = httpClient(timed, passengerWithSession(timed, 'espera@prueba.mx').token);
      const race = await client.post('/client/request/race', requestForm([ZOCALO, ANGEL]));
      const [first, second] = race.drivers as Answer[];
      const ask = (driver: Answer) =>
        client.post('/client/request/driver', { id_race: race.id as string, id_driver: driver.id as string });
      // With the default of 180 s the offer comes at 179 s, just in time, and starts the wait
      // again.
      clock += timed.ctx.limits.searchIdleMs - 1000;
      expect(await ask(first)).toMatchObject({ ok: true }); // an offer keeps the search alive
      // Counted from that offer, 180.001 s have passed and the search is over. Counted from the
      // request it would already have lapsed long before, at 180 s.
      clock += timed.ctx.limits.searchIdleMs + 1;
      // The second driver was never asked, so the refusal comes from the lapsed search and not
      // from a repeated offer.
      expect(await ask(second)).toEqual({ ok: false, msg: 'Este servicio ya no está buscando conductor' });
      expect(await client.get(`/client/races/${race.id}`)).toMatchObject({ estado: 'cancelado' });
      // Sent with its old id, the lapsed ride searches again under that id, just like one that a
      // driver has cancelled.
      const again = await client.post(
        '/client/request/race',
        requestForm([ZOCALO, ANGEL], { id: race.id as string }),
      );
      expect(again).toMatchObject({ ok: true, id: race.id, estado: 'buscando' });
    });
  });
});
