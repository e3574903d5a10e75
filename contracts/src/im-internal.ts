/**
 * The messaging service's HTTP API (port IM_API_PORT, default 10000).
 *
 * Internal routes (`/internal/...`) are for the backend and the operator command line only:
 * `Authorization: Bearer <imServiceKey>`, JSON bodies, replies `{ ok: true, ... }` or
 * `{ ok: false, error }` with a fitting HTTP status (400 bad body, 401 bad key, 403, 404, 409, 413).
 *
 * Member routes (`/media/...`) take `Authorization: Bearer <IM token>` where they need a member.
 */
import { Type, type Static, type TSchema } from 'typebox';
import type { GroupRecord, MessageRecord } from './im-records.ts';

// Bodies are checked with these schemas (unknown keys dropped). Text limits bound size, at twice the
// length the product allows, where a field's own rule has its own error; an optional field may be null.
const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max * 2 });
const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

export interface InternalOk {
  ok: true;
}
export interface InternalError {
  ok: false;
  error: string;
}

/** POST /internal/users/upsert — creates or updates the member's display name and avatar. */
export const UpsertUserBody = Type.Object({ userID: Id, nickname: Text(64), faceURL: Text(2048) });
export type UpsertUserBody = Static<typeof UpsertUserBody>;

/**
 * POST /internal/sessions/end — without `sid` every session of the member ends (tokens issued before
 * the second of this call are refused from then on); with `sid` that session only.
 * Open sockets of those sessions are closed with `CloseCode.SessionEnded`.
 * Reply: `{ ok: true, closed }` — the number of sockets closed on this instance.
 */
export const EndSessionsBody = Type.Object({
  userID: Id,
  sid: Maybe(Text(256, 1)),
  /** With no `sid`: the sessions that ended, whose tokens are refused whenever they were issued. */
  sids: Maybe(Type.Array(Text(256, 1), { maxItems: 1000 })),
});
export type EndSessionsBody = Static<typeof EndSessionsBody>;
export interface EndSessionsReply extends InternalOk {
  closed: number;
}

/**
 * POST /internal/users/delete — the account was purged: its sockets close with
 * `CloseCode.AccountDeleted`, its tokens are refused, its friends, blocks, applications, group
 * memberships and own conversation records go; messages it sent stay in its peers' histories.
 */
export const DeleteUserBody = Type.Object({ userID: Id });
export type DeleteUserBody = Static<typeof DeleteUserBody>;

/** POST /internal/blacklist/add and POST /internal/blacklist/remove. */
export const BlacklistBody = Type.Object({ ownerUserID: Id, blockUserID: Id });
export type BlacklistBody = Static<typeof BlacklistBody>;

/** The query of the message lookup below. */
export const MessageLookupQuery = Type.Object({ userID: Id, sendID: Maybe(Type.String()) });
export type MessageLookupQuery = Static<typeof MessageLookupQuery>;

/**
 * GET /internal/messages/:clientMsgID?userID=U[&sendID=S] — finds the message with that client ID
 * (sent by S when given; pass it, the lookup is direct then) of which U is the sender or a receiver
 * (a member of its group who got it). 404 `{ ok: false, error }` when there is none, 403 when it
 * exists but U is no party. A revoked message is found with `revoked: true` and an empty `content`.
 */
export interface MessageLookupReply extends InternalOk {
  message: Pick<
    MessageRecord,
    | 'clientMsgID'
    | 'serverMsgID'
    | 'sendID'
    | 'recvID'
    | 'groupID'
    | 'sessionType'
    | 'contentType'
    | 'content'
    | 'sendTime'
  > & { revoked: boolean };
}

/**
 * Group administration (the operator command line calls these; `npm run admin -w im -- help`).
 * POST /internal/groups/create → `{ ok: true, group }`. The owner and members must be known users.
 */
export const CreateGroupBody = Type.Object({
  groupName: Text(64, 1),
  ownerUserID: Id,
  memberUserIDs: Maybe(Type.Array(Id, { maxItems: 2000 })),
  faceURL: Maybe(Text(2048)),
  introduction: Maybe(Text(1000)),
  /** Chosen by the service when absent. */
  groupID: Maybe(Id),
});
export type CreateGroupBody = Static<typeof CreateGroupBody>;
export interface GroupReply extends InternalOk {
  group: GroupRecord;
}

/** POST /internal/groups/members/add and POST /internal/groups/members/remove → `{ ok: true, group }`. */
export const GroupMembersBody = Type.Object({ groupID: Id, userIDs: Type.Array(Id, { maxItems: 2000 }) });
export type GroupMembersBody = Static<typeof GroupMembersBody>;

/** POST /internal/groups/dismiss `{ groupID }` → `{ ok: true }`. */
export const DismissGroupBody = Type.Object({ groupID: Id });
export type DismissGroupBody = Static<typeof DismissGroupBody>;

/** GET /internal/groups → `{ ok: true, groups }`. */
export interface GroupListReply extends InternalOk {
  groups: GroupRecord[];
}

/**
 * POST /media/upload — the file itself is the request body (any Content-Type; its type is read from
 * the content). `Authorization: Bearer <IM token>`. Pictures (jpeg, png, gif, webp, heic, bmp) up to
 * 10 MB, voice (wav, mp3, m4a/aac, amr, ogg/opus, webm audio) up to 10 MB, video (mp4, mov, webm,
 * 3gp, m4v) up to 200 MB. Reply 200 `{ ok: true, url, kind, mime, size }`; 413 too big, 415 type not
 * accepted, 401 bad token. The `url` is what message elems carry; GET on it serves the file
 * (Range supported). When the service's IM_PUBLIC_API is set, urls start with it; otherwise with
 * the scheme and host the upload request used.
 */
export type MediaKind = 'picture' | 'voice' | 'video';
export interface MediaUploadReply extends InternalOk {
  url: string;
  kind: MediaKind;
  mime: string;
  size: number;
}

/**
 * POST /internal/reports — a member reports a message (the same check as the lookup above, then
 * the report is kept with the content as it was, for the operator). 404 / 403 as above.
 * Reply `{ ok: true, report: { id, message } }`. The operator lists them with
 * GET /internal/reports?limit=N → `{ ok: true, reports }` (`npm run admin -w im -- report list`).
 */
export const ReportBody = Type.Object({ reporterID: Id, sendID: Id, clientMsgID: Text(80, 1) });
export type ReportBody = Static<typeof ReportBody>;

/** POST /internal/reports/handled `{ id }` → `{ ok: true }`; 404 for an unknown report. */
export const ReportHandledBody = Type.Object({ id: Text(64, 1) });
export type ReportHandledBody = Static<typeof ReportHandledBody>;

/** GET /internal/reports?limit=N: at most 500, 50 when absent or not a positive number. */
export const ReportListQuery = Type.Object({ limit: Type.Optional(Type.String()) });
export interface ReportReply extends InternalOk {
  report: { id: string; message: MessageLookupReply['message'] };
}

/** GET /health → `{ ok: true }` (no auth). */
