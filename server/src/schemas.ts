/**
 * The routes' contract as JSON Schema (TypeBox): Fastify validates bodies and queries with it, serialises the
 * replies from it, and the development mode serves it as an OpenAPI document. Every field carries its
 * Chinese label (`title`) and, where the app expects a particular text, the message for each kind of
 * failure (`x-msg`), so that a schema refusal reads exactly like the typed readers in validate.ts, which
 * the handlers still run for the rules a schema cannot say (date-times, trimming, cross-field rules).
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema.ts';
import { Type, type TSchema } from '@fastify/type-provider-typebox';

/** Messages per kind of failure; absent ones are derived from the label. */
export interface FieldMessages {
  /** Wrong JSON type, a pattern or a format not met. */
  type?: string;
  /** A number outside its range, a list too long or too short. */
  range?: string;
  /** A text over its length. */
  long?: string;
  /** The field missing, or an empty text where one is needed. */
  missing?: string;
}

const MSG = 'x-msg';

type Opts = Record<string, unknown>;

export function field<T extends TSchema>(schema: T, label: string, msgs: FieldMessages = {}): T {
  return Object.assign(schema, { title: label, [MSG]: msgs });
}

/** An integer the reader refuses as "格式错误" when missing, as the typed readers do. */
export const Int = (label: string, min: number, max: number, msgs: FieldMessages = {}) =>
  field(Type.Integer({ minimum: min, maximum: max }), label, { missing: `${label}格式错误`, ...msgs });

export const OptInt = (label: string, min: number, max: number) =>
  field(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: min, maximum: max }), label);

export const OptNumber = (label: string, min: number, max: number) =>
  field(Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: min, maximum: max }), label);

/** A number the reader needs: missing or null is "不能为空". */
export const ReqNumber = (label: string, min: number, max: number) =>
  field(Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: min, maximum: max }), label, {
    missing: `${label}不能为空`,
  });

export const OptText = (label: string, maxLength: number, opts: Opts = {}) =>
  field(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, ...opts }), label);

/** A text the reader needs: missing, null or empty is "不能为空". */
export const ReqText = (label: string, maxLength: number, opts: Opts = {}) =>
  field(Type.Unsafe<string | null>({ type: ['string', 'null'], minLength: 1, maxLength, ...opts }), label, {
    missing: `${label}不能为空`,
  });

export const OptBool = (label: string) =>
  field(Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] }), label);

/** A date-time in any of the forms the app writes; the handler reads the form. */
export const OptDateTime = (label: string) =>
  field(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 40 }), label, {
    long: `${label}格式错误`,
  });

export const ReqDateTime = (label: string) =>
  field(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 40 }), label, {
    long: `${label}格式错误`,
    missing: `${label}不能为空`,
  });

/** A mainland mobile number, refused with the app's own text whatever is wrong with it. */
export const PhoneField = () =>
  field(Type.String({ pattern: '^1\\d{10}$' }), '手机号', {
    type: '请输入正确的手机号',
    missing: '请输入正确的手机号',
  });

/** Anything: the handler decides (a field that only matters for one variant of a request). */
export const AnyField = (label: string, description: string) => field(Type.Unknown({ description }), label);

// ---- queries: values arrive as texts, and a repeated key as a list ----

export const QueryText = (label: string, maxLength: number, opts: Opts = {}) =>
  field(Type.String({ minLength: 1, maxLength, ...opts }), label, { missing: `${label}不能为空` });

export const QueryInt = (label: string) =>
  field(Type.String({ minLength: 1, maxLength: 12, pattern: '^-?\\d+$' }), label, {
    missing: `${label}不能为空`,
    long: `${label}过长`,
  });

export const QueryPhone = () =>
  field(Type.String({ minLength: 1, maxLength: 20 }), '手机号', { missing: '手机号不能为空' });

/** A query object: every listed key is needed; other keys are ignored. */
export const Query = (props: Record<string, TSchema>) => Type.Object(props);

/** A body: a JSON object, refused as "请求内容格式错误" otherwise. */
export const Body = (props: Record<string, TSchema>, required: string[] = Object.keys(props)) =>
  field(Type.Unsafe<Record<string, unknown>>({ type: 'object', properties: props, required }), '请求内容');

// ---- replies ----

/** The envelope every catalogue route answers; `Data` is null on refusals. */
export const Envelope = (data: TSchema = Type.Null()) =>
  Type.Object({
    Code: Type.Integer(),
    Msg: Type.String(),
    Data: (data as { type?: unknown }).type === 'null' ? data : Type.Union([data, Type.Null()]),
  });

export const ok200 = (data?: TSchema) => ({ 200: Envelope(data) });

const NullableText = Type.Union([Type.String(), Type.Null()]);

export const DeviceMap = Type.Object({
  ID: Type.Integer(),
  BleName: Type.String(),
  CompanyName: Type.String(),
  DeviceName: Type.String(),
  IsHospital: Type.Boolean(),
  BT: Type.String(),
  OSID: Type.String(),
});

export const UserMap = Type.Object({
  Name: NullableText,
  Gender: Type.Integer(),
  Birthday: NullableText,
  IDCard: NullableText,
  VIA: NullableText,
  IsSmoke: Type.Boolean(),
  IsDrink: Type.Boolean(),
  Phone: Type.String(),
  Devices: Type.Array(DeviceMap),
});

export const SignedIn = Type.Object({ User: UserMap, Token: Type.String() });

export const ReadingMap = Type.Object({
  ID: Type.Integer(),
  DeviceID: Type.Integer(),
  SBP: Type.Integer(),
  DBP: Type.Integer(),
  Pulse: Type.Integer(),
  Arm: Type.Integer(),
  MeasuredDateTime: NullableText,
  IsSelect: Type.Boolean(),
});

export const HospitalMap = Type.Object({
  HospitalID: Type.Integer(),
  HospitalName: Type.String(),
  Distance: Type.Number(),
  Address: Type.String(),
  RequestDate: NullableText,
  State: Type.Boolean(),
  ProjectID: Type.Integer(),
});

export const ServiceMap = Type.Object({
  Title: Type.String(),
  Description: Type.String(),
  BuyTime: NullableText,
  TimeLimitYear: Type.Integer(),
  Times: Type.Integer(),
  UsedNumber: Type.Integer(),
  OrderType: Type.Integer(),
  ServiceType: Type.Integer(),
});

// ---- schema errors as the envelope's message ----

interface SchemaNode {
  title?: string;
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  [MSG]?: FieldMessages;
}

const GENERIC = '请求格式错误';

/** The Chinese message for the first schema error: the field's own text, or one made from its label. */
export function messageFor(error: FastifySchemaValidationError & { parentSchema?: SchemaNode }): string {
  const params = error.params;
  let node = error.parentSchema;
  if (error.keyword === 'required') {
    node = node?.properties?.[String(params.missingProperty)];
    const label = node?.title;
    if (!label) return GENERIC;
    return node?.[MSG]?.missing ?? `${label}格式错误`;
  }
  const label = node?.title;
  if (!label) return GENERIC;
  const msgs = node?.[MSG] ?? {};
  switch (error.keyword) {
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'minItems':
    case 'maxItems':
      return msgs.range ?? `${label}超出范围`;
    case 'maxLength':
      return msgs.long ?? `${label}过长`;
    case 'minLength':
      return msgs.missing ?? `${label}不能为空`;
    default:
      return msgs.type ?? `${label}格式错误`;
  }
}
