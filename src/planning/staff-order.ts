// The one order of staff members wherever staff are listed: by the company's ranks first, then
// the remaining designations in text order.

export const DESIGNATION_ORDER: readonly string[] = [
  'Branch Manager',
  'Project Manager',
  'Accountant',
  'Marketing Manager',
  'Department Head',
  'Helper',
];

const RANKS = new Map(DESIGNATION_ORDER.map((name, rank) => [name.toLowerCase(), rank]));

export interface HasDesignation {
  designation?: string | null;
}

function rankOf(member: HasDesignation): number | undefined {
  return typeof member.designation === 'string' ? RANKS.get(member.designation.toLowerCase()) : undefined;
}

/** Ranked designations first, by rank; unranked ones after them in the locale's text order (none counts as ""). */
export function compareByDesignation(a: HasDesignation, b: HasDesignation): number {
  const rankA = rankOf(a);
  const rankB = rankOf(b);
  if (rankA !== undefined && rankB !== undefined) return rankA - rankB;
  if (rankA !== undefined) return -1;
  if (rankB !== undefined) return 1;
  return (a.designation ?? '').localeCompare(b.designation ?? '');
}

/** A sorted copy; members that compare equal keep the order of the given list. */
export function sortStaff<T extends HasDesignation>(list: readonly T[]): T[] {
  return [...list].sort(compareByDesignation);
}
