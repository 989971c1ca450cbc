import type { Driver } from './Driver';
import type { Parada, Point } from './Point';
import { Rsp } from './Rsp';

/** A ride. */
export class Race extends Rsp {
  id: string | null = null;
  id_type_vehicle: string | null = null;
  /** "id" of a `TypeService`. */
  id_type_service: string | null = null;
  /** Payment-method code (`paymentMethodLabel`). */
  metodo: string | null = null;
  conductor: Driver | null = null;
  origen: Point | null = null;
  destino: Point | null = null;
  /** Scheduled start in milliseconds since the epoch; absent or below 1 for an immediate ride. */
  fecha_programado: number | null = null;
  /** Note for the driver. */
  referencia: string | null = null;
  /** Date as the backend writes it, shown as is. */
  fecha: string | null = null;
  estado: string | null = null;
  /** Rating the passenger gave; 0 when not rated. */
  estrellas: number | null = null;
  opinion: string | null = null;
  precio: number | null = null;
  precio_espera: number | null = null;
  precio_peaje: number | null = null;
  precio_estacionamiento: number | null = null;
  precio_desvio: number | null = null;
  precio_promo: number | null = null;
  precio_total: number | null = null;
  /** Minutes. */
  duracion: number | null = null;
  /** Kilometres. */
  distancia: number | null = null;
  /** Drivers proposed for the request, in the order they are to be asked. */
  drivers: Driver[] | null = null;
  /** The stops, pick-up first. */
  paradas: Parada[] | null = null;
  /** Address of a map image of the ride. */
  mapa: string | null = null;
}

/** The ride history. */
export class Races extends Rsp {
  /** Rides in progress. */
  course: Race[] | null = null;
  scheduled: Race[] | null = null;
  previous: Race[] | null = null;
}

/** A fare estimate. */
export class Fare extends Rsp {
  monto: number | null = null;
  /** Estimated price after the promotion. */
  monto_promo: number | null = null;
}
