import { ErrorCode, type ErrorCodeValue } from '@helihui/contracts/im-protocol';

/** A refusal with a message fit for the member; anything else is reported as INTERNAL. */
export class ImError extends Error {
  constructor(
    readonly code: ErrorCodeValue,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

export const notFound = (what = '内容') => new ImError(ErrorCode.NotFound, `${what}不存在`, 404);
export const notMember = () => new ImError(ErrorCode.NotMember, '你不在该会话中', 403);
export const badRequest = (message: string) => new ImError(ErrorCode.BadRequest, message, 400);
export const forbidden = (message: string) => new ImError(ErrorCode.Forbidden, message, 403);

export const STORAGE_FULL = '存储空间不足，请稍后再试';

/** A write that failed because the disk is full or the data is read-only, on either engine. */
export function storageProblem(err: unknown): 'full' | 'read-only' | undefined {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS' || code === '25006') return 'read-only';
  return undefined;
}

/** A storage failure as the refusal members see, or undefined for any other error. */
export function storageRefusal(err: unknown): ImError | undefined {
  const problem = storageProblem(err);
  if (!problem) return undefined;
  return new ImError(
    ErrorCode.Internal,
    problem === 'full' ? STORAGE_FULL : '服务暂时无法保存数据，请稍后再试',
    507,
  );
}
