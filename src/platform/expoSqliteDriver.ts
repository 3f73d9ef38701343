// The store's driver on expo-sqlite (Android and the web). One connection; every call goes through
// one queue, and an exclusive transaction holds the queue from BEGIN to COMMIT, so no other store
// operation can interleave with it. (expo-sqlite's own exclusive transaction is not available on
// the web, and on Android it writes through a second connection on which the store's other writes
// would fail with "database is locked" instead of waiting.)
import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from "expo-sqlite";
import { Platform } from "react-native";
import type { OpenDriver, PreparedStatement, SqlDriver, SqlValue } from "../store/driver";
import { SerialQueue } from "../store/serialQueue";

const NO_PARAMS: readonly SqlValue[] = [];

function bind(params: readonly SqlValue[] | undefined): SQLiteBindValue[] {
  // expo-sqlite does not change the array it is given; the cast only drops `readonly`.
  return (params ?? NO_PARAMS) as SQLiteBindValue[];
}

/** Statement calls that run at once on the connection; `isLive` says whether they may still run. */
function directDriver(db: SQLiteDatabase, isLive: () => boolean): SqlDriver {
  const check = (): void => {
    if (!isLive()) throw new Error("The transaction has already ended");
  };
  return {
    async execAsync(sql) {
      check();
      await db.execAsync(sql);
    },
    async runAsync(sql, params) {
      check();
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    async getAllAsync<T>(sql: string, params?: readonly SqlValue[]) {
      check();
      return db.getAllAsync<T>(sql, bind(params));
    },
    async getFirstAsync<T>(sql: string, params?: readonly SqlValue[]) {
      check();
      return db.getFirstAsync<T>(sql, bind(params));
    },
    async prepareAsync(sql) {
      check();
      const statement = await db.prepareAsync(sql);
      return {
        async runAsync(params) {
          check();
          const result = await statement.executeAsync(bind(params));
          return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
        },
        finalizeAsync: () => statement.finalizeAsync(),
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

function serialized(db: SQLiteDatabase): SqlDriver {
  const queue = new SerialQueue();
  const direct = directDriver(db, () => true);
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
          finalizeAsync: () => queue.run(() => statement.finalizeAsync()),
        };
      }),
    withExclusiveTransactionAsync: (work) =>
      queue.run(async () => {
        await db.execAsync("BEGIN IMMEDIATE");
        let live = true;
        try {
          await work(directDriver(db, () => live));
          await db.execAsync("COMMIT");
        } catch (error) {
          if (await db.isInTransactionAsync()) await db.execAsync("ROLLBACK");
          throw error;
        } finally {
          live = false;
        }
      }),
    closeAsync: () => queue.run(() => db.closeAsync()),
  };
}

/** Opens database files by name in the platform's default database location. */
export const openExpoSqliteDriver: OpenDriver = async (fileName) => {
  const db = await openDatabaseAsync(fileName);
  // On the web the file lives in OPFS behind a VFS without shared memory: it keeps WAL (asked for
  // by the schema) only in exclusive locking mode, else it silently stays on a rollback journal
  // at about four times the cost of each write. The page holds the origin's only connection anyway.
  if (Platform.OS === "web") await db.execAsync("PRAGMA locking_mode = EXCLUSIVE");
  return serialized(db);
};
