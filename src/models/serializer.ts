import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { Driver } from './Driver';
import { MapBounds, MapRoute } from './MapRoute';
import { Pair, Payment, Promotion } from './Payment';
import { Parada, Point } from './Point';
import { Fare, Race, Races } from './Race';
import { Rsp, RspArrTemp } from './Rsp';
import { Refer, User, UserFB } from './User';
import { Settings, TypeService, Verify } from './Verify';

/** A record class the codec knows: built with its defaults, then filled field by field. */
export type RecordType<T> = new () => T;

type ScalarName = 'text' | 'int' | 'real' | 'bool' | 'texts' | 'raws';
interface ScalarKind<N extends ScalarName> {
  readonly kind: N;
  /** False for fields that are read from answers but never written. */
  readonly written: boolean;
}
interface RecordKind<T> {
  readonly kind: 'record';
  readonly type: RecordType<T>;
  readonly written: true;
}
interface ListKind<T> {
  readonly kind: 'list';
  readonly type: RecordType<T>;
  readonly written: true;
}
type Kind = ScalarKind<ScalarName> | RecordKind<unknown> | ListKind<unknown>;

const text: ScalarKind<'text'> = { kind: 'text', written: true };
/** A JSON number without fraction or exponent: "20.0" is refused. */
const int: ScalarKind<'int'> = { kind: 'int', written: true };
/** Any JSON number; written with a fraction ("19.0"). */
const real: ScalarKind<'real'> = { kind: 'real', written: true };
const bool: ScalarKind<'bool'> = { kind: 'bool', written: true };
const texts: ScalarKind<'texts'> = { kind: 'texts', written: true };
/** JSON objects kept undecoded. */
const raws: ScalarKind<'raws'> = { kind: 'raws', written: true };
const record = <T>(type: RecordType<T>): RecordKind<T> => ({ kind: 'record', type, written: true });
const list = <T>(type: RecordType<T>): ListKind<T> => ({ kind: 'list', type, written: true });
const readOnly = <N extends ScalarName>(kind: ScalarKind<N>): ScalarKind<N> => ({ ...kind, written: false });

type DataKey<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T];
type KindOf<V> = [V] extends [string]
  ? ScalarKind<'text'>
  : [V] extends [number]
    ? ScalarKind<'int'> | ScalarKind<'real'>
    : [V] extends [boolean]
      ? ScalarKind<'bool'>
      : [V] extends [string[]]
        ? ScalarKind<'texts'>
        : [V] extends [(infer Item)[]]
          ? unknown extends Item
            ? ScalarKind<'raws'>
            : ListKind<Item>
          : RecordKind<V>;
/** Every data field of `T`, in the order of its JSON keys, with a kind that fits its type. */
type Schema<T> = { [K in DataKey<T>]-?: KindOf<NonNullable<T[K]>> };

/** The codec's table of record types, in its fixed order. */
const table = new Map<RecordType<unknown>, Readonly<Record<string, Kind>>>();
function register<T>(type: RecordType<T>, schema: Schema<T>): void {
  table.set(type, schema as Record<string, Kind>);
}

const rsp = { ok: bool, msg: text } as const;
const pointFields = { lat: real, lng: real, address: text, name: text, course: real } as const;

register(Rsp, rsp);
register(RspArrTemp, { items: raws, ...rsp });
register(User, {
  id: text,
  id_ceco: text,
  telefono: text,
  clave: text,
  nombre: text,
  apellido: text,
  email: text,
  codigo: text,
  method: text,
  dni: text,
  foto_sm: text,
  foto_lg: text,
  token: text,
  fb_id: text,
  fb_token: text,
  fb_picture: text,
  ...rsp,
});
register(Verify, {
  user: record(User),
  settings: record(Settings),
  type_services: list(TypeService),
  message_options: texts,
  id_race: int,
  num_races: int,
  ...rsp,
});
register(TypeService, { id: text, name: text, surname: text, pic: text, ...rsp });
register(Point, { id: text, ...pointFields, ...rsp });
register(Pair, { id: text, name: text });
register(Settings, {
  tiempo_rastreo: int,
  tiempo_solicitud: int,
  minimo_programado: int,
  max_paradas: int,
  moneda: text,
  ...rsp,
});
register(Race, {
  id: text,
  id_type_vehicle: text,
  id_type_service: text,
  metodo: text,
  conductor: record(Driver),
  origen: record(Point),
  destino: record(Point),
  fecha_programado: int,
  referencia: text,
  fecha: text,
  estado: text,
  estrellas: int,
  opinion: text,
  precio: real,
  precio_espera: real,
  precio_peaje: real,
  precio_estacionamiento: real,
  precio_desvio: real,
  precio_promo: real,
  precio_total: real,
  duracion: int,
  distancia: real,
  drivers: list(Driver),
  paradas: list(Parada),
  mapa: text,
  ...rsp,
});
// A driver's and a stop's own "id" is also the point's "id": one key, first.
register(Driver, {
  id: text,
  foto: text,
  foto_big: readOnly(text),
  foto_auto: readOnly(text),
  nombre: text,
  apellido: text,
  celular: text,
  color: text,
  marca: text,
  modelo: text,
  placa: text,
  ano_fabricacion: text,
  calif_total: int,
  calif_promedio: real,
  estrellas: int,
  ...rsp,
  ...pointFields,
});
register(Fare, { monto: real, monto_promo: real, ...rsp });
register(Races, { course: list(Race), scheduled: list(Race), previous: list(Race), ...rsp });
register(Refer, { codigo: text, mensaje: text, ...rsp });
register(MapRoute, { points: list(Point), polyline: text, bounds: record(MapBounds), ...rsp });
register(MapBounds, { northeast: record(Point), southwest: record(Point), ...rsp });
register(Promotion, { id: text, codigo: text, nombre: text, descripcion: text, info: text, ...rsp });
register(Payment, { selected_method: text, methods: list(Pair), promotions: list(Promotion), ...rsp });
register(UserFB, { id: text, first_name: text, last_name: text, email: text, access_token: text, ...rsp });
register(Parada, { id: text, ...rsp, ...pointFields });

/** A key given twice in one object keeps its last value, as `JSON.parse` and most JSON parsers do. */
const lastValueWins = { onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue };

/** A JSON text that does not fit the record type. Carries the field's path, never its value. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

function schemaOf(type: RecordType<unknown>): Readonly<Record<string, Kind>> {
  const schema = table.get(type);
  if (!schema) throw new Error(`${type.name} is not a record type of the codec`);
  return schema;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (isLosslessNumber(value)) return 'a number';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function refuse(path: string, expected: string, value: unknown): never {
  throw new DecodeError(`${path}: expected ${expected}, got ${describe(value)}`);
}

function decodeValue(value: unknown, kind: Kind, path: string): unknown {
  if (value === null) return null;
  switch (kind.kind) {
    case 'text':
      return typeof value === 'string' ? value : refuse(path, 'a text', value);
    case 'int':
      if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) return Number(value.value);
      return refuse(path, 'an integer', value);
    case 'real':
      return isLosslessNumber(value) ? Number.parseFloat(value.value) : refuse(path, 'a number', value);
    case 'bool':
      return typeof value === 'boolean' ? value : refuse(path, 'true or false', value);
    case 'texts':
      if (!Array.isArray(value)) return refuse(path, 'a list of texts', value);
      return value.map((item, i) =>
        typeof item === 'string' ? item : refuse(`${path}[${i}]`, 'a text', item),
      );
    case 'raws':
      if (!Array.isArray(value)) return refuse(path, 'a list of objects', value);
      return value.map((item, i) => (isObject(item) ? item : refuse(`${path}[${i}]`, 'an object', item)));
    case 'record':
      return decodeObject(value, kind.type, path);
    case 'list':
      if (!Array.isArray(value)) return refuse(path, 'a list of objects', value);
      return value.map((item, i) =>
        isObject(item)
          ? decodeObject(item, kind.type, `${path}[${i}]`)
          : refuse(`${path}[${i}]`, 'an object', item),
      );
  }
}

function decodeObject<T>(json: unknown, type: RecordType<T>, path: string): T | null {
  if (json === null) return null;
  if (!isObject(json)) return refuse(path, 'an object', json);
  const target = new type() as Record<string, unknown>;
  for (const [key, kind] of Object.entries(schemaOf(type))) {
    target[key] = decodeValue(Object.hasOwn(json, key) ? json[key] : null, kind, `${path}.${key}`);
  }
  return target as T;
}

/** A real in its shortest form with at least one decimal place: 4 as "4.0", 19.25 as "19.25". */
export function realText(value: number): string {
  const shortest = String(value);
  return /^-?\d+$/.test(shortest) ? `${shortest}.0` : shortest;
}

function finite(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`${path}: ${String(value)} cannot be written as JSON`);
  }
  return value;
}

function encodeValue(value: unknown, kind: Kind, path: string): string {
  if (value === null || value === undefined) return 'null';
  switch (kind.kind) {
    case 'int':
      return String(finite(value, path));
    case 'real':
      return realText(finite(value, path));
    case 'text':
    case 'bool':
    case 'texts':
      return JSON.stringify(value);
    case 'raws':
      return stringify(value) ?? 'null';
    case 'record':
      return encodeObject(value, kind.type, path);
    case 'list':
      return `[${(value as unknown[]).map((item, i) => encodeObject(item, kind.type, `${path}[${i}]`)).join(',')}]`;
  }
}

function encodeObject(value: unknown, type: RecordType<unknown>, path: string): string {
  if (value === null || value === undefined) return 'null';
  const source = value as Record<string, unknown>;
  const fields = Object.entries(schemaOf(type))
    .filter(([, kind]) => kind.written)
    .map(([key, kind]) => `${JSON.stringify(key)}:${encodeValue(source[key], kind, `${path}.${key}`)}`);
  return `{${fields.join(',')}}`;
}

/**
 * The codec between JSON texts and records. Numbers keep their lexemes while decoding, so an
 * integer field refuses "20.0"; a wrong kind anywhere fails the whole decode with a `DecodeError`.
 */
export const serializer = {
  /** The record of `type` held by a JSON text whose top level is an object. Throws on any misfit. */
  decode<T>(json: string, type: RecordType<T>): T {
    let tree: unknown;
    try {
      tree = parse(json, null, lastValueWins);
    } catch (error) {
      throw new DecodeError(`not JSON: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!isObject(tree)) return refuse(type.name, 'an object', tree);
    return decodeObject(tree, type, type.name) as T;
  },

  /** The JSON text of a record: every written field in table order, absent ones as null. */
  encode<T>(value: T | null, type: RecordType<T>): string {
    return encodeObject(value, type, type.name);
  },
};
