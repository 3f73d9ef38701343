import { join } from "node:path";
import Database from "better-sqlite3";
import { preparePrivateFolder, privateFile } from "./dataFolder";

export type Db = Database.Database;

/**
 * The pattern OWN_FILES in dataFolder.ts spells out this name too. Change both together, or a
 * folder with loose permissions is refused because its own database counts as a foreign file.
 */
export const DB_FILE = "service.db";

// One schema, created on first open. Indexes are few on purpose: each validation writes a ticket
// and a movement, and every index touched is another page written per commit.
// Ticket and add-on rows carry the change sequence that feeds
// the changes feed (`change_seq`, global across events) and the instant of that change in ms.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tenants (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  vip_module INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS staff (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  email TEXT NOT NULL,
  full_name TEXT,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL,
  permissions TEXT NOT NULL DEFAULT '[]',
  active INTEGER NOT NULL DEFAULT 1,
  UNIQUE (tenant_id, email)
);
CREATE TABLE IF NOT EXISTS events (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  title TEXT NOT NULL,
  date TEXT NOT NULL,
  timezone TEXT,
  status TEXT,
  validation_enabled INTEGER,
  sessions TEXT,
  doors_open_at TEXT,
  access_ends_at TEXT,
  doors_open TEXT,
  ends_at TEXT,
  capacity_total INTEGER,
  capacity_near_pct INTEGER
);
CREATE TABLE IF NOT EXISTS staff_events (
  staff_id TEXT NOT NULL REFERENCES staff(id),
  event_id TEXT NOT NULL REFERENCES events(id),
  door_ids TEXT,
  PRIMARY KEY (staff_id, event_id)
);
CREATE TABLE IF NOT EXISTS doors (
  id TEXT PRIMARY KEY,
  event_id TEXT NOT NULL REFERENCES events(id),
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  allowed_tiers TEXT
);
CREATE TABLE IF NOT EXISTS tickets (
  rowid_ INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  event_id TEXT NOT NULL REFERENCES events(id),
  public_token TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  access_tier TEXT NOT NULL,
  holder_name TEXT,
  buyer_name TEXT,
  buyer_email TEXT,
  buyer_phone TEXT,
  ticket_type_name TEXT NOT NULL,
  seat_label TEXT,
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
  vip_state TEXT,
  change_seq INTEGER NOT NULL DEFAULT 0,
  changed_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tickets_event ON tickets (event_id);
CREATE INDEX IF NOT EXISTS tickets_event_seq ON tickets (event_id, change_seq);
CREATE INDEX IF NOT EXISTS tickets_event_status ON tickets (event_id, status, access_tier);
CREATE TABLE IF NOT EXISTS add_ons (
  rowid_ INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  event_id TEXT NOT NULL REFERENCES events(id),
  ticket_id TEXT,
  public_token TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL,
  add_on_name TEXT NOT NULL,
  buyer_name TEXT,
  buyer_email TEXT,
  used_at TEXT,
  change_seq INTEGER NOT NULL DEFAULT 0,
  changed_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS add_ons_event ON add_ons (event_id);
CREATE INDEX IF NOT EXISTS add_ons_event_seq ON add_ons (event_id, change_seq);
CREATE TABLE IF NOT EXISTS movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL,
  item_kind TEXT NOT NULL,
  item_id TEXT NOT NULL,
  staff_id TEXT NOT NULL,
  door_id TEXT,
  device_id TEXT,
  direction TEXT NOT NULL,
  code TEXT NOT NULL,
  scanned_at TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  source TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS batch_receipts (
  key TEXT PRIMARY KEY,
  result TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS incidents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL,
  staff_id TEXT NOT NULL,
  type TEXT NOT NULL,
  note TEXT,
  device_id TEXT,
  created_at TEXT NOT NULL
);
`;

export function openDatabase(dataDir: string): Db {
  // Comes first so that the database file is never created in a folder others can read. It throws
  // when the folder cannot be made private, and then nothing is opened.
  preparePrivateFolder(dataDir);
  const path = join(dataDir, DB_FILE);
  // SQLite creates its -wal and -shm files with the mode of the database file; older ones are fixed.
  privateFile(path, true);
  // Called without the create flag, so a side file that does not exist is skipped rather than
  // made.
  for (const extra of ["-wal", "-shm"]) privateFile(`${path}${extra}`);
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  // In WAL mode this syncs at checkpoints instead of at each commit. A power cut may lose the
  // latest commits but does not corrupt the database.
  db.pragma("synchronous = NORMAL");
  // SQLite holds this setting per connection, not in the file, so it is set at each open. It
  // guards just the columns declared with REFERENCES; movements and incidents have none, so their
  // ids are not checked.
  db.pragma("foreign_keys = ON");
  db.exec(SCHEMA);
  return db;
}

/**
 * Null means the key is absent: the column is NOT NULL, so a stored value is always a string,
 * possibly an empty one.
 */
export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/**
 * Inserts or overwrites in one statement, relying on key being the primary key. Setting the same
 * key twice leaves one row with the second value.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
