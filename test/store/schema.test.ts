/*
 * Checks what happens when the store first opens its database file: a new file is created, older
 * ones are migrated, a current one is left alone, and a failed open is either kept or tried again.
 * Most tests first put a file into a temp folder, by hand or with an earlier store, and then open
 * a store on that folder. The opening waits for the first call that needs the connection, so a
 * test has to make such a call before it inspects the file. The layout is then read over a
 * separate read-only connection, the rows mostly through the store.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { type SqlDriver, StoreHeldElsewhereError } from "../../src/store/driver";
import { buildListQuery } from "../../src/store/listQuery";
import { DATABASE_FILE_NAME, LIST_INDEX_NAME } from "../../src/store/schema";
import { createTicketStore } from "../../src/store/ticketStore";
import { TICKET_COLUMNS } from "../../src/store/upsert";
import { betterSqliteOpener } from "../support/betterSqliteDriver";
import { bareReadBack, openStore, tempFolder, ticket, writeFirstVersionFile } from "./storeFixture";

/**
 * Holds connections of stores built without the fixture, which closes only those it opened itself.
 */
const closeLater: SqlDriver[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the connections over, so none is closed again after the
  // next test.
  for (const db of closeLater.splice(0)) await db.closeAsync();
});

/** A first-version file gets the later columns appended in the order of the migration. */
const MIGRATED_CACHE_COLUMNS = [
  "event_id",
  "public_token",
  "status",
  "access_tier",
  "holder_name",
  "buyer_name",
  "ticket_type_name",
  "used_at",
  "attendance_mode",
  "valid_entry_weekdays",
  "attendance_date",
  "allow_reentry",
  "inside_venue",
  "door_ids",
  "access_time",
  "access_slot_open_at",
  "access_slot_close_at",
  "search_folded",
];
/**
 * The same order holds for new and migrated files: the first four columns are those of the first
 * version, and the other three follow them.
 */
const PENDING = ["id", "payload", "device_id", "created_at", "event_id", "door_id", "direction"];

function columns(dir: string, table: string): { name: string; notnull: number; dflt_value: string | null }[] {
  const db = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return db.prepare(`PRAGMA table_info(${table})`).all() as {
      name: string;
      notnull: number;
      dflt_value: string | null;
    }[];
  } finally {
    db.close();
  }
}

describe("schema and migrations", () => {
  it("creates a new file in WAL mode with the columns in their order", async () => {
    const { store, dir } = openStore();
    // Has to come before the column checks: a read-only connection does not create a missing file.
    const db = await store.getDb();
    expect(await db.getFirstAsync("PRAGMA journal_mode")).toEqual({ journal_mode: "wal" });
    expect(columns(dir, "ticket_cache").map((c) => c.name)).toEqual(TICKET_COLUMNS);
    expect(columns(dir, "pending_validations").map((c) => c.name)).toEqual(PENDING);
    expect(columns(dir, "sync_state").map((c) => c.name)).toEqual(["event_id", "tickets_since"]);
  });

  it("brings a file of the first version up to date and keeps its rows", async () => {
    const dir = tempFolder();
    writeFirstVersionFile(dir);
    const { store } = openStore(dir);
    expect(await store.drainPendingValidations()).toEqual([
      {
        id: 1,
        payload: "queued-long-ago",
        device_id: "dev",
        event_id: null,
        door_id: null,
        direction: "in",
        created_at: 5,
      },
    ]);
    // The old row has no event, so it shows up in the full queue but in no event's list or count.
    expect(await store.listPendingValidationsForEvent("e1")).toEqual([]);
    expect(await store.countPendingValidationsForEvent("e1")).toBe(0);
    expect(await store.getCachedTicket("e1", "old")).toEqual(bareReadBack("old", "used"));
    const pending = columns(dir, "pending_validations");
    expect(pending.map((c) => c.name)).toEqual(PENDING);
    // Index 6 is direction. It needs a default because SQLite refuses to add a NOT NULL column
    // without one, and the row queued earlier reads as "in" through it.
    expect(pending[6]).toMatchObject({ notnull: 1, dflt_value: "'in'" });
    expect(columns(dir, "ticket_cache").map((c) => c.name)).toEqual(MIGRATED_CACHE_COLUMNS);
    // Writes to the added columns as well, next to the old row, which makes two.
    await store.upsertCachedTickets("e1", [ticket("new", { holderName: "Ana", doorIds: ["d"] })]);
    expect(await store.listCachedTickets("e1")).toHaveLength(2);
  });

  it("opens a current file without changing its columns or rows", async () => {
    const dir = tempFolder();
    const first = openStore(dir);
    await first.store.upsertCachedTickets("e1", [ticket("t1", { holderName: "Ana" })]);
    await first.store.enqueuePendingValidation("p", { eventId: "e1", direction: "out" });
    // Closes the first connection, so that the second store starts from the file alone. The
    // fixture closes it once more after the test and ignores an error from that.
    await (await first.store.getDb()).closeAsync();
    const before = [columns(dir, "ticket_cache"), columns(dir, "pending_validations")];
    const second = openStore(dir);
    await second.store.getDb();
    // The log starts with the opening of the second store, so an ALTER run by the migration would
    // be in it.
    expect(second.log.filter((sql) => sql.startsWith("ALTER"))).toEqual([]);
    expect([columns(dir, "ticket_cache"), columns(dir, "pending_validations")]).toEqual(before);
    expect(await second.store.listCachedTickets("e1")).toHaveLength(1);
    expect(await second.store.drainPendingValidations()).toMatchObject([{ direction: "out" }]);
  });

  it("adds the list index to files that lack it", async () => {
    const dir = tempFolder();
    writeFirstVersionFile(dir);
    const { store } = openStore(dir);
    const db = await store.getDb();
    expect(
      await db.getAllAsync("SELECT name FROM sqlite_master WHERE type = 'index' AND name = ?", [
        LIST_INDEX_NAME,
      ]),
    ).toHaveLength(1);
    // No filter, a status, a plain search and a search holding %, a wildcard of LIKE: each has to
    // go through the same index.
    for (const options of [{}, { status: "used" }, { search: "Ana" }, { search: "a%g" }]) {
      const query = buildListQuery("e1", { ...options, limit: 5 });
      const plan = await db.getAllAsync<{ detail: string }>(`EXPLAIN QUERY PLAN ${query.sql}`, query.params);
      const detail = plan.map((p) => p.detail).join(" ");
      expect(detail).toContain(LIST_INDEX_NAME);
      // TEMP B-TREE is how SQLite reports a separate sorting step. Without it the rows leave the
      // index already in order, and a query with a limit can stop early.
      expect(detail).not.toMatch(/TEMP B-TREE/);
    }
  });

  it("folds the names of an older file's rows, so that they are found without accents", async () => {
    const dir = tempFolder();
    writeFirstVersionFile(dir);
    const db = new Database(join(dir, DATABASE_FILE_NAME));
    // A file of the version before the folded search: every other column, the list index of then.
    db.exec(`
      ALTER TABLE ticket_cache ADD COLUMN holder_name TEXT;
      ALTER TABLE ticket_cache ADD COLUMN buyer_name TEXT;
      ALTER TABLE ticket_cache ADD COLUMN ticket_type_name TEXT NOT NULL DEFAULT '';
      CREATE INDEX ticket_cache_list_search ON ticket_cache (event_id, status);
    `);
    // Written straight to the file, which has no search_folded column yet, so only the migration
    // can fill it.
    const insert = db.prepare(
      "INSERT INTO ticket_cache (event_id, public_token, status, access_tier, holder_name, buyer_name, ticket_type_name) VALUES ('e1', ?, 'valid', 'general', ?, ?, ?)",
    );
    // More rows than one fill step takes.
    for (let i = 0; i < 1200; i++) insert.run(`t${i}`, `Persona ${i}`, null, "General");
    insert.run("garcia", "García Jiménez", "Álvaro", "Pista");
    // With both names NULL, the ticket type is all that a search can match; missing names must not
    // leave the folded text NULL.
    insert.run("nameless", null, null, "Bebida");
    db.close();
    const { store } = openStore(dir);
    const found = (search: string) =>
      store.listCachedTickets("e1", { search }).then((rows) => rows.map((row) => row.public_token));
    // Both sides are folded: here the stored name has the accents and the search has none, while
    // "bébida" below is the reverse.
    expect(await found("Garcia Jimenez")).toEqual(["garcia"]);
    expect(await found("ÁLVARO")).toEqual(["garcia"]);
    expect(await found("bébida")).toEqual(["nameless"]);
    expect(await found("persona 1199")).toEqual(["t1199"]);
    expect(columns(dir, "ticket_cache").map((c) => c.name)).toEqual(MIGRATED_CACHE_COLUMNS);
    const raw = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true });
    try {
      // A NULL left here would mean that the fill stopped before the last of the 1202 rows.
      expect(raw.prepare("SELECT COUNT(*) AS n FROM ticket_cache WHERE search_folded IS NULL").get()).toEqual(
        {
          n: 0,
        },
      );
      // The index behind the primary key has no SQL text, so the condition leaves it out. What
      // remains has to be the current index alone, with the older one created above dropped.
      expect(
        raw
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'ticket_cache' AND sql IS NOT NULL",
          )
          .all(),
      ).toEqual([{ name: LIST_INDEX_NAME }]);
    } finally {
      raw.close();
    }
  });

  it("replaces the earlier form of the list index", async () => {
    const dir = tempFolder();
    const first = openStore(dir);
    const db = await first.store.getDb();
    // Takes the file back to an older state: the current index is gone and one with another name
    // is in its place.
    await db.execAsync(
      `DROP INDEX ${LIST_INDEX_NAME}; CREATE INDEX ticket_cache_list_order ON ticket_cache (event_id, status)`,
    );
    await db.closeAsync();
    const second = openStore(dir);
    const indexes = await (await second.store.getDb()).getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'ticket_cache' AND sql IS NOT NULL",
    );
    expect(indexes.map((row) => row.name)).toEqual([LIST_INDEX_NAME]);
  });

  it("shares one connection among concurrent first calls", async () => {
    const fixture = openStore();
    // Both calls start before the open has finished, so the second has to join the first instead
    // of opening the file again.
    const [a, b] = await Promise.all([fixture.store.getDb(), fixture.store.getDb()]);
    expect(a).toBe(b);
    await fixture.store.countPendingValidations();
    expect(fixture.opens()).toBe(1);
  });

  it("keeps the failure of a broken open and does not retry", async () => {
    const dir = tempFolder();
    const db = new Database(join(dir, DATABASE_FILE_NAME));
    // A view where the queue table should be: the creation step passes, the migration fails.
    db.exec(
      "CREATE VIEW pending_validations AS SELECT 1 AS id, 'x' AS payload, NULL AS device_id, 0 AS created_at",
    );
    db.close();
    const fixture = openStore(dir);
    // Three different calls have to fail with the same error, while the count of 1 below shows
    // that the later two did not open the file again.
    await expect(fixture.store.countPendingValidations()).rejects.toThrow(/view/i);
    await expect(fixture.store.getSyncCursor("e1")).rejects.toThrow(/view/i);
    await expect(fixture.store.getDb()).rejects.toThrow(/view/i);
    expect(fixture.opens()).toBe(1);
  });

  it("fails clearly, and for good, on a file that is not SQLite", async () => {
    const dir = tempFolder();
    // The text is 4200 bytes long, more than the 100-byte header of an SQLite file, so the file is
    // refused for its content and not for being short.
    writeFileSync(join(dir, DATABASE_FILE_NAME), "this is a plain text file, not a database ".repeat(100));
    const fixture = openStore(dir);
    await expect(fixture.store.getCachedTicket("e1", "t")).rejects.toThrow(/not a database/);
    await expect(fixture.store.countPendingValidations()).rejects.toThrow(/not a database/);
    expect(fixture.opens()).toBe(1);
  });

  it("opens again after a failure because another instance of the app held the file", async () => {
    const dir = tempFolder();
    const open = betterSqliteOpener(dir);
    let held = true;
    let opens = 0;
    // Built without the fixture, because the opener has to refuse for as long as held is true.
    const store = createTicketStore(async (name) => {
      opens++;
      if (held) throw new StoreHeldElsewhereError();
      const db = await open(name);
      closeLater.push(db);
      return db;
    });
    // Unlike the failures in the two tests above, this one is not kept: each call tries to open
    // the file again.
    await expect(store.countPendingValidations()).rejects.toBeInstanceOf(StoreHeldElsewhereError);
    await expect(store.getSyncCursor("e1")).rejects.toBeInstanceOf(StoreHeldElsewhereError);
    held = false;
    await store.setSyncCursor("e1", "c1");
    expect(await store.getSyncCursor("e1")).toBe("c1");
    // Two refused opens and one that worked; the last read uses the connection that setSyncCursor
    // opened.
    expect(opens).toBe(3);
  });
});
