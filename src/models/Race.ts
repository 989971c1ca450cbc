import { Driver } from './Driver';
import { Parada, Point } from './Point';
import { Rsp, rspFields } from './Rsp';
import { int, list, nested, real, record, text } from './record';

/** A ride. */
export class Race extends record(Rsp, {
  id: text(),
  id_type_vehicle: text(),
  /** "id" of a `TypeService`. */
  id_type_service: text(),
  /** Payment-method code (`paymentMethodLabel`). */
  metodo: text(),
  conductor: nested(Driver),
  origen: nested(Point),
  destino: nested(Point),
  /** Scheduled start in milliseconds since the epoch; absent or below 1 for an immediate ride. */
  fecha_programado: int(),
  /** Note for the driver. */
  referencia: text(),
  /** Date as the backend writes it, shown as is. */
  fecha: text(),
  estado: text(),
  /** Rating the passenger gave; 0 when not rated. */
  estrellas: int(),
  opinion: text(),
  precio: real(),
  precio_espera: real(),
  precio_peaje: real(),
  precio_estacionamiento: real(),
  precio_desvio: real(),
  precio_promo: real(),
  precio_total: real(),
  /** Minutes. */
  duracion: int(),
  /** Kilometres. */
  distancia: real(),
  /** Drivers proposed for the request, in the order they are to be asked. */
  drivers: list(Driver),
  /** The stops, pick-up first. */
  paradas: list(Parada),
  /** Address of a map image of the ride. */
  mapa: text(),
  ...rspFields,
}) {}

/** The ride history. */
export class Races extends record(Rsp, {
  /** Rides in progress. */
  course: list(Race),
  scheduled: list(Race),
  previous: list(Race),
  ...rspFields,
}) {}

/** A fare estimate. */
export class Fare extends record(Rsp, {
  monto: real(),
  /** Estimated price after the promotion. */
  monto_promo: real(),
  ...rspFields,
}) {}
