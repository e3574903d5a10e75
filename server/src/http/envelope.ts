import type { Envelope } from '@helihui/contracts';

/** The one error type routes and services throw: its message is shown to the member as is. */
export class AppError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new AppError(400, message);
export const forbidden = (message: string) => new AppError(403, message);
export const notFound = (message: string) => new AppError(404, message);
export const conflict = (message: string) => new AppError(409, message);
export const tooMany = (message: string, retryAfterSeconds: number) =>
  new AppError(429, message, Math.max(1, Math.ceil(retryAfterSeconds)));

export const NOT_LOGGED_IN = '您还未登录或登录已过期，请先登录';

/** An envelope as this service writes it: the code always text, the status a number. */
export type Sent<T> = Envelope<T> & { code: string; status: number };

export function ok<T>(data: T): Sent<T> {
  return { code: '200', status: 200, message: '操作成功', data };
}

/** A success that callers tell apart by its code: "201" and "203" pass the app's request layer too. */
export function okCode<T>(code: '201' | '203', data: T, message = '操作成功'): Sent<T> {
  return { code, status: 200, message, data };
}

/** A success whose answer is the top-level `success` flag, read beside `code` and `data`. */
export function okSuccess<T>(success: boolean, data: T): Sent<T> & { success: boolean } {
  return { code: '200', status: 200, message: '操作成功', data, success };
}

export function refusal(status: number, message: string): Envelope<null> {
  return { code: String(status), status, message, data: null };
}
