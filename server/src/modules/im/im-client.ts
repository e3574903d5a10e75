/*
 * Sends requests to the messaging service and reduces each answer to a status and a body. A
 * refusal comes back from call as data, while a network failure or timeout makes it throw;
 * bestEffort turns both into log warnings.
 */
import type { AppContext } from '../../context.ts';

export interface ImReply {
  status: number;
  body: { ok: boolean; error?: string; [key: string]: unknown };
}

/** The messaging service's internal routes, called with the shared service key. */
export class ImClient {
  constructor(
    private readonly ctx: AppContext,
    private readonly timeoutMs = 5000,
  ) {}

  async call(route: string, body?: unknown): Promise<ImReply> {
    const res = await fetch(`${this.ctx.config.imInternalUrl}${route}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        authorization: `Bearer ${this.ctx.secrets.imServiceKey}`,
        'content-type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // An answer that is not JSON still yields a body: a 502 with an HTML page becomes ok false
    // with the error "HTTP 502", so callers can test body.ok without a guard.
    const parsed = (await res
      .json()
      .catch(() => ({ ok: false, error: `HTTP ${res.status}` }))) as ImReply['body'];
    return { status: res.status, body: parsed };
  }

  /** For mirroring members: a failure is logged and never reaches the member's request. */
  async bestEffort(route: string, body: unknown): Promise<void> {
    try {
      const r = await this.call(route, body);
      if (!r.body.ok) this.ctx.log.warn({ route, status: r.status, error: r.body.error }, 'im call refused');
    } catch (err) {
      this.ctx.log.warn({ route, err: (err as Error).message }, 'im call failed');
    }
  }
}
