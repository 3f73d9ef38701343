// The limit the store's bulk writes are measured against: plain better-sqlite3 on the store's own
// file, one statement prepared once and bound row by row inside one transaction.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { SqlValue } from "../src/store/driver";
import { DATABASE_FILE_NAME } from "../src/store/schema";
import { TICKET_COLUMNS } from "../src/store/upsert";

/** A single-row INSERT of every cache column. */
export const SINGLE_ROW_INSERT = `INSERT INTO ticket_cache (${TICKET_COLUMNS.join(", ")}) VALUES (${TICKET_COLUMNS.map(() => "?").join(", ")})`;

/** Milliseconds to run `sql` once per row in one transaction on the store file in `dir` (closed first). */
export function preparedRowsMs(dir: string, sql: string, rows: readonly SqlValue[][]): number {
  const db = new Database(join(dir, DATABASE_FILE_NAME));
  try {
    const statement = db.prepare(sql);
    const start = performance.now();
    db.transaction(() => {
      for (const row of rows) statement.run(row);
    })();
    return performance.now() - start;
  } finally {
    db.close();
  }
}
