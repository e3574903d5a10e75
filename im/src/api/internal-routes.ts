import crypto from 'node:crypto';
import type http from 'node:http';
import type { Core } from '../core/context.ts';
import { deleteUser, endSessions, ensureUser, upsertUser } from '../core/users.ts';
import { addBlack, removeBlack } from '../core/social.ts';
import { lookupForReport } from '../core/message-ops.ts';
import { addMembers, allGroups, createGroup, dismissGroup, removeMembers } from '../core/groups.ts';
import { fileReport, listReports, markReportHandled } from '../core/reports.ts';
import { ImError } from '../errors.ts';
import type { Registry } from '../gateway/registry.ts';
import { arr, id, obj, opt, str } from '../gateway/validate.ts';
import { bearer, readJson, sendJson } from './http-util.ts';

const schemas = {
  upsert: obj({ userID: id, nickname: str({ max: 64 }), faceURL: str({ max: 2048 }) }),
  end: obj({
    userID: id,
    sid: opt(str({ min: 1, max: 256 })),
    sids: opt(arr(str({ min: 1, max: 256 }), 1000)),
  }),
  user: obj({ userID: id }),
  black: obj({ ownerUserID: id, blockUserID: id }),
  createGroup: obj({
    groupName: str({ min: 1, max: 64 }),
    ownerUserID: id,
    memberUserIDs: opt(arr(id, 2000)),
    faceURL: opt(str({ max: 2048 })),
    introduction: opt(str({ max: 1000 })),
    groupID: opt(id),
  }),
  members: obj({ groupID: id, userIDs: arr(id, 2000) }),
  group: obj({ groupID: id }),
  report: obj({ reporterID: id, sendID: id, clientMsgID: str({ min: 1, max: 80 }) }),
  reportId: obj({ id: str({ min: 1, max: 64 }) }),
};

function authorized(core: Core, req: http.IncomingMessage): boolean {
  const given = Buffer.from(bearer(req));
  const want = Buffer.from(core.serviceKey);
  return given.length === want.length && crypto.timingSafeEqual(given, want);
}

/** The backend's and the operator's routes; nothing else may call them. Answers false when not one of them. */
export async function internalRoute(
  core: Core,
  registry: Registry,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
): Promise<boolean> {
  if (!url.pathname.startsWith('/internal/')) return false;
  if (!authorized(core, req)) {
    sendJson(res, 401, { ok: false, error: 'bad service key' });
    return true;
  }
  const route = `${req.method} ${url.pathname}`;
  const body = req.method === 'POST' ? await readJson(req) : {};
  switch (route) {
    case 'POST /internal/users/upsert':
      await upsertUser(core, schemas.upsert(body, ''));
      return reply(res, {});
    case 'POST /internal/sessions/end': {
      const d = schemas.end(body, '');
      const closed = registry.connections(d.userID).filter((c) => !d.sid || c.session?.sid === d.sid).length;
      await endSessions(core, d.userID, d.sid, d.sids);
      return reply(res, { closed });
    }
    case 'POST /internal/users/delete':
      await deleteUser(core, schemas.user(body, '').userID);
      return reply(res, {});
    case 'POST /internal/blacklist/add': {
      const d = schemas.black(body, '');
      await ensureUser(core.db, d.ownerUserID);
      await addBlack(core, d.ownerUserID, d.blockUserID);
      return reply(res, {});
    }
    case 'POST /internal/blacklist/remove': {
      const d = schemas.black(body, '');
      await removeBlack(core, d.ownerUserID, d.blockUserID);
      return reply(res, {});
    }
    case 'POST /internal/groups/create':
      return reply(res, { group: await createGroup(core, schemas.createGroup(body, '')) });
    case 'POST /internal/groups/members/add': {
      const d = schemas.members(body, '');
      return reply(res, { group: await addMembers(core, d.groupID, d.userIDs) });
    }
    case 'POST /internal/groups/members/remove': {
      const d = schemas.members(body, '');
      return reply(res, { group: await removeMembers(core, d.groupID, d.userIDs) });
    }
    case 'POST /internal/groups/dismiss':
      await dismissGroup(core, schemas.group(body, '').groupID);
      return reply(res, {});
    case 'GET /internal/groups':
      return reply(res, { groups: await allGroups(core.db) });
    case 'POST /internal/reports': {
      const d = schemas.report(body, '');
      return reply(res, { report: await fileReport(core, d.reporterID, d.sendID, d.clientMsgID) });
    }
    case 'GET /internal/reports':
      return reply(res, {
        reports: await listReports(core, Math.min(Number(url.searchParams.get('limit')) || 50, 500)),
      });
    case 'POST /internal/reports/handled':
      if (!(await markReportHandled(core, schemas.reportId(body, '').id)))
        throw new ImError('NOT_FOUND', 'no such report', 404);
      return reply(res, {});
  }
  const m = /^\/internal\/messages\/([^/]+)$/.exec(url.pathname);
  if (m && req.method === 'GET') {
    let clientMsgId: string;
    try {
      clientMsgId = decodeURIComponent(m[1]);
    } catch {
      throw new ImError('BAD_REQUEST', '消息编号不正确', 400);
    }
    const userId = id(url.searchParams.get('userID') ?? '', 'userID');
    const sendId = url.searchParams.get('sendID') || undefined;
    return reply(res, { message: await lookupForReport(core, clientMsgId, userId, sendId) });
  }
  throw new ImError('NOT_FOUND', 'no such route', 404);
}

function reply(res: http.ServerResponse, body: object): true {
  sendJson(res, 200, { ok: true, ...body });
  return true;
}
