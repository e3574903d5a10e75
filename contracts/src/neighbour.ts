import { Type, type Static } from 'typebox';

/** Which lines a neighbour card shows. */
export type NeighbourKind = 'person' | 'company' | 'adviser';

const text = Type.String();

/**
 * One element of a neighbour list. Every shown field is a ready-made text; a member who left a field
 * blank gets the empty text. `id` is the record ID the contact endpoint takes (the member's user id).
 */
export const PersonCard = Type.Object({
  id: Type.Integer(),
  img: text,
  userName: text,
  gender: text,
  age: text,
  workPlace: text,
  level: text,
  direction: text,
  industry: text,
  workState: text,
});
export type PersonCard = Static<typeof PersonCard>;

export const CompanyCard = Type.Object({
  id: Type.Integer(),
  img: text,
  userName: text,
  /** company age */
  createTime: text,
  workPlace: text,
  nature: text,
  type: text,
  industry: text,
  /** staffing direction */
  direction: text,
  resource: text,
});
export type CompanyCard = Static<typeof CompanyCard>;

export const AdviserCard = Type.Object({
  id: Type.Integer(),
  img: text,
  userName: text,
  gender: text,
  age: text,
  workPlace: text,
  /** years of service, e.g. "5年" */
  serviceYear: text,
  direction: text,
  industry: text,
  /** number of places */
  limit: text,
});
export type AdviserCard = Static<typeof AdviserCard>;

export type NeighbourCard = PersonCard | CompanyCard | AdviserCard;

/** A page of one directory. */
export const NeighbourPage = <T extends typeof PersonCard | typeof CompanyCard | typeof AdviserCard>(
  card: T,
) => Type.Object({ list: Type.Array(card), pageNum: Type.Integer() });

/** A role filter (from the role lists): `value` goes back as `roleId`. */
export const RoleOption = Type.Object({ label: Type.String(), value: Type.Integer() });
export type RoleOption = Static<typeof RoleOption>;

/**
 * Request data of the neighbour pages; `roleId` absent (or 0) lists every role. Deep pages are served
 * from remembered positions, so any page number is cheap; the page size is capped so one request cannot
 * ask for the whole directory.
 */
export const NeighbourPageBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000, default: 1 })),
  rows: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
  roleId: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null()])),
});
export type NeighbourPageBody = Static<typeof NeighbourPageBody>;

/** `getRoles/:isCompany`: "true" lists the company roles, "false" the person roles. */
export const RolesParams = Type.Object({ isCompany: Type.Enum(['true', 'false']) });
export type RolesParams = Static<typeof RolesParams>;
