import { Rsp } from './Rsp';

/** The passenger account. */
export class User extends Rsp {
  id: string | null = null;
  /** Corporate account; "0" or empty for a personal account. */
  id_ceco: string | null = null;
  telefono: string | null = null;
  /** Password; filled only in the record sent for registration. */
  clave: string | null = null;
  nombre: string | null = null;
  apellido: string | null = null;
  email: string | null = null;
  codigo: string | null = null;
  /** Default payment-method code. */
  method: string | null = null;
  dni: string | null = null;
  foto_sm: string | null = null;
  foto_lg: string | null = null;
  /** Session token for the "Authorization" header. */
  token: string | null = null;
  fb_id: string | null = null;
  fb_token: string | null = null;
  fb_picture: string | null = null;

  /** True when the account carries a session token. */
  logged(): boolean {
    return !!this.token;
  }

  isClientCorp(): boolean {
    return !!this.id_ceco && this.id_ceco !== '0';
  }
}

/** A Facebook profile. */
export class UserFB extends Rsp {
  id: string | null = null;
  first_name: string | null = null;
  last_name: string | null = null;
  email: string | null = null;
  access_token: string | null = null;
}

/** The passenger's referral code and the text to share. */
export class Refer extends Rsp {
  codigo: string | null = null;
  mensaje: string | null = null;
}
