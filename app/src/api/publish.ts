/*
 * Loads the choices for the posting form and saves company or person postings; `getDetail` comes
 * from ./job with its id check.
 */
import type { CompanySave, PersonSave, RecruitmentDict } from '@helihui/contracts/recruitment';
import { request } from './request';

export { getDetail } from './job';

/**
 * Any list may be absent, so callers need a fallback.
 */
export const getDict = () => request<Partial<RecruitmentDict>>({ url: '/recruitment/dict', method: 'get' });
export const saveCompany = (data: CompanySave) =>
  request<null>({ url: '/recruitment/company', method: 'post', data });
export const savePerson = (data: PersonSave) =>
  request<null>({ url: '/recruitment/person', method: 'post', data });
