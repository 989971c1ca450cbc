/*
 * Runs the map endpoints of a live server over HTTP: place search, routes, nearby drivers and the
 * address of a position, then their refusals. One server in test mode, started before the first
 * test, is shared by the tests that leave its data alone; the one that needs drivers to move
 * starts a development server of its own. Coordinates travel as text in the query string and come
 * back as numbers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from './app';
import { decodePolyline, distanceMeters } from './geo';
import {
  type Answer,
  type HttpClient,
  httpClient,
  passengerWithSession,
  withServer,
} from './testing/clients';

let server: RunningServer;
let api: HttpClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so this server cannot collide with another one
  // already running.
  server = await startServer({ port: 0, mode: 'test', dataDir: null, staticDir: null });
  api = httpClient(server); // the map services need no session
});
afterAll(() => server.close());

/**
 * Writes stops as the flat keys the backend reads by index: [[19.43, -99.13]] becomes
 * `points[0][lat]` = "19.43" and `points[0][lng]` = "-99.13", a single point, which the route
 * refuses.
 */
const points = (list: [number, number][]) =>
  Object.fromEntries(
    list.flatMap(([lat, lng], i) => [
      [`points[${i}][lat]`, String(lat)],
      [`points[${i}][lng]`, String(lng)],
    ]),
  );

describe('autocomplete and place', () => {
  it.each(['zocalo', 'Zócalo', 'ZÓCALO', 'plaza constitucion'])(
    'finds the Zócalo for "%s" and gives its coordinates by id',
    async (query) => {
      const answer = await api.get('/api/map/autocomplete', { query, lat: '19.43', lng: '-99.14' });
      expect(answer.ok).toBe(true);
      // The Zócalo has to come first in the list, not just somewhere in it. Its id is then looked
      // up, which holds the search and the place lookup to the same id and address.
      const first = (answer.items as Answer[])[0];
      expect(first).toMatchObject({ id: expect.any(String), name: expect.stringContaining('Zócalo') });
      const place = await api.get('/api/map/place', { id: first.id as string });
      expect(place).toMatchObject({
        ok: true,
        id: first.id,
        lat: 19.4326,
        lng: -99.1332,
        address: first.address,
      });
    },
  );

  it('answers an empty list for a text that names no place', async () => {
    expect(await api.get('/api/map/autocomplete', { query: 'xyzzy', lat: '0', lng: '0' })).toEqual({
      ok: true,
      msg: '',
      items: [],
    });
  });
});

describe('route', () => {
  it('passes through the points in order, its polyline decoding to its points, inside its bounds', async () => {
    const stops: [number, number][] = [
      [19.4326, -99.1332],
      [19.427, -99.1677],
      [19.35, -99.162],
    ];
    const route = await api.get('/api/map/route', points(stops));
    const vertices = (route.points as Answer[]).map((p) => ({ lat: p.lat as number, lng: p.lng as number }));
    expect(decodePolyline(route.polyline as string)).toEqual(vertices);

    // Each stop is looked for from the vertex where the one before it was found, within a metre.
    // If a route took the stops in another order, no vertex would be left for the later one:
    // findIndex gives -1, which is below `from`, and the check fails.
    let from = 0;
    for (const [lat, lng] of stops) {
      const at = vertices.findIndex((v, i) => i >= from && distanceMeters(v, { lat, lng }) < 1);
      expect(at).toBeGreaterThanOrEqual(from);
      from = at;
    }
    const { northeast, southwest } = route.bounds as { northeast: Answer; southwest: Answer };
    for (const v of vertices) {
      expect(v.lat).toBeLessThanOrEqual(northeast.lat as number);
      expect(v.lat).toBeGreaterThanOrEqual(southwest.lat as number);
      expect(v.lng).toBeLessThanOrEqual(northeast.lng as number);
      expect(v.lng).toBeGreaterThanOrEqual(southwest.lng as number);
    }
  });
});

describe('drivers and reverse geocoding', () => {
  it('shows the free drivers within 3 km, with their pictures and without their phone numbers', async () => {
    const zocalo = { lat: 19.4326, lng: -99.1332 };
    const answer = await api.get('/api/drivers', { lat: String(zocalo.lat), lng: String(zocalo.lng) });
    const drivers = answer.items as Answer[];
    // Without a minimum, an empty list would skip the loop and the checks per driver would pass
    // untested.
    expect(drivers.length).toBeGreaterThanOrEqual(5);
    for (const driver of drivers) {
      expect(distanceMeters(driver as { lat: number; lng: number }, zocalo)).toBeLessThanOrEqual(3000);
      expect(driver).toMatchObject({
        id: expect.any(String),
        course: expect.any(Number),
        placa: expect.any(String),
      });
      expect(driver).not.toHaveProperty('celular');
    }
    const photo = await fetch(drivers[0].foto as string);
    expect(photo.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await photo.text()).toContain('<svg');
  });

  it('changes nothing when it reads the nearby drivers, even where there are none', async () => {
    // Reads the table afresh at each call, so that the two results compare it before and after the
    // request.
    const positions = () =>
      server.ctx.db.prepare('SELECT id, lat, lng, course FROM drivers ORDER BY id').all();
    const before = positions();
    // Far more than 3 km from the drivers around the Zócalo, so the list is empty. Had the request
    // moved or added drivers to fill it, the second read would differ.
    const guadalajara = await api.get('/api/drivers', { lat: '20.6767', lng: '-103.3475' });
    expect(guadalajara).toEqual({ ok: true, msg: '', items: [] });
    expect(positions()).toEqual(before);
  });

  it("brings drivers only where a signed-in passenger's map finds too few", async () => {
    await withServer({ mode: 'development' }, async (dev) => {
      const signedIn = httpClient(dev, passengerWithSession(dev, 'mapa@prueba.mx').token);
      // Farther than 3 km from every driver at the start.
      const xochimilco = { lat: 19.262, lng: -99.104 };
      const santaFe = { lat: 19.36, lng: -99.26 };
      const near = (place: { lat: number; lng: number }) =>
        (dev.ctx.db.prepare('SELECT lat, lng FROM drivers').all() as { lat: number; lng: number }[]).filter(
          (driver) => distanceMeters(driver, place) <= 3000,
        ).length;
      const at = (place: { lat: number; lng: number }) => ({
        lat: String(place.lat),
        lng: String(place.lng),
      });
      // The request without a session goes first. By the time drivers show up in Xochimilco the
      // simulator has taken a step with both requests behind it, so zero drivers in Santa Fe means
      // that the first one was ignored, not that it was still waiting.
      await httpClient(dev).get('/api/drivers', at(santaFe));
      await signedIn.get('/api/drivers', at(xochimilco));
      // The simulator's next step, within 3 s.
      await vi.waitFor(() => expect(near(xochimilco)).toBeGreaterThanOrEqual(5), { timeout: 10_000 });
      expect(near(santaFe)).toBe(0);
    });
  });

  it('gives the asked position the address of the nearest known place', async () => {
    // The position comes back as asked, not moved to the known place; the place lends its address
    // alone.
    const answer = await api.get('/app/geocode.php', { lat: '19.4351', lng: '-99.1413' });
    expect(answer).toMatchObject({
      ok: true,
      lat: 19.4351,
      lng: -99.1413,
      address: expect.stringContaining('Av. Juárez'),
    });
  });
});

describe('bad input', () => {
  it.each([
    ['/api/map/place', { id: 'no-such-place' }, 'not_exist'],
    ['/api/map/place', {}, 'Falta el dato "id"'],
    ['/api/map/autocomplete', { lat: '19', lng: '-99' }, 'Falta el dato "query"'],
    ['/api/map/route', points([[19.43, -99.13]]), 'Indica al menos dos puntos para trazar la ruta'],
    [
      '/api/map/route',
      { 'points[0][lat]': '19.4', 'points[0][lng]': 'oeste' },
      'El dato "points[0][lng]" debe ser un número',
    ],
    ['/api/drivers', { lat: '91', lng: '-99' }, 'Coordenadas fuera de rango'],
    ['/api/drivers', { lat: 'null', lng: '-99' }, 'Falta el dato "lat"'],
    ['/app/geocode.php', { lat: '19.4' }, 'Falta el dato "lng"'],
  ])('%s %j: "ok" false with a clear "msg"', async (path, query, msg) => {
    // toEqual leaves no room for extra fields: a refusal holds `ok` and `msg` and nothing else.
    expect(await api.get(path, query)).toEqual({ ok: false, msg });
  });

  it('answers 404 for the picture of an unknown driver', async () => {
    expect((await fetch(`${server.url}/media/drivers/999.svg`)).status).toBe(404);
    // The encoded slash keeps `..%2Fsecret` a single path segment, so fetch does not resolve the
    // dots away and the server itself has to turn the name down.
    expect((await fetch(`${server.url}/media/vehicles/..%2Fsecret`)).status).toBe(404);
  });
});
