// Create operations for the import's tests that answer as the entity layer
// does: each row its own answer, in order; a planning whose date has no AD
// day refused without being sent.
import type { TableName } from '../../protocol';
import { hasAdDay } from '../calendar/bs';
import type { ImportCreators } from '../exchange/import-rows';
import type { Planning } from '../planning/record';

export interface CreatedCall {
  table: TableName;
  values: Record<string, unknown>;
}

/** `refuse` names the rows the server turns down; `calls` lists every row sent, in order. */
export function fakeCreators(refuse: (values: Record<string, unknown>) => boolean = () => false) {
  const calls: CreatedCall[] = [];
  const groups: number[] = [];
  const answer = (table: TableName, values: Record<string, unknown>): { row: object } | { error: string } => {
    calls.push({ table, values });
    return refuse(values) ? { error: 'refused' } : { row: { id: calls.length, ...values } };
  };
  const ops: ImportCreators = {
    async insertEach(table, rows) {
      groups.push(rows.length);
      return rows.map((values) => answer(table, values as Record<string, unknown>));
    },
    async createPlannings(plannings) {
      groups.push(plannings.length);
      return plannings.map((planning): Planning | { error: string } => {
        if (!hasAdDay(planning.dispatch_date)) return { error: `no AD day for ${planning.dispatch_date}` };
        const answered = answer('work_dispatches', { ...planning });
        return 'error' in answered ? answered : (answered.row as typeof planning);
      });
    },
  };
  return { ops, calls, groups };
}
