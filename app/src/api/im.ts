import { request } from './request';

export interface ReportBody {
  recvID: string;
  sendID: string;
  clientMsgID: string;
}

export const getIMToken = () => request({ url: '/app/IM/getToken', method: 'get' });
export const getConsultant = () => request({ url: '/app/IM/getConsultant', method: 'get' });
export const goutong = (id: string | number) =>
  request({ url: '/app/IM/contact', method: 'post', data: { id } });
export const jubao = (data: ReportBody) => request({ url: '/app/message/jubao', method: 'post', data });
// The peer's ID is encoded so no ID can add query parameters of its own.
export const lahei = (userId: string) =>
  request({ url: '/app/lahei/lahei?userId=' + encodeURIComponent(userId), method: 'get' });
