// The store's driver on better-sqlite3 (Node: tests, benchmarks, the Node platform). The library
// is synchronous; the connection sits behind the store's one queue (serializedDriver), so an
// exclusive transaction holds it from BEGIN to COMMIT and the calls started meanwhile run after it.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { OpenDriver, RunResult, SqlDriver, SqlValue } from "../../src/store/driver";
import { type DirectCalls, serializedDriver } from "../../src/store/serializedDriver";

type Statement = Database.Statement<unknown[], unknown>;

const STATEMENT_CACHE_LIMIT = 128;
const NO_PARAMS: readonly SqlValue[] = [];

function toRunResult(info: Database.RunResult): RunResult {
  return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
}

function directCalls(db: Database.Database, statementFor: (sql: string) => Statement): DirectCalls {
  return {
    async execAsync(sql) {
      db.exec(sql);
    },
    async runAsync(sql, params = NO_PARAMS) {
      return toRunResult(statementFor(sql).run(params));
    },
    async getAllAsync<T>(sql: string, params: readonly SqlValue[] = NO_PARAMS) {
      return statementFor(sql).all(params) as T[];
    },
    async getFirstAsync<T>(sql: string, params: readonly SqlValue[] = NO_PARAMS) {
      return (statementFor(sql).get(params) as T | undefined) ?? null;
    },
    async prepareAsync(sql) {
      const statement = db.prepare(sql);
      return {
        async runAsync(params) {
          return toRunResult(statement.run(params));
        },
        async finalizeAsync() {},
      };
    },
  };
}

/** Opens (creating when missing) the database file at `path`. */
export async function openBetterSqliteDriver(path: string): Promise<SqlDriver> {
  const db = new Database(path);
  const cache = new Map<string, Statement>();
  const statementFor = (sql: string): Statement => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear();
      cache.set(sql, statement);
    }
    return statement;
  };
  return serializedDriver({
    calls: directCalls(db, statementFor),
    isOpen: () => db.open,
    inTransaction: () => db.inTransaction,
    close: () => {
      cache.clear();
      db.close();
    },
  });
}

/** Opens database files by name inside `directory`. */
export function betterSqliteOpener(directory: string): OpenDriver {
  return (fileName) => openBetterSqliteDriver(join(directory, fileName));
}
