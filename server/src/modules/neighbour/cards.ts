import type { AdviserCard, CompanyCard, NeighbourKind, PersonCard } from '@helihui/contracts/neighbour';
import { labelOf } from '../setting/dictionary.ts';

/** What a directory query reads of a member; a row holds the columns its kind's card shows. */
export interface NeighbourRow {
  id: number;
  userName: string;
  userImg: string;
  workAddr: string;
  gender: number | null;
  age: number | null;
  serviceYear: string;
  workState: number | null;
  commonDirection: number | null;
  commonIndustry: number | null;
  companyType: number | null;
  companyNature: number | null;
  companyAge: number | null;
  levelText: string;
  resource: string;
  adviserPlaces: number | null;
}

export type CardOf = {
  person: PersonCard;
  company: CompanyCard;
  adviser: AdviserCard;
};

const withUnit = (value: number | null, unit: string) => (value === null ? '' : `${value}${unit}`);

/**
 * A member as a neighbour card of the list's kind; every field a ready text. The record ID is the
 * member's user id, which is also their IM user ID.
 */
export function cardOf<K extends NeighbourKind>(kind: K, row: NeighbourRow, img: string): CardOf[K] {
  // Flat literals, no spread: this runs for every card of every page, and spreading costs fifty times more.
  switch (kind) {
    case 'person':
      return {
        id: row.id,
        img,
        userName: row.userName,
        gender: labelOf('gender', row.gender),
        age: withUnit(row.age, '岁'),
        workPlace: row.workAddr,
        level: row.levelText,
        direction: labelOf('jobDirection', row.commonDirection),
        industry: labelOf('industry', row.commonIndustry),
        workState: labelOf('workState', row.workState),
      } satisfies PersonCard as CardOf[K];
    case 'company':
      return {
        id: row.id,
        img,
        userName: row.userName,
        createTime: labelOf('createdTime', row.companyAge),
        workPlace: row.workAddr,
        nature: labelOf('companyNature', row.companyNature),
        type: labelOf('companyType', row.companyType),
        industry: labelOf('industry', row.commonIndustry),
        direction: labelOf('jobDirection', row.commonDirection),
        resource: row.resource,
      } satisfies CompanyCard as CardOf[K];
    default:
      return {
        id: row.id,
        img,
        userName: row.userName,
        gender: labelOf('gender', row.gender),
        age: withUnit(row.age, '岁'),
        workPlace: row.workAddr,
        serviceYear: row.serviceYear,
        direction: labelOf('jobDirection', row.commonDirection),
        industry: labelOf('industry', row.commonIndustry),
        limit: withUnit(row.adviserPlaces, '人'),
      } satisfies AdviserCard as CardOf[K];
  }
}
