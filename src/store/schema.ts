// The database file, its tables and the migrations that bring older files up to date.
// Every open runs the whole sequence; each step only adds what is missing, so it is safe on new
// files, on files of earlier versions and on files that are already current.
import type { SqlDriver } from "./driver";
import { dropEarlierListIndexes, ensureListIndex, SEARCH_TEXT_COLUMN, searchText } from "./listIndex";
import { ensureRefusalsTable } from "./refusals";

export { ensureListIndex, LIST_INDEX_NAME, SORT_NAME_SQL, STATUS_RANK_SQL } from "./listIndex";

export const DATABASE_FILE_NAME = "veltramos_validation.db";

const CREATE_TABLES = `
CREATE TABLE IF NOT EXISTS ticket_cache (
  event_id TEXT NOT NULL,
  public_token TEXT NOT NULL,
  status TEXT NOT NULL,
  access_tier TEXT NOT NULL,
  holder_name TEXT,
  buyer_name TEXT,
  ticket_type_name TEXT NOT NULL DEFAULT '',
  used_at TEXT,
  attendance_mode TEXT NOT NULL DEFAULT 'generic',
  valid_entry_weekdays TEXT NOT NULL DEFAULT '[]',
  attendance_date TEXT,
  access_time TEXT,
  access_slot_open_at TEXT,
  access_slot_close_at TEXT,
  allow_reentry INTEGER NOT NULL DEFAULT 0,
  inside_venue INTEGER NOT NULL DEFAULT 0,
  door_ids TEXT NOT NULL DEFAULT '[]',
  PRIMARY KEY (event_id, public_token)
);
CREATE TABLE IF NOT EXISTS pending_validations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  payload TEXT NOT NULL,
  device_id TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_state (
  event_id TEXT PRIMARY KEY NOT NULL,
  tickets_since TEXT
);
`;

/** Columns that later versions added to ticket_cache, in the order they are added. */
const TICKET_CACHE_ADDED_COLUMNS: readonly (readonly [string, string])[] = [
  ["holder_name", "TEXT"],
  ["buyer_name", "TEXT"],
  ["ticket_type_name", "TEXT NOT NULL DEFAULT ''"],
  ["used_at", "TEXT"],
  ["attendance_mode", "TEXT NOT NULL DEFAULT 'generic'"],
  ["valid_entry_weekdays", "TEXT NOT NULL DEFAULT '[]'"],
  ["attendance_date", "TEXT"],
  ["allow_reentry", "INTEGER NOT NULL DEFAULT 0"],
  ["inside_venue", "INTEGER NOT NULL DEFAULT 0"],
  ["door_ids", "TEXT NOT NULL DEFAULT '[]'"],
  ["access_time", "TEXT"],
  ["access_slot_open_at", "TEXT"],
  ["access_slot_close_at", "TEXT"],
  // NULL until the row's names are folded (see fillSearchText); new files get it here too.
  ["search_folded", "TEXT"],
];

const PENDING_ADDED_COLUMNS: readonly (readonly [string, string])[] = [
  ["event_id", "TEXT"],
  ["door_id", "TEXT"],
  ["direction", "TEXT NOT NULL DEFAULT 'in'"],
];

const PENDING_MIGRATION_PASSES = 5;

export async function columnNames(db: SqlDriver, table: string): Promise<string[]> {
  // The table name is one of ours, never outside input.
  const rows = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  return rows.map((row) => row.name);
}

/** Adds the event, door and direction columns of the queue, one per pass. */
export async function ensurePendingColumns(db: SqlDriver): Promise<void> {
  for (let pass = 0; pass < PENDING_MIGRATION_PASSES; pass++) {
    const present = new Set(await columnNames(db, "pending_validations"));
    const missing = PENDING_ADDED_COLUMNS.find(([name]) => !present.has(name));
    if (missing === undefined) return;
    await db.execAsync(`ALTER TABLE pending_validations ADD COLUMN ${missing[0]} ${missing[1]}`);
  }
}

/** Adds every column that the first version of ticket_cache lacked. */
export async function ensureTicketCacheColumns(db: SqlDriver): Promise<void> {
  const present = new Set(await columnNames(db, "ticket_cache"));
  for (const [name, definition] of TICKET_CACHE_ADDED_COLUMNS) {
    if (!present.has(name)) await db.execAsync(`ALTER TABLE ticket_cache ADD COLUMN ${name} ${definition}`);
  }
}

/** Rows folded per transaction when an older file's rows get their search text. */
const FILL_PAGE = 1000;

interface UnfoldedRow {
  id: number;
  holder_name: string | null;
  buyer_name: string | null;
  ticket_type_name: string | null;
}

/**
 * Writes the folded search text of every row that has none: the rows of a file written before the
 * column existed. A page of rows per transaction, so that a large cache never holds the store for
 * long; a current file costs one read that finds nothing.
 */
export async function fillSearchText(db: SqlDriver): Promise<void> {
  for (;;) {
    const rows = await db.getAllAsync<UnfoldedRow>(
      `SELECT rowid AS id, holder_name, buyer_name, ticket_type_name FROM ticket_cache WHERE ${SEARCH_TEXT_COLUMN} IS NULL LIMIT ?`,
      [FILL_PAGE],
    );
    if (rows.length === 0) return;
    await db.withExclusiveTransactionAsync(async (tx) => {
      const statement = await tx.prepareAsync(
        `UPDATE ticket_cache SET ${SEARCH_TEXT_COLUMN} = ? WHERE rowid = ?`,
      );
      try {
        for (const row of rows) {
          await statement.runAsync([
            searchText(row.holder_name, row.buyer_name, row.ticket_type_name),
            row.id,
          ]);
        }
      } finally {
        await statement.finalizeAsync();
      }
    });
    if (rows.length < FILL_PAGE) return;
  }
}

/**
 * WAL, the tables, then the migrations: the queue first, the cache second, then the search text
 * of older rows, the index (it sorts on that text), then the table of refused off-line admissions.
 */
export async function prepareDatabase(db: SqlDriver): Promise<void> {
  await db.execAsync("PRAGMA journal_mode = WAL");
  await db.execAsync(CREATE_TABLES);
  await ensurePendingColumns(db);
  await ensureTicketCacheColumns(db);
  await dropEarlierListIndexes(db);
  await fillSearchText(db);
  await ensureListIndex(db);
  await ensureRefusalsTable(db);
}
