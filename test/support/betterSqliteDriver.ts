// The store's driver on better-sqlite3 (Node: tests, benchmarks, the Node platform). The library
// is synchronous, so every call goes through one queue per connection: an exclusive transaction
// holds the queue from BEGIN to COMMIT and the calls started meanwhile run after it.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { OpenDriver, PreparedStatement, RunResult, SqlDriver, SqlValue } from "../../src/store/driver";
import { SerialQueue } from "../../src/store/serialQueue";

type Statement = Database.Statement<unknown[], unknown>;

const STATEMENT_CACHE_LIMIT = 128;
const NO_PARAMS: readonly SqlValue[] = [];

function toRunResult(info: Database.RunResult): RunResult {
  return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
}

/** Statement calls run at once on the connection; `isLive` says whether they may still run. */
function directDriver(
  db: Database.Database,
  statementFor: (sql: string) => Statement,
  isLive: () => boolean,
): SqlDriver {
  const check = (): void => {
    if (!isLive()) throw new Error("The transaction has already ended");
  };
  return {
    async execAsync(sql) {
      check();
      db.exec(sql);
    },
    async runAsync(sql, params = NO_PARAMS) {
      check();
      return toRunResult(statementFor(sql).run(params));
    },
    async getAllAsync<T>(sql: string, params: readonly SqlValue[] = NO_PARAMS) {
      check();
      return statementFor(sql).all(params) as T[];
    },
    async getFirstAsync<T>(sql: string, params: readonly SqlValue[] = NO_PARAMS) {
      check();
      return (statementFor(sql).get(params) as T | undefined) ?? null;
    },
    async prepareAsync(sql) {
      check();
      const statement = db.prepare(sql);
      return {
        async runAsync(params) {
          check();
          return toRunResult(statement.run(params));
        },
        async finalizeAsync() {},
      };
    },
    async withExclusiveTransactionAsync() {
      throw new Error("Transactions do not nest");
    },
    async closeAsync() {
      throw new Error("A transaction cannot close its connection");
    },
  };
}

/** Opens (creating when missing) the database file at `path`. */
export async function openBetterSqliteDriver(path: string): Promise<SqlDriver> {
  const db = new Database(path);
  const queue = new SerialQueue();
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
  const direct = directDriver(db, statementFor, () => db.open);

  return {
    execAsync: (sql) => queue.run(() => direct.execAsync(sql)),
    runAsync: (sql, params) => queue.run(() => direct.runAsync(sql, params)),
    getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      queue.run(() => direct.getAllAsync<T>(sql, params)),
    getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) =>
      queue.run(() => direct.getFirstAsync<T>(sql, params)),
    prepareAsync: (sql) =>
      queue.run(async (): Promise<PreparedStatement> => {
        const statement = await direct.prepareAsync(sql);
        return {
          runAsync: (params) => queue.run(() => statement.runAsync(params)),
          finalizeAsync: () => statement.finalizeAsync(),
        };
      }),
    withExclusiveTransactionAsync: (work) =>
      queue.run(async () => {
        db.exec("BEGIN IMMEDIATE");
        let live = true;
        try {
          await work(directDriver(db, statementFor, () => live && db.open));
          db.exec("COMMIT");
        } catch (error) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw error;
        } finally {
          live = false;
        }
      }),
    closeAsync: () =>
      queue.run(() => {
        cache.clear();
        db.close();
      }),
  };
}

/** Opens database files by name inside `directory`. */
export function betterSqliteOpener(directory: string): OpenDriver {
  return (fileName) => openBetterSqliteDriver(join(directory, fileName));
}
