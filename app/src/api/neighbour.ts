import type { NeighbourPageBody } from '@helihui/contracts/neighbour';
import { request } from './request';

export const getPersonPage = (data: NeighbourPageBody) =>
  request({ url: '/neighbour/pagePerson', method: 'post', data });
export const getCompanyPage = (data: NeighbourPageBody) =>
  request({ url: '/neighbour/pageCompany', method: 'post', data });
export const getAdviserPage = (data: NeighbourPageBody) =>
  request({ url: '/consultant/page', method: 'post', data });
/** `isCompany` false lists the person roles, true the company roles. */
export const getRoleList = (isCompany: boolean) =>
  request({ url: '/neighbour/getRoles/' + String(isCompany), method: 'get' });
export const getAdviserType = () => request({ url: '/consultant/type', method: 'get' });
