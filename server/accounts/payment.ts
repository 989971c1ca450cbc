import type { Db } from '../db';
import { nested, type PassengerRow, Refusal } from '../reply';
import { hasTravelled } from '../rides/store';
import { isCorporate } from './passengers';

/** Billed to a company: offered only to passengers of a corporate account. */
const CORPORATE_METHODS = new Set(['2', '3']);

/** The payment methods offered to this passenger, as `Pair`s in their display order. */
export function offeredMethods(db: Db, passenger: PassengerRow): { id: string; name: string }[] {
  const all = db.prepare('SELECT id, name FROM payment_methods ORDER BY position').all() as {
    id: string;
    name: string;
  }[];
  return all.filter((method) => isCorporate(passenger) || !CORPORATE_METHODS.has(method.id));
}

interface PromotionRow {
  id: number;
  codigo: string;
  nombre: string;
  descripcion: string;
  info: string;
  used_ride_id: number | null;
}

function promotionRecords(db: Db, passengerId: number) {
  const rows = db
    .prepare(
      `SELECT p.id, p.codigo, p.nombre, p.descripcion, p.info, pp.used_ride_id
       FROM passenger_promotions pp JOIN promotions p ON p.id = pp.promotion_id
       WHERE pp.passenger_id = ? ORDER BY pp.added_at, p.id`,
    )
    .all(passengerId) as PromotionRow[];
  return rows.map((row) =>
    nested({
      id: String(row.id),
      codigo: row.codigo,
      nombre: row.nombre,
      descripcion: row.descripcion,
      info: row.used_ride_id === null ? row.info : 'Ya utilizada en un viaje',
    }),
  );
}

/** The `Payment` record. A stored choice that is no longer offered falls back to the first method. */
export function paymentRecord(db: Db, passenger: PassengerRow) {
  const methods = offeredMethods(db, passenger);
  const selected = methods.some((m) => m.id === passenger.method) ? passenger.method : (methods[0]?.id ?? '');
  return { selected_method: selected, methods, promotions: promotionRecords(db, passenger.id) };
}

export function chooseMethod(db: Db, passenger: PassengerRow, method: string): void {
  if (!offeredMethods(db, passenger).some((m) => m.id === method)) {
    throw new Refusal('Ese método de pago no está disponible para tu cuenta');
  }
  db.prepare('UPDATE passengers SET method = ? WHERE id = ?').run(method, passenger.id);
}

/** The promotion a friend's referral code gives to the invited passenger. */
export const REFERRAL_PROMOTION = 'INVITADO';

/**
 * Adds a promotion code, or a friend's referral code (which records the referral once and adds the
 * referral promotion). Codes are compared without regard to letter case or surrounding spaces.
 */
export function addPromotion(db: Db, passenger: PassengerRow, typed: string, now: number): string {
  const code = typed.trim();
  if (!code) throw new Refusal('Ingresa un código promocional');
  const referrer = db.prepare('SELECT id FROM passengers WHERE codigo = ? COLLATE NOCASE').get(code) as
    | { id: number }
    | undefined;
  if (referrer) return redeemReferral(db, passenger, referrer.id, now);
  const promotion = db
    .prepare('SELECT id, nombre, first_ride_only FROM promotions WHERE codigo = ? AND active = 1')
    .get(code) as { id: number; nombre: string; first_ride_only: number } | undefined;
  if (!promotion) throw new Refusal('El código promocional no es válido o ya no está vigente');
  if (promotion.first_ride_only && hasTravelled(db, passenger.id)) {
    throw new Refusal('Esta promoción es solo para tu primer viaje');
  }
  grant(db, passenger.id, promotion.id, now);
  return `Se agregó la promoción "${promotion.nombre}"`;
}

function redeemReferral(db: Db, passenger: PassengerRow, referrerId: number, now: number): string {
  if (referrerId === passenger.id) throw new Refusal('No puedes usar tu propio código de invitación');
  if (passenger.referred_by !== null) throw new Refusal('Ya usaste un código de invitación');
  const promotion = db.prepare('SELECT id FROM promotions WHERE codigo = ?').get(REFERRAL_PROMOTION) as
    | { id: number }
    | undefined;
  db.transaction(() => {
    db.prepare('UPDATE passengers SET referred_by = ? WHERE id = ?').run(referrerId, passenger.id);
    if (promotion) db.prepare(INSERT_GRANT).run(passenger.id, promotion.id, now);
  })();
  return 'Se agregó el código de invitación de tu amigo';
}

const INSERT_GRANT =
  'INSERT OR IGNORE INTO passenger_promotions (passenger_id, promotion_id, added_at) VALUES (?, ?, ?)';

function grant(db: Db, passengerId: number, promotionId: number, now: number): void {
  const { changes } = db.prepare(INSERT_GRANT).run(passengerId, promotionId, now);
  if (changes === 0) throw new Refusal('Ya agregaste este código promocional');
}

/** The `Refer` record: the passenger's code and the text the app shares. */
export function referRecord(passenger: PassengerRow) {
  return {
    codigo: passenger.codigo,
    mensaje: `¡Viaja conmigo! Descarga la app, regístrate y agrega mi código ${passenger.codigo} en Pago > "Agregar un código promocional" para obtener un descuento en tu primer viaje.`,
  };
}
