import { bool, raws, record, text } from './record';

/** "ok" and "msg": every record but `Pair` carries them, also where they mean nothing. */
export const rspFields = {
  /** True when the backend carried out the request. */
  ok: bool(false),
  /** Result word or message of the backend ("not_logged", "invalid_password"...). */
  msg: text(''),
};

/** Base of every backend answer and of every nested or stored record. */
export class Rsp extends record(rspFields) {
  /** True exactly when the backend carried out the request; a missing "ok" counts as false. */
  isSuccess(): boolean {
    return this.ok === true;
  }
}

/** First stage of a list answer: its items kept as raw JSON until `Http.getArr` decodes them. */
export class RspArrTemp extends record(Rsp, { items: raws(), ...rspFields }) {}

/** A list answer with its items decoded as `T`. Built by `Http.getArr`, never by the codec. */
export class RspArr<T> extends Rsp {
  items: T[] = [];
}
