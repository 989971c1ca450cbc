import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { type Field, fieldsOf, type RecordType } from './record';

/** A key given twice in one object keeps its last value, as `JSON.parse` and most JSON parsers do. */
const lastValueWins = { onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue };

/** A JSON text that does not fit the record type. Carries the field's path, never its value. */
export class DecodeError extends Error {
  override name = 'DecodeError';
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

function decodeValue(value: unknown, field: Field<unknown>, path: string): unknown {
  if (value === null) return null;
  switch (field.kind) {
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
      return decodeObject(value, field.type, path);
    case 'list':
      if (!Array.isArray(value)) return refuse(path, 'a list of objects', value);
      return value.map((item, i) =>
        isObject(item)
          ? decodeObject(item, field.type, `${path}[${i}]`)
          : refuse(`${path}[${i}]`, 'an object', item),
      );
  }
}

function decodeObject<T>(json: unknown, type: RecordType<T>, path: string): T | null {
  if (json === null) return null;
  if (!isObject(json)) return refuse(path, 'an object', json);
  const target = new type() as Record<string, unknown>;
  for (const [key, field] of Object.entries(fieldsOf(type))) {
    target[key] = decodeValue(Object.hasOwn(json, key) ? json[key] : null, field, `${path}.${key}`);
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

function encodeValue(value: unknown, field: Field<unknown>, path: string): string {
  if (value === null || value === undefined) return 'null';
  switch (field.kind) {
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
      return encodeObject(value, field.type, path);
    case 'list':
      return `[${(value as unknown[]).map((item, i) => encodeObject(item, field.type, `${path}[${i}]`)).join(',')}]`;
  }
}

function encodeObject(value: unknown, type: RecordType<unknown>, path: string): string {
  if (value === null || value === undefined) return 'null';
  const source = value as Record<string, unknown>;
  const fields = Object.entries(fieldsOf(type))
    .filter(([, field]) => field.written)
    .map(([key, field]) => `${JSON.stringify(key)}:${encodeValue(source[key], field, `${path}.${key}`)}`);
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
