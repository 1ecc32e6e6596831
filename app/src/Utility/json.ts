/**
 * Typed reads of decoded JSON. A missing key and JSON null both read as null; any other value of the
 * wrong JSON type throws `JsonTypeError`, so a record never silently holds a value of the wrong kind.
 */

import { DateUtil } from './DateUtil';

export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`JSON key "${key}": expected ${expected}, got ${describe(value)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map itself; anything else (an array, a text, null) is refused. */
export function asMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw new JsonTypeError(what, 'object', value);
  return value;
}

function present(map: JsonMap, key: string): unknown {
  // Own keys only: a reply holding "constructor" or "__proto__" must not reach the prototype.
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** An integer: a JSON number without fraction. */
export function readInt(map: JsonMap, key: string): number | null {
  const v = present(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'integer', v);
  return v;
}

/** A decimal: any finite JSON number. */
export function readDecimal(map: JsonMap, key: string): number | null {
  const v = present(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(key, 'number', v);
  return v;
}

export function readText(map: JsonMap, key: string): string | null {
  const v = present(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(key, 'string', v);
  return v;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const v = present(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'boolean', v);
  return v;
}

export function readArray(map: JsonMap, key: string): unknown[] | null {
  const v = present(map, key);
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new JsonTypeError(key, 'array', v);
  return v as unknown[];
}

export function readMap(map: JsonMap, key: string): JsonMap | null {
  const v = present(map, key);
  if (v === undefined || v === null) return null;
  return asMap(v, key);
}

/** Text or an integer; an integer becomes its decimal digits (phone numbers arrive either way). */
export function readTextOrInt(map: JsonMap, key: string): string | null {
  const v = present(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  throw new JsonTypeError(key, 'string or integer', v);
}

/** Each element of a JSON array read as a map, in order. */
export function mapsOf(array: unknown[], what: string): JsonMap[] {
  return array.map((el, i) => asMap(el, `${what}[${i}]`));
}

/** A date-time that must be valid when present (missing or null reads as null). */
export function readDateStrict(map: JsonMap, key: string): Date | null {
  const text = readText(map, key);
  return text === null ? null : DateUtil.parseStrict(text);
}

/** A date-time whose invalid text reads as null; a value that is not text still fails. */
export function readDateLenient(map: JsonMap, key: string): Date | null {
  const text = readText(map, key);
  return text === null ? null : DateUtil.parseLenient(text);
}
