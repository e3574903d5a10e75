import type http from 'node:http';
import { ImError, storageProblem, storageRefusal } from '../errors.ts';
import { ValidationError } from '../gateway/validate.ts';

const MAX_JSON_BYTES = 1024 * 1024;

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > MAX_JSON_BYTES) throw new ImError('BAD_REQUEST', 'body too large', 413);
    chunks.push(chunk);
  }
  if (size === 0) return {};
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new ValidationError('body is not JSON');
  }
}

export function bearer(req: http.IncomingMessage): string {
  const h = req.headers.authorization ?? '';
  return h.startsWith('Bearer ') ? h.slice(7).trim() : '';
}

/** Error replies of the HTTP API: `{ ok: false, error }` with the error's status. */
export function sendError(
  res: http.ServerResponse,
  err: unknown,
  log: { error: (o: object, m: string) => void },
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (err instanceof ImError)
    return sendJson(res, err.httpStatus, { ok: false, error: err.message, code: err.code });
  if (err instanceof ValidationError)
    return sendJson(res, 400, { ok: false, error: err.message, code: 'BAD_REQUEST' });
  const storage = storageRefusal(err);
  if (storage) {
    log.error({ err, storage: storageProblem(err) }, 'storage refused a write: disk full or read-only');
    return sendJson(res, storage.httpStatus, { ok: false, error: storage.message, code: storage.code });
  }
  log.error({ err }, 'http request failed');
  sendJson(res, 500, { ok: false, error: 'internal error', code: 'INTERNAL' });
}
