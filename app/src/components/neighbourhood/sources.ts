// The three neighbourhood pages' differences, one source each.
import { getAdviserPage, getAdviserType, getCompanyPage, getPersonPage, getRoleList } from '@/api/neighbour';
import type { NeighbourhoodSource } from './use-neighbourhood';

export const PERSON_NEIGHBOURS: NeighbourhoodSource = {
  kind: 'person',
  pictureField: 'personNeighborPage',
  // Wrapped so that the request for roles is bound to the person side; the company source passes
  // true instead.
  roles: () => getRoleList(false),
  cards: getPersonPage,
};

export const COMPANY_NEIGHBOURS: NeighbourhoodSource = {
  kind: 'company',
  pictureField: 'companyNeighborPage',
  roles: () => getRoleList(true),
  cards: getCompanyPage,
};

/**
 * The only source with its own title and the motto switched on; its role request needs no argument
 * and is passed directly.
 */
export const ADVISERS: NeighbourhoodSource = {
  kind: 'adviser',
  pictureField: 'consultantPage',
  roles: getAdviserType,
  cards: getAdviserPage,
  title: '禾栎顾问',
  motto: true,
};
