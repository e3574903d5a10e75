/*
 * Turns HTTP requests bearing the service key into calls on the core functions for users,
 * sessions, blacklists, groups, reports and messages. A request passes the key check, body
 * parsing, the NUL check and, where the route declares one, its schema before its handler runs.
 * Handlers hold little logic: they adapt the input, await the core call and wrap the result in an
 * object with ok set to true. Failures are thrown, and the error handler set in startApi turns
 * them into replies.
 */
import crypto from 'node:crypto';
import {
  BlacklistBody,
  CreateGroupBody,
  DeleteUserBody,
  DismissGroupBody,
  EndSessionsBody,
  GroupMembersBody,
  MessageLookupQuery,
  ReportBody,
  ReportHandledBody,
  ReportListQuery,
  UpsertUserBody,
} from '@helihui/contracts/im-internal';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Core } from '../core/context.ts';
import { deleteUser, endSessions, ensureUser, upsertUser } from '../core/users.ts';
import { addBlack, removeBlack } from '../core/social.ts';
import { lookupForReport } from '../core/message-ops.ts';
import { addMembers, allGroups, createGroup, dismissGroup, removeMembers } from '../core/groups.ts';
import { fileReport, listReports, markReportHandled } from '../core/reports.ts';
import { ImError } from '../errors.ts';
import type { Registry } from '../gateway/registry.ts';
import { nulPath, tidy, ValidationError } from '../gateway/validate.ts';
import { bearer, MAX_JSON_BYTES } from './http-util.ts';
import type { Api } from './server.ts';

function authorized(core: Core, req: FastifyRequest): boolean {
  const given = Buffer.from(bearer(req));
  const want = Buffer.from(core.serviceKey);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. Both
  // are byte lengths, which can differ from the string lengths for non-ASCII text.
  return given.length === want.length && crypto.timingSafeEqual(given, want);
}

// An optional field sent as null counts as left out.
function present<T extends object>(body: T): { [K in keyof T]: Exclude<T[K], null> } {
  // Drops top-level nulls only: { a: null, b: 0, c: '' } becomes { b: 0, c: '' }. Nulls inside
  // nested objects or arrays stay.
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null)) as {
    [K in keyof T]: Exclude<T[K], null>;
  };
}

const MessageParams = Type.Object({ clientMsgID: Type.String() });

/** The backend's and the operator's routes, under /internal; nothing else may call them. */
export async function internalRoutes(api: Api, core: Core, registry: Registry): Promise<void> {
  // onRequest runs before the body is read, so a call with a wrong key is turned away unparsed.
  // Returning the reply ends the request here.
  api.addHook('onRequest', async (req, reply) => {
    if (!authorized(core, req)) return reply.code(401).send({ ok: false, error: 'bad service key' });
  });
  // Bodies are JSON whatever their declared type; an empty body is an empty object.
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_JSON_BYTES }, (_req, text, done) => {
    // The empty object still goes through the route's schema, so a body with required fields is
    // refused there.
    if (text === '') return done(null, {});
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new ValidationError('body is not JSON'), undefined);
    }
  });
  // Runs between parsing and schema validation, so the schema judges the body as tidy leaves it.
  // The result of tidy is not used: only changes made in place count.
  api.addHook('preValidation', async (req) => {
    tidy(req.body);
    const nul = nulPath({ params: req.params, query: req.query, body: req.body });
    if (nul !== undefined) throw new ValidationError(`${nul}: text holds a NUL character`);
  });
  api.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ ok: false, error: 'no such route', code: 'NOT_FOUND' }),
  );

  api.post('/users/upsert', { schema: { body: UpsertUserBody } }, async (req) => {
    await upsertUser(core, req.body);
    return { ok: true };
  });
  api.post('/sessions/end', { schema: { body: EndSessionsBody } }, async (req) => {
    const d = present(req.body);
    // Counted before the sessions are ended, because connections closed by that call may be gone
    // from the registry afterwards. With sid "a" and connections of sessions a, a and b, closed is
    // 2.
    const closed = registry.connections(d.userID).filter((c) => !d.sid || c.session?.sid === d.sid).length;
    await endSessions(core, d.userID, d.sid, d.sids);
    return { ok: true, closed };
  });
  api.post('/users/delete', { schema: { body: DeleteUserBody } }, async (req) => {
    await deleteUser(core, req.body.userID);
    return { ok: true };
  });
  api.post('/blacklist/add', { schema: { body: BlacklistBody } }, async (req) => {
    await ensureUser(core.db, req.body.ownerUserID);
    await addBlack(core, req.body.ownerUserID, req.body.blockUserID);
    return { ok: true };
  });
  api.post('/blacklist/remove', { schema: { body: BlacklistBody } }, async (req) => {
    await removeBlack(core, req.body.ownerUserID, req.body.blockUserID);
    return { ok: true };
  });
  api.post('/groups/create', { schema: { body: CreateGroupBody } }, async (req) => ({
    ok: true,
    group: await createGroup(core, present(req.body)),
  }));
  api.post('/groups/members/add', { schema: { body: GroupMembersBody } }, async (req) => ({
    ok: true,
    group: await addMembers(core, req.body.groupID, req.body.userIDs),
  }));
  api.post('/groups/members/remove', { schema: { body: GroupMembersBody } }, async (req) => ({
    ok: true,
    group: await removeMembers(core, req.body.groupID, req.body.userIDs),
  }));
  api.post('/groups/dismiss', { schema: { body: DismissGroupBody } }, async (req) => {
    await dismissGroup(core, req.body.groupID);
    return { ok: true };
  });
  api.get('/groups', async () => ({ ok: true, groups: await allGroups(core.db) }));
  api.post('/reports', { schema: { body: ReportBody } }, async (req) => ({
    ok: true,
    report: await fileReport(core, req.body.reporterID, req.body.sendID, req.body.clientMsgID),
  }));
  // Query values arrive as strings, since type coercion is off. "20" gives 20, a missing limit or
  // "0" falls back to 50, and "9000" is cut to 500.
  api.get('/reports', { schema: { querystring: ReportListQuery } }, async (req) => ({
    ok: true,
    reports: await listReports(core, Math.min(Number(req.query.limit) || 50, 500)),
  }));
  api.post('/reports/handled', { schema: { body: ReportHandledBody } }, async (req) => {
    // A false result means that nothing was marked, and the caller gets a 404 instead of ok.
    if (!(await markReportHandled(core, req.body.id))) throw new ImError('NOT_FOUND', 'no such report', 404);
    return { ok: true };
  });
  // An empty sendID is passed on as undefined, the same as one left out.
  api.get(
    '/messages/:clientMsgID',
    { schema: { params: MessageParams, querystring: MessageLookupQuery } },
    async (req) => ({
      ok: true,
      message: await lookupForReport(
        core,
        req.params.clientMsgID,
        req.query.userID,
        req.query.sendID || undefined,
      ),
    }),
  );
}
