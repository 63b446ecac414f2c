// Statements of one database connection, each prepared on first use.
import type { Database, Statement } from "better-sqlite3";

export function statementCache(db: Database): (sql: string) => Statement {
  const statements = new Map<string, Statement>();
  return (sql) => {
    let prepared = statements.get(sql);
    if (prepared === undefined) {
      prepared = db.prepare(sql);
      statements.set(sql, prepared);
    }
    return prepared;
  };
}

/** Statements of whichever connection `database` answers now, prepared once per connection. */
export function connectionStatements(database: () => Database): (sql: string) => Statement {
  let cached: { db: Database; statement: (sql: string) => Statement } | undefined;
  return (sql) => {
    const db = database();
    if (cached?.db !== db) cached = { db, statement: statementCache(db) };
    return cached.statement(sql);
  };
}
