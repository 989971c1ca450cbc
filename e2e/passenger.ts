import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL } from '../server/accounts/demo';
import type { RunningServer } from '../server/app';
import { type Answer, type HttpClient, httpClient } from '../server/testing/clients';

/**
 * Steps a browser check or a benchmark takes behind the app, through the backend's HTTP
 * operations and its test controls, as the app and the simulated drivers would: over the session
 * of a passenger of its own (`registerPassenger`) or of the demo passenger (`demoClient`).
 */

export interface Place {
  lat: number;
  lng: number;
  address: string;
}

export const ZOCALO: Place = { lat: 19.4326, lng: -99.1332, address: 'Plaza de la Constitución S/N' };
export const ANGEL: Place = { lat: 19.427, lng: -99.1677, address: 'Paseo de la Reforma S/N esq. Florencia' };
export const BELLAS_ARTES: Place = { lat: 19.4352, lng: -99.1412, address: 'Palacio de Bellas Artes' };
export const CONDESA: Place = { lat: 19.4118, lng: -99.174, address: 'Parque México, Condesa' };

export const PASSWORD = 'secreta1';

function expectOk(answer: Answer, what: string): Answer {
  if (answer.ok !== true) throw new Error(`${what}: ${JSON.stringify(answer)}`);
  return answer;
}

/** A passenger of its own and its session. */
export interface SeededPassenger {
  email: string;
  client: HttpClient;
}

/** Registers through the registration operation and confirms the account as its e-mail link would. */
export async function registerPassenger(server: RunningServer, email: string): Promise<SeededPassenger> {
  const user = expectOk(
    await httpClient(server).post('/client/auth/register', {
      telefono: '5512345678',
      nombre: 'Mariana',
      apellido: 'López',
      email,
      clave: PASSWORD,
      fb_id: 'null',
      fb_token: 'null',
      fb_picture: 'null',
    }),
    'register',
  );
  expectOk(await httpClient(server).control('/confirm', { email }), 'confirm');
  return { email, client: httpClient(server, user.token as string) };
}

/** The demo passenger's session on the backend. */
export async function demoClient(server: RunningServer): Promise<HttpClient> {
  const login = expectOk(
    await httpClient(server).post('/client/auth/login', { email: DEMO_EMAIL, clave: DEFAULT_DEMO_PASSWORD }),
    'demo sign-in',
  );
  return httpClient(server, login.token as string);
}

export async function addPromotion(client: HttpClient, codigo: string): Promise<void> {
  expectOk(await client.get('/client/me/addPromotion', { codigo }), 'addPromotion');
}

/** A ride through `stops` as the app requests it; scheduled for `fechaProgramado` (epoch ms) if given. */
async function requestRide(
  client: HttpClient,
  stops: Place[],
  fechaProgramado: number | null,
): Promise<Answer> {
  const form: Record<string, string> = {
    id: 'null',
    id_type_service: '1',
    metodo: '0',
    referencia: '',
    fecha_programado: fechaProgramado === null ? 'null' : String(fechaProgramado),
  };
  stops.forEach((stop, i) => {
    form[`points[${i}][lat]`] = String(stop.lat);
    form[`points[${i}][lng]`] = String(stop.lng);
    form[`points[${i}][address]`] = stop.address;
  });
  return expectOk(await client.post('/client/request/race', form), 'request');
}

/** A ride scheduled for `fechaProgramado` (milliseconds since the epoch). Answers its id. */
export async function scheduledRide(
  client: HttpClient,
  fechaProgramado: number,
  stops: Place[] = [ZOCALO, ANGEL],
): Promise<string> {
  return (await requestRide(client, stops, fechaProgramado)).id as string;
}

/** A ride through `stops`, requested, offered to its first candidate and accepted: "iniciado". */
export async function takenRide(
  client: HttpClient,
  stops: Place[] = [ZOCALO, ANGEL],
): Promise<{ id: string; driver: string }> {
  const race = await requestRide(client, stops, null);
  const id = race.id as string;
  const driver = (race.drivers as Answer[])[0].id as string;
  expectOk(await client.post('/client/request/driver', { id_race: id, id_driver: driver }), 'offer');
  expectOk(await client.control(`/rides/${id}/offer`, { answer: 'accept' }), 'accept');
  return { id, driver };
}

/** A taken ride moved on to `estado` ("iniciado" is where acceptance leaves it). Answers its id. */
export async function rideIn(client: HttpClient, estado: string, stops?: Place[]): Promise<string> {
  const { id } = await takenRide(client, stops);
  if (estado !== 'iniciado') await setState(client, id, estado);
  return id;
}

export async function setState(client: HttpClient, id: string, estado: string): Promise<void> {
  expectOk(await client.control(`/rides/${id}/state`, { estado }), `state ${estado}`);
}

/** The driver's stored position and realtime node. */
export async function moveDriver(
  client: HttpClient,
  driver: string,
  lat: number,
  lng: number,
  course: number,
): Promise<void> {
  expectOk(await client.control(`/drivers/${driver}/position`, { lat, lng, course }), 'position');
}

export async function review(client: HttpClient, id: string, estrellas: number, opinion = ''): Promise<void> {
  expectOk(
    await client.post('/client/request/reviewRace', { id, estrellas: estrellas.toFixed(1), opinion }),
    'review',
  );
}

/** The ride as the backend answers it to the passenger. */
export async function raceOf(client: HttpClient, id: string): Promise<Answer> {
  return expectOk(await client.get(`/client/races/${id}`), 'race');
}
