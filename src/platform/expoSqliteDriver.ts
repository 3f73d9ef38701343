// The store's driver on expo-sqlite (Android and the web). One connection behind the store's one
// queue (serializedDriver). expo-sqlite's own exclusive transaction is not used: it is not
// available on the web, and on Android it writes through a second connection on which the store's
// other writes would fail with "database is locked" instead of waiting.
import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from "expo-sqlite";
import { Platform } from "react-native";
import type { OpenDriver, SqlValue } from "../store/driver";
import { type DirectCalls, serializedDriver } from "../store/serializedDriver";
import { claimStoreFile } from "./storeClaim";

const NO_PARAMS: readonly SqlValue[] = [];

/**
 * The web's settings, made before the schema first writes the file. The file lives in OPFS behind
 * a VFS without shared memory, where every page read or write is a call of its own and the calls,
 * not the bytes, are what a bulk write pays for:
 * - exclusive locking: the only mode in which that VFS keeps WAL (asked for by the schema), else
 *   it silently stays on a rollback journal at about four times the cost of each write. The page
 *   holds the origin's only connection anyway;
 * - 64 KiB pages: an event's 20,000 tickets fit in about 110 pages instead of about 1,700, so a
 *   full replace and its commit make a small fraction of the calls. It only takes effect on a new
 *   file; an existing one keeps its page size and works as before;
 * - a cache of up to 32 MiB, enough to hold a large event and its list index: a replace then writes
 *   each page once, at the commit, instead of spilling and reading pages back while it runs, and
 *   lookups and the list read from memory (exclusive locking keeps the cache between transactions);
 * - a checkpoint once the WAL holds 256 pages: about 16 MiB between checkpoints (the default of
 *   1,000 pages would let it grow to 64 MiB), while a full replace still commits without one.
 */
const WEB_PRAGMAS = `PRAGMA locking_mode = EXCLUSIVE;
PRAGMA page_size = 65536;
PRAGMA cache_size = -32768;
PRAGMA wal_autocheckpoint = 256;`;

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

/**
 * Opens database files by name in the platform's default database location; on the web only once
 * this page holds the store (storeClaim.web.ts).
 */
export const openExpoSqliteDriver: OpenDriver = async (fileName) => {
  await claimStoreFile(fileName);
  const db = await openDatabaseAsync(fileName);
  if (Platform.OS === "web") await db.execAsync(WEB_PRAGMAS);
  return serializedDriver({
    calls: directCalls(db),
    isOpen: () => true,
    inTransaction: () => db.isInTransactionAsync(),
    close: () => db.closeAsync(),
  });
};
