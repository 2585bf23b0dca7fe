// The data the browser benchmarks seed: a busy company's 300 people, a tenth
// of them project managers, so the designation order has work to do; and the
// seeding of more rows than the server takes in one write.
import { type SeedStaff, type SeedTable, seedRows } from '../e2e/harness';

export function benchStaff(count: number): SeedStaff[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `Staff ${String(i + 1).padStart(3, '0')}`,
    designation: i % 10 === 0 ? 'Project Manager' : 'Helper',
    phone: `98${String(i).padStart(8, '0')}`,
  }));
}

// The server takes at most 250 rows in one write.
const SEED_CHUNK = 200;

/** Inserts any number of rows, a few writes at a time, and gives them back with their ids, in order. */
export async function seedMany<T extends object>(
  apiUrl: string,
  token: string,
  table: SeedTable,
  rows: T[],
): Promise<(T & { id: number })[]> {
  const seeded: (T & { id: number })[] = [];
  for (let i = 0; i < rows.length; i += SEED_CHUNK)
    seeded.push(...(await seedRows(apiUrl, token, table, rows.slice(i, i + SEED_CHUNK))));
  return seeded;
}
