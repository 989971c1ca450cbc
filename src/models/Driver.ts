import { Point } from './Point';

/** A driver with the vehicle; the `Point` fields are the driver's position and heading. */
export class Driver extends Point {
  /** Address of the driver's photo. */
  foto: string | null = null;
  /** Large driver photo; read from answers, never written. */
  foto_big: string | null = null;
  /** Vehicle photo; read from answers, never written. */
  foto_auto: string | null = null;
  nombre: string | null = null;
  apellido: string | null = null;
  /** Mobile number, for calls and text messages. */
  celular: string | null = null;
  /** Vehicle colour as hexadecimal RGB, with or without "#" (see `Util.colorHex`). */
  color: string | null = null;
  marca: string | null = null;
  modelo: string | null = null;
  placa: string | null = null;
  ano_fabricacion: string | null = null;
  /** Number of ratings. */
  calif_total: number | null = null;
  calif_promedio: number | null = null;
  estrellas: number | null = null;
}
