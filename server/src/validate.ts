/**
 * Small readers for request bodies and queries. Each one either returns a value of the expected type or
 * throws a 400 envelope with a Chinese message naming the field, so a handler never sees malformed input.
 */
import { badRequest } from './envelope.ts';
import { parseDateTime, type LocalDateTime } from './time.ts';

export type Json = Record<string, unknown>;

/**
 * `typeof` also answers "object" for null and arrays, so both are ruled out by hand. The cast
 * checks no field: values stay `unknown` until one of the readers below has tested them.
 */
export function asObject(value: unknown, what = '请求内容'): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest(`${what}格式错误`);
  }
  return value as Json;
}

interface IntOpts {
  min: number;
  max: number;
}

/**
 * Nothing is converted: the string "5", 1.5 and a missing key all get the format message. Both
 * bounds are inclusive, so with min 1 and max 5 the values 1 and 5 pass and 6 is out of range.
 */
export function reqInt(obj: Json, key: string, label: string, { min, max }: IntOpts): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badRequest(`${label}格式错误`);
  if (v < min || v > max) throw badRequest(`${label}超出范围`);
  return v;
}

/**
 * Only undefined and null count as absent; 0 goes on to `reqInt` and must lie in the range.
 */
export function optInt(obj: Json, key: string, label: string, opts: IntOpts): number | null {
  return obj[key] === undefined || obj[key] === null ? null : reqInt(obj, key, label, opts);
}

export function optNumber(obj: Json, key: string, label: string, { min, max }: IntOpts): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`${label}格式错误`);
  if (v < min || v > max) throw badRequest(`${label}超出范围`);
  return v;
}

/**
 * A missing number is reported as empty here, whereas `reqInt` reports it as malformed.
 */
export function reqNumber(obj: Json, key: string, label: string, opts: IntOpts): number {
  const v = optNumber(obj, key, label, opts);
  if (v === null) throw badRequest(`${label}不能为空`);
  return v;
}

export function optString(obj: Json, key: string, label: string, maxLen: number): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badRequest(`${label}格式错误`);
  if (v.length > maxLen) throw badRequest(`${label}过长`);
  return v;
}

/**
 * `optString` lets "" through as a value, so the empty case has to be refused here.
 */
export function reqString(obj: Json, key: string, label: string, maxLen: number): string {
  const v = optString(obj, key, label, maxLen);
  if (v === null || v.length === 0) throw badRequest(`${label}不能为空`);
  return v;
}

/**
 * Callers must compare with null, since false is a real answer and absence is not false.
 */
export function optBool(obj: Json, key: string, label: string): boolean | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw badRequest(`${label}格式错误`);
  return v;
}

/**
 * An empty string is not absence: `parseDateTime` gives null for it, which becomes the format
 * error.
 */
export function optDateTime(obj: Json, key: string, label: string): LocalDateTime | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  const parsed = parseDateTime(v);
  if (!parsed) throw badRequest(`${label}格式错误`);
  return parsed;
}

export function reqDateTime(obj: Json, key: string, label: string): LocalDateTime {
  const v = optDateTime(obj, key, label);
  if (!v) throw badRequest(`${label}不能为空`);
  return v;
}

/** A query value: Fastify gives an array when a key repeats, which no operation accepts. */
export function queryText(query: unknown, key: string, label: string, maxLen = 100): string {
  const q = (query ?? {}) as Json;
  const v = q[key];
  if (v === undefined || v === '') throw badRequest(`${label}不能为空`);
  if (typeof v !== 'string') throw badRequest(`${label}格式错误`);
  if (v.length > maxLen) throw badRequest(`${label}过长`);
  return v;
}

export function queryInt(query: unknown, key: string, label: string, opts: IntOpts): number {
  // Twelve characters at most keep the number far below 2^53, so `Number` is exact. The pattern
  // then refuses forms `Number` would accept, such as "1e3" or "1.5".
  const text = queryText(query, key, label, 12);
  if (!/^-?\d+$/.test(text)) throw badRequest(`${label}格式错误`);
  const n = Number(text);
  if (n < opts.min || n > opts.max) throw badRequest(`${label}超出范围`);
  return n;
}

export const PHONE_RE = /^1\d{10}$/;

/**
 * The text is not trimmed, so a number with a space around it is refused.
 */
export function phoneOf(text: unknown): string {
  if (typeof text !== 'string' || !PHONE_RE.test(text)) throw badRequest('请输入正确的手机号');
  return text;
}
