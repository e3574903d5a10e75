import { Type, type Static } from 'typebox';

/** The study catalogue: levels, their details (topics) and the details' videos. */

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });
export type IdParams = Static<typeof IdParams>;

export const StudyLevel = Type.Object({ id: Type.Integer(), name: Type.String() });
export type StudyLevel = Static<typeof StudyLevel>;

export const StudyDetail = Type.Object({ id: Type.Integer(), description: Type.String() });
export type StudyDetail = Static<typeof StudyDetail>;

/** `path` is the text "401" when the member may not watch the video. */
export const StudyVideo = Type.Object({
  path: Type.String(),
  title: Type.String(),
  label: Type.String(),
  description: Type.String(),
});
export type StudyVideo = Static<typeof StudyVideo>;

/** What a member may not watch carries this in place of its address. */
export const NO_ACCESS_PATH = '401';

/** Signed media address query: expiry (epoch seconds) and signature. */
export const MediaQuery = Type.Object({
  expires: Type.Integer({ minimum: 0 }),
  signature: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }),
});
export type MediaQuery = Static<typeof MediaQuery>;

export const MediaParams = Type.Object({ name: Type.String({ pattern: '^[a-f0-9]{32}\\.mp4$' }) });
export type MediaParams = Static<typeof MediaParams>;

export const studyLabels: Record<string, string> = {
  id: '编号',
  name: '名称',
  description: '说明',
  path: '视频地址',
  title: '标题',
  label: '标签',
};
