// The database file, its three tables and the migrations that bring older files up to date.
// Every open runs the whole sequence; each step only adds what is missing, so it is safe on new
// files, on files of earlier versions and on files that are already current.
import type { SqlDriver } from "./driver";

export const DATABASE_FILE_NAME = "veltramos_validation.db";

/** Sort rank of a status in the ticket list: valid first, then used, then the rest. */
export const STATUS_RANK_SQL = "(CASE status WHEN 'valid' THEN 0 WHEN 'used' THEN 1 ELSE 2 END)";
/** Sort name in the ticket list: the holder, else the buyer, else the empty text. */
export const SORT_NAME_SQL = "COALESCE(holder_name, buyer_name, '')";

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
];

const PENDING_ADDED_COLUMNS: readonly (readonly [string, string])[] = [
  ["event_id", "TEXT"],
  ["door_id", "TEXT"],
  ["direction", "TEXT NOT NULL DEFAULT 'in'"],
];

const PENDING_MIGRATION_PASSES = 5;

/**
 * The list order index. The list screen asks for one page per keystroke; without it every query
 * sorts all of the event's rows. It carries the searched columns too, so a search reads the index
 * alone and only the rows of the page come from the table.
 */
export const LIST_INDEX_NAME = "ticket_cache_list_order";
const CREATE_LIST_INDEX = `CREATE INDEX IF NOT EXISTS ${LIST_INDEX_NAME} ON ticket_cache (event_id, ${STATUS_RANK_SQL}, ${SORT_NAME_SQL}, holder_name, buyer_name, ticket_type_name, status)`;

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

export async function ensureListIndex(db: SqlDriver): Promise<void> {
  await db.execAsync(CREATE_LIST_INDEX);
}

/** WAL, the tables, then the migrations: the queue first, the cache second, the index last. */
export async function prepareDatabase(db: SqlDriver): Promise<void> {
  await db.execAsync("PRAGMA journal_mode = WAL");
  await db.execAsync(CREATE_TABLES);
  await ensurePendingColumns(db);
  await ensureTicketCacheColumns(db);
  await ensureListIndex(db);
}
