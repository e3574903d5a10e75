import { request } from './request';

export { getMyInfo } from './account';

export interface PersonUpdateBody {
  id: number | string;
  userName: string;
  userImg: string;
  levelText: string;
  livingPlace: string;
  wechat: string;
  commonDirection: unknown;
  commonIndustry: unknown;
  workAddr: string;
  gender: unknown;
  age: unknown;
  workState: unknown;
}

export interface CompanyUpdateBody {
  id: number | string;
  userName: string;
  userImg: string;
  /** the same text as `workAddr` */
  livingPlace: string;
  wechat: string;
  commonDirection: unknown;
  commonIndustry: unknown;
  workAddr: string;
  type: unknown;
  resource: string;
  nature: unknown;
  createdTime: unknown;
}

export interface AdviserUpdateBody {
  id: number | string;
  userName: string;
  userImg: string;
  livingPlace: string;
  wechat: string;
  commonDirection: unknown;
  commonIndustry: unknown;
  workAddr: string;
  gender: unknown;
  age: unknown;
  /** the number of years followed by "年" */
  serviceYear: string;
}

/** data: the picker lists by name, each a list of choice entries. */
export const getType = () =>
  request<Record<string, { label: string; value: number }[]>>({ url: '/app/setting/type', method: 'get' });
export const personUpdate = (data: PersonUpdateBody) =>
  request<null>({ url: '/app/setting/updatePerson', method: 'post', data });
export const companyUpdate = (data: CompanyUpdateBody) =>
  request<null>({ url: '/app/setting/updateCompany', method: 'post', data });
export const adviserUpdate = (data: AdviserUpdateBody) =>
  request<null>({ url: '/app/setting/updateConsultant', method: 'post', data });
