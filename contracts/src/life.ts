import { Type, type Static } from 'typebox';

/** Category names by code (`type`). */
export const LIFE_TYPES = ['学习交流', '求职心得', '职场互动', '创业探讨', '家庭情感', '生活社交'] as const;

/** Feed tab names by code (`tab`). */
export const LIFE_TABS = ['全部', '精华', '视频', '最新', '本地'] as const;

export const LIFE_LIMITS = {
  contentMax: 2000,
  commentMax: 500,
  pictureMax: 9,
  postAddrMax: 50,
  rowsMax: 50,
} as const;

/** Field names as the member knows them, for validation messages. */
export const LIFE_FIELD_LABELS: Record<string, string> = {
  id: '帖子',
  postId: '帖子',
  replyId: '评论',
  parentId: '回复的评论',
  isPost: '点赞对象',
  page: '页码',
  rows: '每页条数',
  type: '所属生活',
  tab: '分类标签',
  postAddr: '位置',
  content: '内容',
  containVideo: '帖子类型',
  videoUrl: '视频',
  videoPost: '视频封面',
  imgList: '图片',
  url: '图片地址',
  lng: '经度',
  lat: '纬度',
};

// Record ids are whole numbers that fit the databases' integer keys.
const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
const LifeType = Type.Integer({ minimum: 0, maximum: 5 });
const Page = Type.Integer({ minimum: 1, maximum: 10_000_000, default: 1 });
const Rows = Type.Integer({ minimum: 1, maximum: LIFE_LIMITS.rowsMax, default: 10 });
const Address = Type.String({ maxLength: 1000 });

/** Params of the routes that name a post or a comment by `{id}`. */
export const LifeIdParams = Type.Object({ id: RecordId }, { additionalProperties: false });
export type LifeIdParams = Static<typeof LifeIdParams>;

/** Params of the comment list, `/life/comment/{postId}`. */
export const LifePostIdParams = Type.Object({ postId: RecordId }, { additionalProperties: false });
export type LifePostIdParams = Static<typeof LifePostIdParams>;

/** `getList` body. `postAddr` ("省 市") only on the 本地 tab; without it the profile's place is used. */
export const LifePageBody = Type.Object(
  {
    page: Page,
    rows: Rows,
    type: LifeType,
    tab: Type.Integer({ minimum: 0, maximum: 4 }),
    postAddr: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  },
  { additionalProperties: false },
);
export type LifePageBody = Static<typeof LifePageBody>;

/** `getMyLife` body. */
export const MyLifePageBody = Type.Object({ page: Page, rows: Rows }, { additionalProperties: false });
export type MyLifePageBody = Static<typeof MyLifePageBody>;

export const LifePicture = Type.Object({ id: Type.Integer(), url: Type.String() });
export type LifePicture = Static<typeof LifePicture>;

/**
 * A post as lists and the detail return it. Member texts (`nickname`, `introduction`, `content`,
 * `address`) are plain text; screens never render them as HTML. Picture posts have empty `videoUrl`
 * and `videoPost`; video posts an empty `imgList`.
 */
export const PostRecord = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  introduction: Type.String(),
  content: Type.String(),
  containVideo: Type.Union([Type.Literal(0), Type.Literal(1)]),
  videoUrl: Type.String(),
  videoPost: Type.String(),
  imgList: Type.Array(LifePicture),
  /** the place, or "未知" */
  address: Type.String(),
  /** publication time as shown: "刚刚", "5分钟前", "3小时前", "昨天 14:20", "03-05", "2023-03-05" */
  time: Type.String(),
  thumbs_up_count: Type.Integer(),
  hasLike: Type.Boolean(),
  comment_count: Type.Integer(),
  type: Type.Integer(),
  typeDescription: Type.String(),
  /** listed and not removed by the operator */
  isPutOn: Type.Boolean(),
});
export type PostRecord = Static<typeof PostRecord>;

/** `getList` reply data. */
export const LifePageReply = Type.Object({ list: Type.Array(PostRecord), pageNum: Type.Integer() });
export type LifePageReply = Static<typeof LifePageReply>;

/** `getMyLife` reply data: the member's own posts, newest first. */
export type MyLifePageReply = LifePageReply;

/** `getDetail` reply data. `likeUserList`: avatar addresses of the newest likers (at most 30). */
export const LifeDetailReply = Type.Object({
  articleInfo: PostRecord,
  likeUserList: Type.Array(Type.String()),
});
export type LifeDetailReply = Static<typeof LifeDetailReply>;

/** `like` body: a post (`isPost` 0, `postId`) or a comment (`isPost` 1, `replyId`). */
export const LikeBody = Type.Object(
  {
    isPost: Type.Union([Type.Literal(0), Type.Literal(1)]),
    postId: Type.Optional(RecordId),
    replyId: Type.Optional(RecordId),
  },
  { additionalProperties: false },
);
export type LikeBody = Static<typeof LikeBody>;

/** `like` reply data: the state after the toggle. */
export const LikeReply = Type.Object({ hasLike: Type.Boolean(), count: Type.Integer() });
export type LikeReply = Static<typeof LikeReply>;

/**
 * A comment. `parentId` is 0 at the top level, else the comment it answers (`replyToNickname` is that
 * comment's author). `canDelete`: the viewer wrote it or wrote the post. `content` is plain text.
 */
export const CommentRecord = Type.Object({
  id: Type.Integer(),
  parentId: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  content: Type.String(),
  time: Type.String(),
  likeCount: Type.Integer(),
  hasLike: Type.Boolean(),
  replyToNickname: Type.String(),
  canDelete: Type.Boolean(),
});
export type CommentRecord = Static<typeof CommentRecord>;

/** `getComment` reply data: one flat list in publication order. */
export const CommentListReply = Type.Object({ commentList: Type.Array(CommentRecord) });
export type CommentListReply = Static<typeof CommentListReply>;

/** `addComment` body; `parentId` 0 for a top-level comment. `content`: 1–500 characters after trimming. */
export const CommentBody = Type.Object(
  {
    postId: RecordId,
    parentId: Type.Integer({ minimum: 0, maximum: 2_147_483_647, default: 0 }),
    content: Type.String({ maxLength: 2000 }),
  },
  { additionalProperties: false },
);
export type CommentBody = Static<typeof CommentBody>;

/**
 * Post form of `addLife` and `update` (`id` when editing). `imgList` entries are stored addresses as
 * texts, or the post record's own `{id, url}` when an edit sends them back. A video post sends
 * `videoUrl` and optionally `videoPost` (its cover picture).
 */
export const PostForm = Type.Object(
  {
    id: Type.Optional(RecordId),
    content: Type.String({ maxLength: 10_000 }),
    containVideo: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 }),
    videoUrl: Type.Optional(Type.Union([Address, Type.Null()])),
    videoPost: Type.Optional(Type.Union([Address, Type.Null()])),
    postAddr: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
    type: LifeType,
    imgList: Type.Optional(
      Type.Array(
        Type.Union([
          Address,
          Type.Object(
            { id: Type.Optional(Type.Union([Type.Integer(), Type.String()])), url: Address },
            { additionalProperties: false },
          ),
        ]),
        { maxItems: 20 },
      ),
    ),
  },
  { additionalProperties: false },
);
export type PostForm = Static<typeof PostForm>;

/** `getHotDiscuss` reply data: the home page's topic lines. */
export const HotDiscussReply = Type.Array(Type.String());
export type HotDiscussReply = Static<typeof HotDiscussReply>;

/** Place lookup query: GCJ-02 coordinates. The reply data is an address text such as "广东省深圳市南山区". */
export const GeoReverseQuery = Type.Object(
  {
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
  },
  { additionalProperties: false },
);
export type GeoReverseQuery = Static<typeof GeoReverseQuery>;
