import { Type, type Static } from 'typebox';

/** The backend's messaging domain: IM sign-in, the adviser, opening a chat, reporting and blocking. */

const ImId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });

/** `getToken` reply data: the IM token and the member's IM user ID. */
export const ImTokenReply = Type.Object({ token: Type.String(), uid: Type.String() });
export type ImTokenReply = Static<typeof ImTokenReply>;

/** `getConsultant` reply data: the member's own adviser. */
export const ConsultantReply = Type.Object({ uid: Type.String(), userName: Type.String() });
export type ConsultantReply = Static<typeof ConsultantReply>;

/** `contact` (goutong): a neighbour card's record ID; the reply data is its member's IM user ID. */
export const ContactBody = Type.Object({
  id: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,17}$' })]),
});
export type ContactBody = Static<typeof ContactBody>;

/** `jubao`: the reported message; the reply data is the text to show. */
export const ReportBody = Type.Object({
  recvID: Type.Optional(ImId),
  sendID: ImId,
  clientMsgID: Type.String({ minLength: 1, maxLength: 80 }),
});
export type ReportBody = Static<typeof ReportBody>;

/** `lahei`: the peer to block; the reply data is the text to show. */
export const BlockQuery = Type.Object({ userId: Type.String({ maxLength: 64 }) });
export type BlockQuery = Static<typeof BlockQuery>;
