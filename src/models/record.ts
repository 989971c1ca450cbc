/**
 * A record is declared once, as a table of its fields in the order of their JSON keys:
 *
 *   export class Fare extends record(Rsp, { monto: real(), monto_promo: real(), ...rspFields }) {}
 *
 * The class gets one property per field (typed from its kind, starting at its default) and the
 * codec reads and writes exactly these keys, in this order, with these kinds.
 */

/** A record class: built with its defaults, then filled field by field by the decoder. */
export type RecordType<T> = new () => T;

type ScalarKind = 'text' | 'int' | 'real' | 'bool' | 'texts' | 'raws';

/** One field of a record: its JSON kind, its default in code, and whether the encoder writes it. */
export type Field<V> = {
  /** The value of a record built in code; the decoder stores null for a missing key instead. */
  readonly initial: V | null;
  /** False for fields read from answers but never written. */
  readonly written: boolean;
} & ({ readonly kind: ScalarKind } | { readonly kind: 'record' | 'list'; readonly type: RecordType<object> });

export type Fields = Readonly<Record<string, Field<unknown>>>;

const scalar =
  <V>(kind: ScalarKind) =>
  (initial: V | null = null): Field<V> => ({ kind, initial, written: true });

export const text = scalar<string>('text');
/** A JSON number without fraction or exponent: "20.0" is refused. */
export const int = scalar<number>('int');
/** Any JSON number; written with a fraction ("19.0"). */
export const real = scalar<number>('real');
export const bool = scalar<boolean>('bool');
export const texts = scalar<string[]>('texts');
/** JSON objects kept undecoded. */
export const raws = scalar<unknown[]>('raws');
export const nested = <T extends object>(type: RecordType<T>): Field<T> => ({
  kind: 'record',
  type,
  initial: null,
  written: true,
});
export const list = <T extends object>(type: RecordType<T>): Field<T[]> => ({
  kind: 'list',
  type,
  initial: null,
  written: true,
});
export const readOnly = <V>(field: Field<V>): Field<V> => ({ ...field, written: false });

/** The properties a field table gives a record: every field may be absent (null). */
type Values<F extends Fields> = { -readonly [K in keyof F]: F[K] extends Field<infer V> ? V | null : never };

/** The data keys of a record, its operations left out. */
type DataKey<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T];
/** What a table on top of a base must hold: every field of the base again, with the same kind of value. */
type Inherited<T> = { readonly [K in DataKey<T>]-?: Field<NonNullable<T[K]>> };

/** Field tables by the class that `record` made for them. */
const tables = new WeakMap<object, Fields>();

/** A base class holding `fields`, for a record class to extend and add its operations to. */
export function record<F extends Fields>(fields: F): RecordType<Values<F>>;
/**
 * The same on top of `base`, whose operations the record keeps. `fields` lists the inherited
 * keys too, since a record's own JSON order may put them anywhere (a `Parada` writes "ok" second).
 */
export function record<B extends RecordType<object>, F extends Fields>(
  base: B,
  fields: F & Inherited<InstanceType<B>>,
): Omit<B, 'prototype'> & RecordType<InstanceType<B> & Values<F>>;
export function record(baseOrFields: RecordType<object> | Fields, maybeFields?: Fields): RecordType<object> {
  const [base, fields] =
    maybeFields === undefined
      ? [class {}, baseOrFields as Fields]
      : [baseOrFields as RecordType<object>, maybeFields];
  const WithFields = class extends base {
    constructor() {
      super();
      for (const [key, field] of Object.entries(fields))
        (this as Record<string, unknown>)[key] = field.initial;
    }
  };
  tables.set(WithFields, fields);
  return WithFields;
}

/**
 * The fields of a record class, from the `record(...)` it extends directly: a class that only
 * inherits from a record (`RspArr`) is not one itself.
 */
export function fieldsOf(type: RecordType<unknown>): Fields {
  const fields = tables.get(Object.getPrototypeOf(type));
  if (!fields) throw new Error(`${type.name} is not a record type of the codec`);
  return fields;
}
