/*
 * Reads the bearer token from a request and turns whatever a handler throws into one JSON error
 * shape. Errors are matched from the most specific to the least, and what nothing matches is
 * logged and answered with a plain 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ImError, storageProblem, storageRefusal } from '../errors.ts';
import { ValidationError } from '../gateway/validate.ts';

export const MAX_JSON_BYTES = 1024 * 1024;

/**
 * Gives an empty string when the header is absent or has another scheme, so callers must treat
 * that as no token.
 */
export function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization ?? '';
  return h.startsWith('Bearer ') ? h.slice(7).trim() : '';
}

/** A schema failure names the field, as `field: what is wrong`. */
function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  // "/data/0/id" becomes "data.0.id". A property missing at the top level has an empty path, so
  // its name comes from the params.
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.') || first.params?.missingProperty;
  return `${field || 'data'}: ${first.message ?? 'is not valid'}`;
}

/** Error replies of the HTTP API: `{ ok: false, error, code }` with the error's status. */
export function sendError(
  reply: FastifyReply,
  err: unknown,
  log: { error: (o: object, m: string) => void },
): FastifyReply | void {
  // Once headers are out the status can't change; cutting the connection keeps the client from
  // taking a partial reply as complete.
  if (reply.raw.headersSent) {
    reply.raw.destroy();
    return;
  }
  const send = (status: number, body: object) => reply.code(status).send({ ok: false, ...body });
  if (err instanceof ImError) return send(err.httpStatus, { error: err.message, code: err.code });
  if (err instanceof ValidationError) return send(400, { error: err.message, code: 'BAD_REQUEST' });
  const framework = err as FastifyError;
  // Must come before the general 4xx case, which would send the framework's raw message without
  // the field form.
  if (framework.validation) return send(400, { error: validationText(framework), code: 'BAD_REQUEST' });
  if (framework.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
    return send(413, { error: 'body too large', code: 'BAD_REQUEST' });
  if (typeof framework.statusCode === 'number' && framework.statusCode >= 400 && framework.statusCode < 500)
    return send(framework.statusCode, { error: framework.message, code: 'BAD_REQUEST' });
  const storage = storageRefusal(err);
  if (storage) {
    log.error({ err, storage: storageProblem(err) }, 'storage refused a write: disk full or read-only');
    return send(storage.httpStatus, { error: storage.message, code: storage.code });
  }
  // The cause goes to the log only; the client gets a fixed text.
  log.error({ err }, 'http request failed');
  return send(500, { error: 'internal error', code: 'INTERNAL' });
}
