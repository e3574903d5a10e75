/** Records and replies of the SDK's public face. Records travel as JSON text; these are their parsed shapes. */
import type { MessageRecord as ServiceMessage } from '@helihui/contracts/im-records';

export type {
  ConversationRecord,
  UserRecord,
  FriendRecord,
  BlackRecord,
  FriendApplicationRecord,
  GroupRecord,
  GroupApplicationRecord,
  PictureElem,
  SoundElem,
  VideoElem,
  FileElem,
  AtElem,
} from '@helihui/contracts/im-records';
export { ContentType, SessionType, MessageStatus } from '@helihui/contracts/im-records';

/** The reply every asynchronous operation gives its callback: `err` is absent on success. */
export interface ImReply {
  msg: string;
  err?: string;
  /** The service's error code (e.g. "BLOCKED"), or "NETWORK" when the link is down. */
  errCode?: string;
}

export type ImCallback = (reply: ImReply) => void;

/** A message as the device keeps it: the service's record plus the fields the chat window adds. */
export interface MessageRecord extends ServiceMessage {
  positionId?: string;
  localFlag?: number;
  isDelete?: boolean;
  /** Why the message failed (the service's own words), kept with a failed message. */
  failReason?: string;
}
