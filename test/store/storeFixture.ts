// A store on a real SQLite file in a fresh temp folder, and a driver wrapper that records the SQL
// of every statement run (the chunking of the bulk writes is read from it).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach } from "vitest";
import type { CacheTicket } from "../../src/service/records";
import type { OpenDriver, SqlDriver } from "../../src/store/driver";
import { DATABASE_FILE_NAME } from "../../src/store/schema";
import { createTicketStore, type TicketStoreOptions } from "../../src/store/ticketStore";
import { betterSqliteOpener } from "../support/betterSqliteDriver";

const folders: string[] = [];
const opened: SqlDriver[] = [];

afterEach(async () => {
  for (const db of opened.splice(0)) await db.closeAsync().catch(() => undefined);
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export function tempFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "ticket-store-"));
  folders.push(dir);
  return dir;
}

function logged<T>(log: string[], sql: string, run: () => T): T {
  log.push(sql);
  return run();
}

function recording(db: SqlDriver, log: string[]): SqlDriver {
  return {
    execAsync: (sql) => logged(log, sql, () => db.execAsync(sql)),
    runAsync: (sql, params) => logged(log, sql, () => db.runAsync(sql, params)),
    getAllAsync: (sql, params) => logged(log, sql, () => db.getAllAsync(sql, params)),
    getFirstAsync: (sql, params) => logged(log, sql, () => db.getFirstAsync(sql, params)),
    prepareAsync: async (sql) => {
      const statement = await db.prepareAsync(sql);
      return {
        runAsync: (params) => logged(log, sql, () => statement.runAsync(params)),
        finalizeAsync: () => statement.finalizeAsync(),
      };
    },
    withExclusiveTransactionAsync: (work) =>
      db.withExclusiveTransactionAsync((tx) => work(recording(tx, log))),
    withSteppedTransactionAsync: (work) =>
      db.withSteppedTransactionAsync((tx, pause) => work(recording(tx, log), pause)),
    closeAsync: () => db.closeAsync(),
  };
}

export interface StoreFixture {
  dir: string;
  store: ReturnType<typeof createTicketStore>;
  /** SQL of every statement run, in order. */
  log: string[];
  /** Number of times the database was opened. */
  opens: () => number;
}

export function openStore(dir = tempFolder(), options: TicketStoreOptions = {}): StoreFixture {
  const log: string[] = [];
  let opens = 0;
  const open = betterSqliteOpener(dir);
  const opener: OpenDriver = async (name) => {
    opens++;
    const db = await open(name);
    opened.push(db);
    return recording(db, log);
  };
  return { dir, store: createTicketStore(opener, options), log, opens: () => opens };
}

/** A ticket stored with only its required fields, as the store reads it back: the defaults filled in. */
export function bareReadBack(publicToken: string, status = "valid"): CacheTicket {
  return {
    publicToken,
    status,
    accessTier: "general",
    ticketTypeName: "",
    attendanceMode: "generic",
    validEntryWeekdays: [],
    allowReentry: false,
    insideVenue: false,
    doorIds: [],
  };
}

export function ticket(publicToken: string, fields: Partial<CacheTicket> = {}): CacheTicket {
  return {
    publicToken,
    status: "valid",
    accessTier: "general",
    allowReentry: false,
    insideVenue: false,
    ...fields,
  };
}

/** A file of the first version: two bare tables, one cached ticket ("old", used) and one queued row. */
export function writeFirstVersionFile(dir: string): void {
  const db = new Database(join(dir, DATABASE_FILE_NAME));
  db.exec(`
    CREATE TABLE ticket_cache (event_id TEXT NOT NULL, public_token TEXT NOT NULL, status TEXT NOT NULL,
      access_tier TEXT NOT NULL, PRIMARY KEY (event_id, public_token));
    CREATE TABLE pending_validations (id INTEGER PRIMARY KEY AUTOINCREMENT, payload TEXT NOT NULL,
      device_id TEXT, created_at INTEGER NOT NULL);
    INSERT INTO ticket_cache VALUES ('e1', 'old', 'used', 'general');
    INSERT INTO pending_validations (payload, device_id, created_at) VALUES ('queued-long-ago', 'dev', 5);
  `);
  db.close();
}
