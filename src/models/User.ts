import { Rsp, rspFields } from './Rsp';
import { record, text } from './record';

/** The passenger account. */
export class User extends record(Rsp, {
  id: text(),
  /** Corporate account; "0" or empty for a personal account. */
  id_ceco: text(),
  telefono: text(),
  /** Password; filled only in the record sent for registration. */
  clave: text(),
  nombre: text(),
  apellido: text(),
  email: text(),
  codigo: text(),
  /** Default payment-method code. */
  method: text(),
  dni: text(),
  foto_sm: text(),
  foto_lg: text(),
  /** Session token for the "Authorization" header. */
  token: text(),
  fb_id: text(),
  fb_token: text(),
  fb_picture: text(),
  ...rspFields,
}) {
  /** True when the account carries a session token. */
  logged(): boolean {
    return !!this.token;
  }

  isClientCorp(): boolean {
    return !!this.id_ceco && this.id_ceco !== '0';
  }
}

/** A Facebook profile. */
export class UserFB extends record(Rsp, {
  id: text(),
  first_name: text(),
  last_name: text(),
  email: text(),
  access_token: text(),
  ...rspFields,
}) {}

/** The passenger's referral code and the text to share. */
export class Refer extends record(Rsp, { codigo: text(), mensaje: text(), ...rspFields }) {}
