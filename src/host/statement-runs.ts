// A batch as its distinct SQL texts and, per statement, the index of its text and its parameters.
// A sale repeats a few texts once per line; this way each text crosses to the host once, is
// checked once and is looked up once, instead of once per line.
import type { SqlParam, SqlStatement } from '../core/db-types';

export interface StatementRuns {
  texts: string[];
  runs: [number, readonly SqlParam[]][];
}

export function toStatementRuns(statements: readonly SqlStatement[]): StatementRuns {
  const indexOf = new Map<string, number>();
  const texts: string[] = [];
  const runs: StatementRuns['runs'] = [];
  for (const { sql, params } of statements) {
    let at = indexOf.get(sql);
    if (at === undefined) {
      at = texts.length;
      texts.push(sql);
      indexOf.set(sql, at);
    }
    runs.push([at, params ?? []]);
  }
  return { texts, runs };
}
