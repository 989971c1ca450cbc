import { Point, placeFields } from './Point';
import { rspFields } from './Rsp';
import { int, readOnly, real, record, text } from './record';

/** A driver with the vehicle; the `Point` fields are the driver's position and heading. */
export class Driver extends record(Point, {
  /** The driver's identifier. */
  id: text(),
  /** Address of the driver's photo. */
  foto: text(),
  /** Large driver photo; read from answers, never written. */
  foto_big: readOnly(text()),
  /** Vehicle photo; read from answers, never written. */
  foto_auto: readOnly(text()),
  nombre: text(),
  apellido: text(),
  /** Mobile number, for calls and text messages. */
  celular: text(),
  /** Vehicle colour as hexadecimal RGB, with or without "#" (see `Util.colorHex`). */
  color: text(),
  marca: text(),
  modelo: text(),
  placa: text(),
  ano_fabricacion: text(),
  /** Number of ratings. */
  calif_total: int(),
  calif_promedio: real(),
  estrellas: int(),
  ...rspFields,
  ...placeFields,
}) {}
