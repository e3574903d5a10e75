/** Which lines a neighbour card shows. */
export type NeighbourKind = 'person' | 'company' | 'adviser';

/**
 * One element of a neighbour list. Every shown field is a ready-made text; a member who left a field
 * blank gets the empty text. `id` is the record ID the contact endpoint takes (the member's user id).
 */
export interface PersonCard {
  id: number;
  img: string;
  userName: string;
  gender: string;
  age: string;
  workPlace: string;
  level: string;
  direction: string;
  industry: string;
  workState: string;
}

export interface CompanyCard {
  id: number;
  img: string;
  userName: string;
  /** company age */
  createTime: string;
  workPlace: string;
  nature: string;
  type: string;
  industry: string;
  /** staffing direction */
  direction: string;
  resource: string;
}

export interface AdviserCard {
  id: number;
  img: string;
  userName: string;
  gender: string;
  age: string;
  workPlace: string;
  /** years of service, e.g. "5年" */
  serviceYear: string;
  direction: string;
  industry: string;
  /** number of places */
  limit: string;
}

export type NeighbourCard = PersonCard | CompanyCard | AdviserCard;

/** A role filter (from the role lists): `value` goes back as `roleId`. */
export interface RoleOption {
  label: string;
  value: number;
}

/** Request data of the neighbour pages; `roleId` absent (or 0) lists every role. */
export interface NeighbourPageBody {
  page: number;
  rows: number;
  roleId?: number;
}
