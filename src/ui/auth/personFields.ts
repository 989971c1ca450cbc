// The person's data fields of registration and the profile: the same labels, rules and messages.
import type { FieldRow } from '../../controls/FieldList';
import type { Field } from '../../controls/TextField';
import { Util } from '../../utils/Util';

const PHONE_DIGITS = 10;

/** What the phone field keeps of a typed text: its digits, at most ten. */
const phoneDigits = (text: string) => text.replace(/\D/g, '').slice(0, PHONE_DIGITS);

export function phoneValidator(text: string): string | null {
  if (text === '') return 'Ingresa tu telefono';
  return text.length === PHONE_DIGITS ? null : 'Ingresa un teléfono válido';
}

/** Registration and the profile word their e-mail messages their own way, unlike the sign-in forms. */
export function emailValidator(text: string): string | null {
  if (text === '') return 'Ingrese un correo electrónico';
  return Util.isEmail(text) ? null : 'Ingrese un correo electrónico válido';
}

/** The person's data, drawn alike by registration and the profile. */
type PersonName = 'nombre' | 'apellido' | 'telefono' | 'email';

const PERSON_ROWS: Record<PersonName, Omit<FieldRow, 'field' | 'testId'>> = {
  nombre: { label: 'Nombre', sentences: true, autoComplete: 'given-name' },
  apellido: { label: 'Apellido', sentences: true, autoComplete: 'family-name' },
  // Only digits reach the phone field, at most ten of them.
  telefono: {
    label: 'Celular',
    kind: 'phone',
    autoComplete: 'tel-national',
    maxLength: PHONE_DIGITS,
    keep: phoneDigits,
  },
  email: { label: 'Correo electrónico', kind: 'email', autoComplete: 'email' },
};

/** The person's fields of `form` in the order given, their test ids "<prefix>-<name>". */
export function personRows(
  form: Record<PersonName, Field>,
  prefix: string,
  order: readonly PersonName[],
): FieldRow[] {
  return order.map((name) => ({ ...PERSON_ROWS[name], field: form[name], testId: `${prefix}-${name}` }));
}
