export type RoleName = 'person' | 'company' | 'adviser';

/** The role kept under `roleName`: account type 0 is a person, 1 a company, anything else an adviser. */
export function roleNameOf(accounType: unknown): RoleName {
  if (accounType === 0) return 'person';
  if (accounType === 1) return 'company';
  return 'adviser';
}
