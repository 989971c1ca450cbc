import { Rsp } from './Rsp';
import type { User } from './User';

/** Operating settings sent by the backend at start-up. */
export class Settings extends Rsp {
  /** Refresh interval of the nearby drivers, seconds. */
  tiempo_rastreo: number | null = null;
  /** Wait for one driver's answer, seconds. */
  tiempo_solicitud: number | null = null;
  /** Minimum lead time of a scheduled ride, minutes. */
  minimo_programado: number | null = null;
  /** Maximum number of stops, pick-up included. */
  max_paradas: number | null = null;
  /** Currency symbol put in front of amounts. */
  moneda: string | null = null;
}

/** A service type. */
export class TypeService extends Rsp {
  id: string | null = '';
  name: string | null = '';
  surname: string | null = '';
  /** Address of its picture. */
  pic: string | null = '';
}

/** The answer of the session check. */
export class Verify extends Rsp {
  user: User | null = null;
  settings: Settings | null = null;
  /** Service types offered; the first is the default. */
  type_services: TypeService[] | null = null;
  /** Ready-made messages for the driver. */
  message_options: string[] | null = null;
  /** Ride in progress; 0 or absent when none. */
  id_race: number | null = null;
  /** Number of rides in progress. */
  num_races: number | null = null;
}
