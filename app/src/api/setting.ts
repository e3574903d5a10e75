import type {
  AdviserUpdateBody,
  CompanyUpdateBody,
  PersonUpdateBody,
  ProfileRole,
} from '@helihui/contracts/profile';
import { request } from './request';

export { getMyInfo } from './account';

/** data: the picker lists by name, each a list of choice entries. */
export const getType = () =>
  request<Record<string, { label: string; value: number }[]>>({ url: '/app/setting/type', method: 'get' });
export const personUpdate = (data: PersonUpdateBody) =>
  request<null>({ url: '/app/setting/updatePerson', method: 'post', data });
export const companyUpdate = (data: CompanyUpdateBody) =>
  request<null>({ url: '/app/setting/updateCompany', method: 'post', data });
export const adviserUpdate = (data: AdviserUpdateBody) =>
  request<null>({ url: '/app/setting/updateConsultant', method: 'post', data });

/**
 * Saves the role's update data as the profile form built it (the body schema of each role checks it on
 * the backend).
 */
export function saveProfile(role: ProfileRole, data: Record<string, unknown>): Promise<unknown> {
  if (role === 'person') return personUpdate(data as PersonUpdateBody);
  if (role === 'company') return companyUpdate(data as CompanyUpdateBody);
  return adviserUpdate(data as AdviserUpdateBody);
}
