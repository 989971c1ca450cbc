import { Rsp, rspFields } from './Rsp';
import { int, list, nested, record, text, texts } from './record';
import { User } from './User';

/** Operating settings sent by the backend at start-up. */
export class Settings extends record(Rsp, {
  /** Refresh interval of the nearby drivers, seconds. */
  tiempo_rastreo: int(),
  /** Wait for one driver's answer, seconds. */
  tiempo_solicitud: int(),
  /** Minimum lead time of a scheduled ride, minutes. */
  minimo_programado: int(),
  /** Maximum number of stops, pick-up included. */
  max_paradas: int(),
  /** Currency symbol put in front of amounts. */
  moneda: text(),
  ...rspFields,
}) {}

/** A service type. */
export class TypeService extends record(Rsp, {
  id: text(''),
  name: text(''),
  surname: text(''),
  /** Address of its picture. */
  pic: text(''),
  ...rspFields,
}) {}

/** The answer of the session check. */
export class Verify extends record(Rsp, {
  user: nested(User),
  settings: nested(Settings),
  /** Service types offered; the first is the default. */
  type_services: list(TypeService),
  /** Ready-made messages for the driver. */
  message_options: texts(),
  /** Ride in progress; 0 or absent when none. */
  id_race: int(),
  /** Number of rides in progress. */
  num_races: int(),
  ...rspFields,
}) {}
