/** The link's socket shape and its errors, shared by the transport and the SDK's parts. */
import { CloseCode, ErrorCode } from '@helihui/contracts/im-protocol';

/** What the SDK needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface SocketLike {
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  terminate?: () => void;
}
export type SocketFactory = new (url: string) => SocketLike;

/** Codes after which connecting again with the same token cannot help. */
export const FATAL_CLOSE = new Set<number>([
  CloseCode.TokenInvalid,
  CloseCode.TokenExpired,
  CloseCode.SessionEnded,
  CloseCode.AccountDeleted,
  CloseCode.Logout,
]);
export const FATAL_ERRORS = new Set<string>([
  ErrorCode.TokenInvalid,
  ErrorCode.TokenExpired,
  ErrorCode.SessionEnded,
]);
export const FATAL_CODE_OF: Record<string, number> = {
  [ErrorCode.TokenInvalid]: CloseCode.TokenInvalid,
  [ErrorCode.TokenExpired]: CloseCode.TokenExpired,
  [ErrorCode.SessionEnded]: CloseCode.SessionEnded,
};

export const NETWORK_ERROR = 'NETWORK';

export class RequestError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const networkError = () => new RequestError(NETWORK_ERROR, '网络连接已断开');
