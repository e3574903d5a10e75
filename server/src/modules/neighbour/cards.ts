import type { AdviserCard, CompanyCard, NeighbourKind, PersonCard } from '@helihui/contracts/neighbour';
import { labelOf } from '../setting/dictionary.ts';
import type { Values } from './prepared.ts';

// What each kind's card shows, and nothing more: every column read costs on every row of every page.
export const CARD_COLUMNS = {
  person: [
    'users.id',
    'profiles.userName',
    'profiles.userImg',
    'profiles.workAddr',
    'profiles.gender',
    'profiles.age',
    'profiles.levelText',
    'profiles.commonDirection',
    'profiles.commonIndustry',
    'profiles.workState',
  ],
  company: [
    'users.id',
    'profiles.userName',
    'profiles.userImg',
    'profiles.workAddr',
    'profiles.companyAge',
    'profiles.companyNature',
    'profiles.companyType',
    'profiles.commonIndustry',
    'profiles.commonDirection',
    'profiles.resource',
  ],
  adviser: [
    'users.id',
    'users.adviserPlaces',
    'profiles.userName',
    'profiles.userImg',
    'profiles.workAddr',
    'profiles.gender',
    'profiles.age',
    'profiles.serviceYear',
    'profiles.commonDirection',
    'profiles.commonIndustry',
  ],
} as const;

type Column<K extends NeighbourKind> = (typeof CARD_COLUMNS)[K][number] extends `${string}.${infer C}`
  ? C
  : never;

/** Where each column of a kind's query sits in its rows. */
function positions<K extends NeighbourKind>(kind: K): Record<Column<K>, number> {
  return Object.fromEntries(CARD_COLUMNS[kind].map((c, i) => [c.slice(c.indexOf('.') + 1), i])) as never;
}

const P = positions('person');
const C = positions('company');
const A = positions('adviser');

export type CardOf = {
  person: PersonCard;
  company: CompanyCard;
  adviser: AdviserCard;
};

type Maybe = number | null;

const withUnit = (value: Maybe, unit: string) => (value === null ? '' : `${value}${unit}`);

const imageOf = (stored: string, address: (sitePath: string) => string) => (stored ? address(stored) : '');

/**
 * A row of a kind's query (its `CARD_COLUMNS`) as a neighbour card of that kind; every field a ready
 * text. The record ID is the member's user id, which is also their IM user ID. `address` turns a stored
 * picture into the address the app loads.
 */
export function cardOf<K extends NeighbourKind>(
  kind: K,
  row: Values,
  address: (sitePath: string) => string,
): CardOf[K] {
  // Flat literals, no spread: this runs for every card of every page, and spreading costs fifty times more.
  switch (kind) {
    case 'person':
      return {
        id: row[P.id] as number,
        img: imageOf(row[P.userImg] as string, address),
        userName: row[P.userName] as string,
        gender: labelOf('gender', row[P.gender] as Maybe),
        age: withUnit(row[P.age] as Maybe, '岁'),
        workPlace: row[P.workAddr] as string,
        level: row[P.levelText] as string,
        direction: labelOf('jobDirection', row[P.commonDirection] as Maybe),
        industry: labelOf('industry', row[P.commonIndustry] as Maybe),
        workState: labelOf('workState', row[P.workState] as Maybe),
      } satisfies PersonCard as CardOf[K];
    case 'company':
      return {
        id: row[C.id] as number,
        img: imageOf(row[C.userImg] as string, address),
        userName: row[C.userName] as string,
        createTime: labelOf('createdTime', row[C.companyAge] as Maybe),
        workPlace: row[C.workAddr] as string,
        nature: labelOf('companyNature', row[C.companyNature] as Maybe),
        type: labelOf('companyType', row[C.companyType] as Maybe),
        industry: labelOf('industry', row[C.commonIndustry] as Maybe),
        direction: labelOf('jobDirection', row[C.commonDirection] as Maybe),
        resource: row[C.resource] as string,
      } satisfies CompanyCard as CardOf[K];
    default:
      return {
        id: row[A.id] as number,
        img: imageOf(row[A.userImg] as string, address),
        userName: row[A.userName] as string,
        gender: labelOf('gender', row[A.gender] as Maybe),
        age: withUnit(row[A.age] as Maybe, '岁'),
        workPlace: row[A.workAddr] as string,
        serviceYear: row[A.serviceYear] as string,
        direction: labelOf('jobDirection', row[A.commonDirection] as Maybe),
        industry: labelOf('industry', row[A.commonIndustry] as Maybe),
        limit: withUnit(row[A.adviserPlaces] as Maybe, '人'),
      } satisfies AdviserCard as CardOf[K];
  }
}
