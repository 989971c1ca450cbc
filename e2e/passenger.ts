import type { RunningServer } from '../server/app';
import { type Answer, type HttpClient, httpClient } from '../server/testing/clients';

/**
 * A passenger of its own for a browser check or a benchmark, with rides made through the
 * backend's HTTP operations and its test controls, as the app and the simulated drivers would.
 */

export interface Place {
  lat: number;
  lng: number;
  address: string;
}

export const ZOCALO: Place = { lat: 19.4326, lng: -99.1332, address: 'Plaza de la Constitución S/N, Centro' };
export const ANGEL: Place = { lat: 19.427, lng: -99.1677, address: 'Paseo de la Reforma S/N esq. Florencia' };
export const BELLAS_ARTES: Place = { lat: 19.4352, lng: -99.1412, address: 'Palacio de Bellas Artes' };
export const CONDESA: Place = { lat: 19.4118, lng: -99.174, address: 'Parque México, Condesa' };

export const PASSWORD = 'secreta1';

function expectOk(answer: Answer, what: string): Answer {
  if (answer.ok !== true) throw new Error(`${what}: ${JSON.stringify(answer)}`);
  return answer;
}

/** The form of a ride request as the app sends it. */
function requestForm(points: Place[], fechaProgramado: number | null): Record<string, string> {
  const form: Record<string, string> = {
    id: 'null',
    id_type_service: '1',
    metodo: '0',
    referencia: '',
    fecha_programado: fechaProgramado === null ? 'null' : String(fechaProgramado),
  };
  points.forEach((point, i) => {
    form[`points[${i}][lat]`] = String(point.lat);
    form[`points[${i}][lng]`] = String(point.lng);
    form[`points[${i}][address]`] = point.address;
  });
  return form;
}

export class SeededPassenger {
  private constructor(
    readonly email: string,
    readonly client: HttpClient,
  ) {}

  /** Registers through the registration operation and confirms the account as its e-mail link would. */
  static async register(server: RunningServer, email: string): Promise<SeededPassenger> {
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
    return new SeededPassenger(email, httpClient(server, user.token as string));
  }

  async addPromotion(codigo: string): Promise<void> {
    expectOk(await this.client.get('/client/me/addPromotion', { codigo }), 'addPromotion');
  }

  /** A ride scheduled for `fechaProgramado` (milliseconds since the epoch). Answers its id. */
  async scheduled(fechaProgramado: number, points: Place[] = [ZOCALO, ANGEL]): Promise<string> {
    return (await this.request(points, fechaProgramado)).id as string;
  }

  /** A ride taken by its first candidate, then moved to `estado` ("iniciado" is where acceptance leaves it). */
  async ride(estado: string, points: Place[] = [ZOCALO, ANGEL]): Promise<string> {
    const race = await this.request(points, null);
    await this.take(race);
    const id = race.id as string;
    if (estado !== 'iniciado') await this.setState(id, estado);
    return id;
  }

  async setState(id: string, estado: string): Promise<void> {
    expectOk(await this.client.control(`/rides/${id}/state`, { estado }), `state ${estado}`);
  }

  async review(id: string, estrellas: number, opinion = ''): Promise<void> {
    expectOk(
      await this.client.post('/client/request/reviewRace', { id, estrellas: estrellas.toFixed(1), opinion }),
      'review',
    );
  }

  /** The ride as the backend answers it to the passenger. */
  async race(id: string): Promise<Answer> {
    return expectOk(await this.client.get(`/client/races/${id}`), 'race');
  }

  private async request(points: Place[], fechaProgramado: number | null): Promise<Answer> {
    return expectOk(
      await this.client.post('/client/request/race', requestForm(points, fechaProgramado)),
      'request',
    );
  }

  /** The first candidate is offered the ride and accepts it. */
  private async take(race: Answer): Promise<void> {
    const driver = (race.drivers as Answer[])[0].id as string;
    expectOk(
      await this.client.post('/client/request/driver', { id_race: race.id as string, id_driver: driver }),
      'offer',
    );
    expectOk(await this.client.control(`/rides/${race.id}/offer`, { answer: 'accept' }), 'accept');
  }
}
