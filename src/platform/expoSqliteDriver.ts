// The store's driver on expo-sqlite (Android and the web). One connection behind the store's one
// queue (serializedDriver). expo-sqlite's own exclusive transaction is not used: it is not
// available on the web, and on Android it writes through a second connection on which the store's
// other writes would fail with "database is locked" instead of waiting.
import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from "expo-sqlite";
import { Platform } from "react-native";
import type { OpenDriver, SqlValue } from "../store/driver";
import { type DirectCalls, serializedDriver } from "../store/serializedDriver";

const NO_PARAMS: readonly SqlValue[] = [];

function bind(params: readonly SqlValue[] | undefined): SQLiteBindValue[] {
  // expo-sqlite does not change the array it is given; the cast only drops `readonly`.
  return (params ?? NO_PARAMS) as SQLiteBindValue[];
}

function directCalls(db: SQLiteDatabase): DirectCalls {
  return {
    execAsync: (sql) => db.execAsync(sql),
    async runAsync(sql, params) {
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    getAllAsync: <T>(sql: string, params?: readonly SqlValue[]) => db.getAllAsync<T>(sql, bind(params)),
    getFirstAsync: <T>(sql: string, params?: readonly SqlValue[]) => db.getFirstAsync<T>(sql, bind(params)),
    async prepareAsync(sql) {
      const statement = await db.prepareAsync(sql);
      return {
        async runAsync(params) {
          const result = await statement.executeAsync(bind(params));
          return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
        },
        finalizeAsync: () => statement.finalizeAsync(),
      };
    },
  };
}

/** Opens database files by name in the platform's default database location. */
export const openExpoSqliteDriver: OpenDriver = async (fileName) => {
  const db = await openDatabaseAsync(fileName);
  // On the web the file lives in OPFS behind a VFS without shared memory: it keeps WAL (asked for
  // by the schema) only in exclusive locking mode, else it silently stays on a rollback journal
  // at about four times the cost of each write. The page holds the origin's only connection anyway.
  if (Platform.OS === "web") await db.execAsync("PRAGMA locking_mode = EXCLUSIVE");
  return serializedDriver({
    calls: directCalls(db),
    isOpen: () => true,
    inTransaction: () => db.isInTransactionAsync(),
    close: () => db.closeAsync(),
  });
};
