/** Reply codes carried in the envelope's `Code`. Business failures travel with HTTP 200. */
export const Codes = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
} as const;

export interface Envelope {
  Code: number;
  Msg: string;
  Data: unknown;
}

export function ok(data: unknown = null, msg = '成功'): Envelope {
  return { Code: Codes.ok, Msg: msg, Data: data };
}

/** A refusal that the error handler turns into an envelope; `httpStatus` stays 200 unless said otherwise. */
export class ApiError extends Error {
  readonly code: number;
  readonly httpStatus: number;
  constructor(code: number, msg: string, httpStatus = 200) {
    super(msg);
    this.code = code;
    this.httpStatus = httpStatus;
  }
}

export const badRequest = (msg: string): ApiError => new ApiError(Codes.badRequest, msg);
export const notFound = (msg: string): ApiError => new ApiError(Codes.notFound, msg);
export const forbidden = (msg: string): ApiError => new ApiError(Codes.forbidden, msg);
export const conflict = (msg: string): ApiError => new ApiError(Codes.conflict, msg);
