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
