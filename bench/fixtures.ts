// The staff list the browser benchmarks seed: a busy company's 300 people, a
// tenth of them project managers, so the designation order has work to do.
import type { SeedStaff } from '../e2e/harness';

export function benchStaff(count: number): SeedStaff[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `Staff ${String(i + 1).padStart(3, '0')}`,
    designation: i % 10 === 0 ? 'Project Manager' : 'Helper',
    phone: `98${String(i).padStart(8, '0')}`,
  }));
}
