// What passes between the comment list and its host.
import type { CommentRecord } from '@helihui/contracts/life';

export type CommentItem = CommentRecord & { children?: CommentItem[] };

export interface CommentData {
  commentSize: number;
  comment: CommentItem[];
}

export interface CommentListApi {
  addComplete(): void;
  likeComplete(id: number): void;
  deleteComplete(id: number): void;
}

/** The `pId` of a comment on the post itself. */
export const TOP_LEVEL = 0;
export const COMMENT_MAX = 500;
