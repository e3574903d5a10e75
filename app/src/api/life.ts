/*
 * Wraps the life posts: the public list with likes and comments, and the member's own posts. Lists
 * and forms travel as JSON bodies, while single posts and comments are addressed by an id in the
 * path. Those ids pass through `idSegment`, which throws before anything is sent, so text such as
 * "../x" cannot lead to another endpoint.
 */
import type {
  CommentBody,
  CommentListReply,
  LifeDetailReply,
  LifePageBody,
  LifePageReply,
  LikeBody,
  LikeReply,
  MyLifePageBody,
  MyLifePageReply,
  PostForm,
} from '@helihui/contracts/life';
import { idSegment } from '@/utils/page-query';
import { request } from './request';

export const getList = (data: LifePageBody) =>
  request<LifePageReply>({ url: '/life/page', method: 'post', data });
export const getDetail = (id: number | string) =>
  request<LifeDetailReply>({ url: '/life/detail/' + idSegment(id), method: 'get' });
/** The same call likes and unlikes; the reply tells the state after it. */
export const like = (data: LikeBody) =>
  request<LikeReply | null>({ url: '/life/like', method: 'post', data });
/**
 * Takes the post's id, unlike `deleteComment`, which takes the comment's own.
 */
export const getComment = (id: number | string) =>
  request<CommentListReply>({ url: '/life/comment/' + idSegment(id), method: 'get' });
export const addComment = (data: CommentBody) =>
  request<null>({ url: '/life/comment/add', method: 'post', data });
export const deleteComment = (id: number | string) =>
  request<null>({ url: '/life/comment/delete/' + idSegment(id), method: 'get' });
/** Reports a post; `data` is the text to show. */
export const jubao = (id: number | string) =>
  request<string>({ url: '/myLife/jubao/' + idSegment(id), method: 'get' });
export const addLife = (data: PostForm) => request<null>({ url: '/postLife/add', method: 'post', data });
/**
 * Same form type as `addLife`, so the compiler won't notice if the two are swapped; only the path
 * decides between a new post and a change.
 */
export const update = (data: PostForm) => request<null>({ url: '/myLife/update', method: 'post', data });
/**
 * `data` can be null here, unlike in `getList`, so check it before reading the page.
 */
export const getMyLife = (data: MyLifePageBody) =>
  request<MyLifePageReply | null>({ url: '/myLife/page', method: 'post', data });
export const putOn = (id: number | string) =>
  request<null>({ url: '/myLife/putOn/' + idSegment(id), method: 'get' });
export const putOff = (id: number | string) =>
  request<null>({ url: '/myLife/putOff/' + idSegment(id), method: 'get' });
export const refush = (id: number | string) =>
  request<null>({ url: '/myLife/refush/' + idSegment(id), method: 'get' });
