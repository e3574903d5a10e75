import type { ConsultantReply, ContactBody, ImTokenReply, ReportBody } from '@helihui/contracts/im';
import { request } from './request';

export type { ReportBody };

export const getIMToken = () => request<ImTokenReply>({ url: '/app/IM/getToken', method: 'get' });
export const getConsultant = () => request<ConsultantReply>({ url: '/app/IM/getConsultant', method: 'get' });
/** data: the IM user ID of the card's member. */
export const goutong = (id: ContactBody['id']) =>
  request<string>({ url: '/app/IM/contact', method: 'post', data: { id } });
/** data: the text to show. */
export const jubao = (data: ReportBody) =>
  request<string>({ url: '/app/message/jubao', method: 'post', data });
// The peer's ID is encoded so no ID can add query parameters of its own.
export const lahei = (userId: string) =>
  request<string>({ url: '/app/lahei/lahei?userId=' + encodeURIComponent(userId), method: 'get' });
