/*
 * Fetches the backend's pages and pictures as a browser would and checks what they hold: the
 * shared trip page, the terms, the service pictures and the answer for unknown addresses. The trip
 * tests write their ride straight into the database with `rideIn`, then open the page by the id it
 * returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, mode: 'test', dataDir: null, staticDir: null });
});
afterAll(() => server.close());

const page = async (path: string) => {
  const response = await fetch(server.url + path);
  return { status: response.status, type: response.headers.get('content-type'), html: await response.text() };
};

/** A ride of the demo passenger with a driver and two stops, one address typed with markup in it. */
function rideIn(estado: string): number {
  const db = server.ctx.db;
  // The driver has the fixed id 9001 and more than one test calls `rideIn` on the same database:
  // OR IGNORE keeps the second insert from failing on the duplicate id.
  db.prepare(
    `INSERT OR IGNORE INTO drivers (id, nombre, apellido, celular, photo, photo_big, vehicle_photo, marca, modelo,
       placa, color, ano_fabricacion, id_type_service, lat, lng)
     VALUES (9001, 'Rosa María', 'Vázquez', '5500000000', '', '', '', 'Nissan', 'Versa', 'ABC-123-D', 'B71C1C', '2021', '1', 19.43, -99.13)`,
  ).run();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO rides (passenger_id, driver_id, id_type_service, metodo, estado, created_at, updated_at)
       VALUES (1, 9001, '1', '0', ?, 0, 0)`,
    )
    .run(estado);
  const stop = db.prepare(
    'INSERT INTO ride_stops (ride_id, position, lat, lng, address, name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Position 0 has a name; position 1 has none and carries markup in its address. One ride thus
  // covers a stop with a name, a stop without and the escaping.
  stop.run(lastInsertRowid, 0, 19.4326, -99.1332, 'Plaza de la Constitución, Centro, CDMX', 'Zócalo');
  stop.run(lastInsertRowid, 1, 19.4352, -99.1412, '<script>alert(1)</script> Av. Juárez, CDMX', null);
  return Number(lastInsertRowid);
}

describe('shared trip page', () => {
  it('shows driver, vehicle, plate, state and stops of a ride in progress, escaping typed text', async () => {
    const { status, html } = await page(`/ext/race.php?id=${rideIn('esperando')}`);
    expect(status).toBe(200);
    for (const text of ['Rosa María', 'Nissan Versa', 'ABC-123-D', 'El conductor está esperando', 'Zócalo']) {
      expect(html).toContain(text);
    }
    // The surname is stored with the driver but must not reach whoever opens the link; the first
    // name does.
    expect(html).not.toContain('Vázquez');
    expect(html).not.toContain('<script>');
    // The check for the raw tag alone would also pass on a page that dropped the address, so the
    // escaped form has to be there too.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Av. Juárez');
  });

  it('shows only the state of a ride that is over', async () => {
    const { status, html } = await page(`/ext/race.php?id=${rideIn('finalizado')}`);
    expect(status).toBe(200);
    expect(html).toContain('Viaje finalizado');
    // The plate and the stops are stored for this ride as well, so their absence shows that the
    // page holds them back once the ride is over.
    expect(html).not.toContain('ABC-123-D');
    expect(html).not.toContain('Zócalo');
  });

  it.each(['999999', 'abc', '1%20OR%201=1', '', '-1'])(
    'answers "Viaje no encontrado" for id=%s',
    async (id) => {
      // Unknown, non-numeric, empty and negative ids get one and the same answer. `1%20OR%201=1`
      // reaches the server as `1 OR 1=1` and must not match the stored rides.
      const { status, html } = await page(`/ext/race.php?id=${id}`);
      expect(status).toBe(404);
      expect(html).toContain('Viaje no encontrado');
    },
  );
});

describe('terms and pictures', () => {
  it('serves the terms as a mobile-friendly Spanish page', async () => {
    const { status, type, html } = await page('/legal.html');
    expect(status).toBe(200);
    expect(type).toContain('text/html');
    expect(html).toContain('<html lang="es">');
    expect(html).toContain('name="viewport"');
    expect(html).toContain('Términos y condiciones');
  });

  it('draws a picture per service type and none for an unknown one', async () => {
    for (const id of ['1', '2', '3']) {
      const { status, type, html } = await page(`/media/services/${id}.svg`);
      expect(status).toBe(200);
      expect(type).toContain('image/svg+xml');
      expect(html).toMatch(/^<svg [^>]*viewBox/);
    }
    expect((await page('/media/services/1.svg')).html).not.toBe((await page('/media/services/3.svg')).html);
    expect((await page('/media/services/77.svg')).status).toBe(404);
  });
});

describe('unknown addresses', () => {
  it.each([
    ['GET', '/no/existe'],
    ['POST', '/client/no/existe'],
    ['GET', '/api/map/nada'],
  ])('%s %s answers 404 with "ok" false and a message', async (method, path) => {
    const response = await fetch(server.url + path, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ ok: false, msg: 'La dirección solicitada no existe' });
  });
});
