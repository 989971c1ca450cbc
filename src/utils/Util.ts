import type { Settings } from '../models';
import { Config } from './Config';

/** Keys whose values never reach a log line; "firebase" is the push token sent with the verification. */
const SECRET_KEYS = [
  'token',
  'fb_token',
  'access_token',
  'clave',
  'old_password',
  'new_password',
  'firebase',
];
const SECRET = SECRET_KEYS.join('|');
/** `key=value` in a query string or form body. */
const SECRET_PAIR = new RegExp(`(^|[?&\\s])(${SECRET})=[^&\\s]*`, 'g');
/** `"key": "value"` in JSON; also a value that a cut ended before its closing quote. */
const SECRET_MEMBER = new RegExp(`"(${SECRET})"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*(?:"|\\\\?$)`, 'g');
const MASK = '***';

/** A date in a date-fns pattern with its Spanish names. */
type PatternFormat = (date: globalThis.Date, pattern: string) => string;

/**
 * date-fns, brought by `./Date`: it comes with the screens that show dates, all after sign-in,
 * instead of weighing on the app's first script.
 */
let patternFormat: PatternFormat | null = null;

/** The e-mail pattern, kept exactly as the forms have always matched it. */
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** An ARGB colour as one unsigned 32-bit value, 0xAARRGGBB. */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** The colour as CSS text. */
  get css(): string {
    return Config.css(this.value);
  }
}

/** Small stateless helpers shared by the screens and the request layer. */
export class Util {
  /** "moneda", a space and the amount with two decimals: "$ 85.00". */
  static coin(settings: Settings, amount: number): string {
    return `${settings.moneda ?? ''} ${amount.toFixed(2)}`;
  }

  static notEmpty(text: string | null | undefined): text is string {
    return text != null && text !== '';
  }

  /** One debug line, "QJT: " and the text, with credential values masked. */
  static log(text: string): void {
    console.log(`QJT: ${Util.maskCredentials(text)}`);
  }

  /** The text with the values of credential keys replaced, in addresses, form bodies and JSON. */
  static maskCredentials(text: string): string {
    return text
      .replace(SECRET_PAIR, (_, before: string, key: string) => `${before}${key}=${MASK}`)
      .replace(SECRET_MEMBER, (_, key: string, colon: string) => `"${key}"${colon}"${MASK}"`);
  }

  /**
   * A colour from hexadecimal text: six digits (with or without "#") get full opacity, eight keep
   * their own alpha. Null for text that is not hexadecimal, so callers draw their "no colour" state.
   */
  static colorHex(text: string | null | undefined): Color | null {
    if (text == null) return null;
    const digits = (text.length === 6 || text.length === 7 ? 'ff' : '') + text.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
    return new Color(Number(BigInt(`0x${digits}`) & 0xffffffffn));
  }

  static emailValidator(value: string | null | undefined): string | null {
    if (!Util.notEmpty(value)) return 'Campo requerido';
    return Util.isEmail(value) ? null : 'Ingresa un correo electrónico válido';
  }

  static emptyValidator(value: string | null | undefined): string | null {
    return Util.notEmpty(value) ? null : 'Campo requerido';
  }

  static isEmail(text: string | null | undefined): boolean {
    return text != null && EMAIL.test(text);
  }

  /** The date in a date-fns pattern (Spanish names), or `defValue` when there is no date. */
  static dateFormat(date: globalThis.Date | null | undefined, format = 'yyyy-MM-dd', defValue = ''): string {
    if (!date) return defValue;
    if (!patternFormat)
      throw new Error('Dates are formatted once ./Date is loaded: import it where dates show');
    return patternFormat(date, format);
  }

  /** Called by `./Date`, which holds date-fns. */
  static useDateFormat(format: PatternFormat): void {
    patternFormat = format;
  }
}
