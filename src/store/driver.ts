// The small async database interface the store is written against. It has the shape of
// expo-sqlite's database so that the same SQL runs on Android, on the web and in Node.

export type SqlValue = string | number | null | Uint8Array;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** A statement prepared once and run many times (the bulk writes of the ticket cache). */
export interface PreparedStatement {
  runAsync(params: readonly SqlValue[]): Promise<RunResult>;
  finalizeAsync(): Promise<void>;
}

export interface SqlDriver {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  getAllAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  prepareAsync(sql: string): Promise<PreparedStatement>;
  /**
   * Runs `work` inside one transaction that no other statement of this connection can interleave
   * with: `work` must use the driver it is given, and the transaction rolls back when it throws.
   */
  withExclusiveTransactionAsync(work: (tx: SqlDriver) => Promise<void>): Promise<void>;
  /**
   * Runs long bulk `work` without holding the connection from the calls started meanwhile: `work`
   * calls `pause` between short steps; a pause lets the event loop turn and, when other calls are
   * waiting, commits what was done so far, lets them run and begins a new transaction. The work
   * commits at its end; a failure rolls back only what was done since the last commit.
   */
  withSteppedTransactionAsync(
    work: (tx: SqlDriver, pause: () => Promise<void>) => Promise<void>,
  ): Promise<void>;
  closeAsync(): Promise<void>;
}

/** The `n` of a `SELECT COUNT(*) AS n ...`; 0 when the query gives no row. */
export async function countRows(db: SqlDriver, sql: string, params?: readonly SqlValue[]): Promise<number> {
  const row = await db.getFirstAsync<{ n: number }>(sql, params);
  return row?.n ?? 0;
}

/** Opens (creating when missing) the database file of the given name. */
export type OpenDriver = (fileName: string) => Promise<SqlDriver>;

/**
 * The failure of an open while another instance of the app (another browser tab) holds the
 * database file. Unlike other open failures it does not last: a later open may succeed.
 */
export class StoreHeldElsewhereError extends Error {
  constructor() {
    super("The database is held by another instance of the app");
    this.name = "StoreHeldElsewhereError";
  }
}

export function isStoreHeldElsewhere(error: unknown): boolean {
  return error instanceof StoreHeldElsewhereError;
}
