import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { NOT_LOGGED_IN } from '../../http/envelope.ts';
import { sendRefusal } from '../../http/errors.ts';
import { MemberCache } from './member-cache.ts';
import { hashToken, resolveToken, type Member } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, set by `requireMember` (or `optionalMember`). */
    member: Member | null;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export interface Auth {
  /** onRequest hook: refuses with status 401 unless a valid token is sent. */
  requireMember(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /** onRequest hook: sets `request.member` when a valid token is sent, and lets the request pass either way. */
  optionalMember(request: FastifyRequest): Promise<void>;
  /** Drops what is remembered of the member; every change to a member's account or sessions calls it. */
  forgetMember(userId: number): void;
}

export function installAuth(app: FastifyInstance, ctx: AppContext, cacheMs: number): Auth {
  app.decorateRequest('member', null);
  const cache = new MemberCache(cacheMs);
  const lookup = async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (!token) {
      request.member = null;
      return;
    }
    const now = ctx.clock.now();
    const hash = cache.enabled ? hashToken(token) : '';
    let member = cache.enabled ? cache.get(hash, now) : undefined;
    if (!member) {
      member = await resolveToken(ctx.db, token, now);
      if (member) cache.set(hash, member, now);
    }
    request.member = member ?? null;
  };
  return {
    async requireMember(request, reply) {
      await lookup(request);
      if (!request.member) return sendRefusal(reply, 401, NOT_LOGGED_IN);
      return undefined;
    },
    optionalMember: lookup,
    forgetMember: (userId) => cache.forgetUser(userId),
  };
}

/** The signed-in member of a route guarded by `requireMember`. */
export function memberOf(request: FastifyRequest): Member {
  if (!request.member) throw new Error('route is missing the requireMember hook');
  return request.member;
}
