/*
 * Fetches the pages of person, company and adviser cards and the role options to filter them by.
 * The three page calls share one body type but answer different cards, so a screen must pair each
 * call with its own card type.
 */
import type { PageData } from '@helihui/contracts';
import type {
  AdviserCard,
  CompanyCard,
  NeighbourPageBody,
  PersonCard,
  RoleOption,
} from '@helihui/contracts/neighbour';
import { request } from './request';

export const getPersonPage = (data: NeighbourPageBody) =>
  request<PageData<PersonCard>>({ url: '/neighbour/pagePerson', method: 'post', data });
export const getCompanyPage = (data: NeighbourPageBody) =>
  request<PageData<CompanyCard>>({ url: '/neighbour/pageCompany', method: 'post', data });
export const getAdviserPage = (data: NeighbourPageBody) =>
  request<PageData<AdviserCard>>({ url: '/consultant/page', method: 'post', data });
/** `isCompany` false lists the person roles, true the company roles. */
export const getRoleList = (isCompany: boolean) =>
  request<RoleOption[]>({ url: '/neighbour/getRoles/' + String(isCompany), method: 'get' });
/**
 * Same option type as `getRoleList`, but for advisers and without a kind.
 */
export const getAdviserType = () => request<RoleOption[]>({ url: '/consultant/type', method: 'get' });
