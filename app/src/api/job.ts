/*
 * Wraps the recruitment board, the posting details and contacts, and the member's own postings.
 * Optional kinds go through `kind` and ids through `idSegment` before they join the address. A bad
 * id throws a TypeError from the call itself, so a `.catch` on the returned promise never sees it.
 */
import type {
  BoardPage,
  BoardQuery,
  CompanyDetail,
  ContactRecord,
  FilterLists,
  OwnPostings,
  PersonDetail,
  TypeListReply,
} from '@helihui/contracts/recruitment';
import { idSegment } from '@/utils/page-query';
import { request } from './request';

/** The kind as query text; no kind given means company postings. */
const kind = (isCompany: boolean | string = true) => (String(isCompany) === 'false' ? 'false' : 'true');

export const getList = (data: BoardQuery) =>
  request<BoardPage>({ url: '/recruitment/page', method: 'post', data });
export const getType = (isCompany?: boolean | string) =>
  request<TypeListReply>({ url: '/recruitment/typelist?isCompany=' + kind(isCompany), method: 'get' });
export const getFilterList = () => request<FilterLists>({ url: '/jobFilter/getList', method: 'get' });
/**
 * `T` is the caller's claim and is not checked against `isCompany`. Kind "false" with id 12 asks
 * for `/recruitment/detail?isCompany=false&detailId=12`.
 */
export const getDetail = <T extends CompanyDetail | PersonDetail>(
  isCompany: boolean | string | undefined,
  id: unknown,
) =>
  request<T>({
    url: '/recruitment/detail?isCompany=' + kind(isCompany) + '&detailId=' + idSegment(id),
    method: 'get',
  });
export const getContact = (isCompany: boolean | string | undefined, id: unknown) =>
  request<ContactRecord>({
    url: '/recruitment/contact?id=' + idSegment(id) + '&isCompany=' + kind(isCompany),
    method: 'get',
  });
export const getRecruitment = () =>
  request<OwnPostings>({ url: '/myRecruitment/getRecruitment', method: 'get' });
/**
 * `putOn`, `putOff` and `refush` change the posting through a GET and answer without data, so
 * callers must reload or adjust their own list.
 */
export const putOn = (id: unknown) =>
  request<null>({ url: '/myRecruitment/putOn?id=' + idSegment(id), method: 'get' });
export const putOff = (id: unknown) =>
  request<null>({ url: '/myRecruitment/putOff?id=' + idSegment(id), method: 'get' });
export const refush = (id: unknown) =>
  request<null>({ url: '/myRecruitment/refush?id=' + idSegment(id), method: 'get' });
