// What SQL the page may send through the bridge: ordinary statements on the till's own tables. The
// statements that reach other files (ATTACH, VACUUM INTO) or change how the file is kept (PRAGMA
// writes) are refused before anything is prepared, and so is transaction control: `batchDb` is the
// one transaction, and a page that could hold one open would have later writes reported done while
// they wait uncommitted, or undo a batch that had answered ok.

/** Read-only look-ups at the schema; the only pragmas a page has a use for. */
export const BRIDGE_PRAGMAS: readonly string[] = ['table_info', 'table_xinfo', 'index_list', 'index_info'];
const REFUSED_STATEMENTS = new Set(['ATTACH', 'DETACH', 'VACUUM']);
const TRANSACTION_STATEMENTS = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);

export class SqlRefusedError extends Error {}

/** Skips blanks, comments and empty statements from `at`; the index of the first token. */
function skipFiller(sql: string, at: number): number {
  let i = at;
  while (i < sql.length) {
    const c = sql[i];
    if (c === ';' || /\s/.test(c)) {
      i += 1;
    } else if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else {
      break;
    }
  }
  return i;
}

/** The word (letters, digits, underscore) at `at`, upper-cased, and where it ends. */
function wordAt(sql: string, at: number): { word: string; end: number } {
  const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(at));
  return match ? { word: match[0].toUpperCase(), end: at + match[0].length } : { word: '', end: at };
}

/** The first keyword of the statement, past any EXPLAIN [QUERY PLAN]. */
function leadingKeyword(sql: string): { word: string; end: number } {
  let token = wordAt(sql, skipFiller(sql, 0));
  if (token.word === 'EXPLAIN') {
    token = wordAt(sql, skipFiller(sql, token.end));
    if (token.word === 'QUERY') {
      const plan = wordAt(sql, skipFiller(sql, token.end));
      token = wordAt(sql, skipFiller(sql, plan.end));
    }
  }
  return token;
}

/** Refuses a statement the page may not run through the bridge; passes every other one. */
export function checkBridgeSql(sql: string): void {
  const { word, end } = leadingKeyword(sql);
  if (REFUSED_STATEMENTS.has(word)) {
    throw new SqlRefusedError(`${word} is not allowed through the bridge`);
  }
  if (TRANSACTION_STATEMENTS.has(word)) {
    throw new SqlRefusedError(
      `${word} is not allowed through the bridge; send the statements together as one batch`,
    );
  }
  if (word !== 'PRAGMA') return;
  // PRAGMA [schema.]name [(argument)]; a value set with "=" is a write.
  let name = wordAt(sql, skipFiller(sql, end));
  const afterName = skipFiller(sql, name.end);
  if (sql[afterName] === '.') name = wordAt(sql, skipFiller(sql, afterName + 1));
  const rest = sql.slice(name.end);
  const allowed = BRIDGE_PRAGMAS.includes(name.word.toLowerCase()) && !rest.includes('=');
  if (!allowed) {
    throw new SqlRefusedError(
      `PRAGMA ${name.word.toLowerCase() || '(none)'} is not allowed through the bridge; allowed: ${BRIDGE_PRAGMAS.join(', ')}`,
    );
  }
}
