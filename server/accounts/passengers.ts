import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { optionalText, type Params, type PassengerRow, Refusal, requiredText } from '../reply';

/** The e-mail pattern the app's forms check, so that what the app accepts the backend accepts. */
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const isEmail = (text: string) => EMAIL_PATTERN.test(text);

export function requiredEmail(params: Params, key = 'email'): string {
  const email = requiredText(params, key);
  if (!isEmail(email)) throw new Refusal('Ingrese un correo electrónico válido');
  return email;
}

/** A ten-digit Mexican mobile number, as the app's forms ask for it. */
export function requiredPhone(params: Params, key = 'telefono'): string {
  const phone = requiredText(params, key);
  if (!/^\d{10}$/.test(phone)) throw new Refusal('Ingresa un teléfono válido de 10 dígitos');
  return phone;
}

/** A password as typed: required, never trimmed. */
export function requiredPassword(params: Params, key: string, minLength = 1): string {
  const password = optionalText(params, key) ?? '';
  if (!password) throw new Refusal(`Falta el dato "${key}"`);
  if (password.length < minLength)
    throw new Refusal(`Ingrese una contraseña de al menos ${minLength} caracteres`);
  return password;
}

export function passengerByEmail(db: Db, email: string): PassengerRow | undefined {
  return db.prepare('SELECT * FROM passengers WHERE email = ?').get(email.trim()) as PassengerRow | undefined;
}

export function passengerById(db: Db, id: number): PassengerRow {
  return db.prepare('SELECT * FROM passengers WHERE id = ?').get(id) as PassengerRow;
}

export function passengerByFacebook(db: Db, fbId: string): PassengerRow | undefined {
  return db.prepare('SELECT * FROM passengers WHERE fb_id = ?').get(fbId) as PassengerRow | undefined;
}

export interface NewPassenger {
  email: string;
  passwordHash: string;
  nombre: string;
  apellido: string;
  telefono: string;
  dni?: string;
  confirmed: boolean;
  idCeco?: string;
  fbId?: string | null;
  fbPicture?: string | null;
  now: number;
}

export function createPassenger(db: Db, p: NewPassenger): PassengerRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO passengers (email, password_hash, nombre, apellido, telefono, dni, codigo, id_ceco, confirmed,
         fb_id, fb_picture, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.email,
      p.passwordHash,
      p.nombre,
      p.apellido,
      p.telefono,
      p.dni ?? '',
      newReferralCode(db),
      p.idCeco ?? '0',
      p.confirmed ? 1 : 0,
      p.fbId ?? null,
      p.fbPicture ?? null,
      p.now,
    );
  return passengerById(db, Number(lastInsertRowid));
}

/** Letters and digits that cannot be mistaken for one another when read aloud or typed. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A referral code unused by any passenger and any promotion (both are typed in the same field). */
export function newReferralCode(db: Db): string {
  const taken = db.prepare(
    `SELECT 1 FROM passengers WHERE codigo = ? UNION ALL SELECT 1 FROM promotions WHERE codigo = ?`,
  );
  for (;;) {
    const code = Array.from({ length: 7 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    if (!taken.get(code, code)) return code;
  }
}

export function isCorporate(passenger: PassengerRow): boolean {
  return passenger.id_ceco !== '' && passenger.id_ceco !== '0';
}
