import crypto from 'node:crypto';
import type { Core } from './context.ts';
import { lookupForReport } from './message-ops.ts';

/**
 * A member reports a message they sent or received; the operator reads the reports with the
 * command line. The content is kept as it was, since the sender may revoke it afterwards.
 */
export async function fileReport(core: Core, reporterId: string, sendId: string, clientMsgId: string) {
  const message = await lookupForReport(core, clientMsgId, reporterId, sendId);
  const id = crypto.randomBytes(12).toString('base64url');
  await core.db
    .insertInto('imReports')
    .values({
      id,
      reporterId,
      sendId: message.sendID,
      recvId: message.recvID,
      clientMsgId,
      contentType: message.contentType,
      content: message.content,
      createdAt: core.clock.now(),
      handled: 0,
    })
    .execute();
  return { id, message };
}

export async function listReports(core: Core, limit: number) {
  const rows = await core.db
    .selectFrom('imReports')
    .selectAll()
    .orderBy('createdAt', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    reporterID: r.reporterId,
    sendID: r.sendId,
    recvID: r.recvId,
    clientMsgID: r.clientMsgId,
    contentType: r.contentType,
    content: r.content,
    createTime: r.createdAt,
    handled: r.handled === 1,
  }));
}

export async function markReportHandled(core: Core, id: string): Promise<boolean> {
  const r = await core.db
    .updateTable('imReports')
    .set({ handled: 1 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
