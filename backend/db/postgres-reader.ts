// The hot reads on PostgreSQL as named prepared statements: each connection
// plans a statement once and runs it again with new values, where an unnamed
// statement is parsed and planned afresh on every request. Only the kept
// texts of known query shapes come here, so the number of names stays bounded.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { DirectReader } from './compiled';

export function statementName(sql: string): string {
  return `v_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`;
}

export function postgresDirectReader(pool: pg.Pool): DirectReader {
  const names = new Map<string, string>();
  return async (sql, parameters) => {
    let name = names.get(sql);
    if (name === undefined) {
      name = statementName(sql);
      names.set(sql, name);
    }
    const result = await pool.query({ name, text: sql, values: parameters as unknown[] });
    return result.rows;
  };
}
