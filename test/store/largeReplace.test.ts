/*
 * Checks what replacing all tickets of an event does to the list index: dropped and rebuilt for a
 * large list, kept when other events hold more rows, and back in place after a failure. The
 * statement log shows which way was taken, a second connection looks for the index in the database
 * file, and the lists show that rows and order are right. Sizes are built from REBUILD_MIN_ROWS,
 * so they follow the threshold when it changes.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { CacheTicket } from "../../src/service/records";
import { LIST_INDEX_NAME, REBUILD_MIN_ROWS } from "../../src/store/listIndex";
import { DATABASE_FILE_NAME } from "../../src/store/schema";
import { openStore, ticket } from "./storeFixture";

const EVENT = "ev-1";

function many(count: number, prefix: string): CacheTicket[] {
  // Names count down while tokens count up, so the list comes out in reverse: of three tickets, t0
  // holds h000003 and t2 holds h000001 and is listed first.
  return Array.from({ length: count }, (_, i) =>
    ticket(`${prefix}${i}`, { holderName: `h${String(count - i).padStart(6, "0")}` }),
  );
}

function indexCount(dir: string): number {
  // A separate connection sees only what has been committed, so an index rebuilt in a transaction
  // still open would not be counted.
  const db = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return (
      db
        .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'index' AND name = ?")
        .get(LIST_INDEX_NAME) as { n: number }
    ).n;
  } finally {
    db.close();
  }
}

const dropsIndex = (log: string[]) =>
  log.some((sql) => sql.startsWith(`DROP INDEX IF EXISTS ${LIST_INDEX_NAME}`));

describe("replaceTicketCache of many tickets", () => {
  it("writes without the list index and rebuilds it, with the same rows and order", async () => {
    const { store, log, dir } = openStore();
    await store.upsertCachedTickets("ev-2", [ticket("other", { status: "used", holderName: "Ana" })]);
    await store.upsertCachedTickets(EVENT, [ticket("gone")]);
    const list = many(REBUILD_MIN_ROWS, "t");
    // A token twice in one list still applies in list order under the conflict rule.
    list.push(ticket("T0", { status: "used", usedAt: "2025-01-01T00:00:00.000Z", holderName: "late" }));
    // Drops the statements of the setup. The array is emptied in place, since a new one would not
    // receive what the store logs next.
    log.length = 0;
    await store.replaceTicketCache(EVENT, list);
    expect(dropsIndex(log)).toBe(true);
    expect(indexCount(dir)).toBe(1);
    // The limit lies above the expected count, so that surplus rows would show up.
    const rows = await store.listCachedTickets(EVENT, { limit: REBUILD_MIN_ROWS + 10 });
    // The list has one entry more than this, but "T0" and "t0" end up in the same row.
    expect(rows).toHaveLength(REBUILD_MIN_ROWS);
    expect(rows.slice(0, 2).map((r) => r.public_token)).toEqual([
      `t${REBUILD_MIN_ROWS - 1}`,
      `t${REBUILD_MIN_ROWS - 2}`,
    ]);
    // The late entry made t0 a used ticket, which ranks behind all valid ones and so moves it to
    // the end.
    expect(rows.at(-1)).toMatchObject({ public_token: "t0", status: "used", holder_name: "late" });
    expect(await store.getCachedTicket(EVENT, "gone")).toBeNull();
    expect(await store.listCachedTickets("ev-2", { search: "an" })).toMatchObject([
      { public_token: "other" },
    ]);
  });

  it("keeps the index up row by row when other events hold more rows than are written", async () => {
    const { store, log } = openStore();
    // One row more than the replacement will write, which is what tips the choice towards keeping
    // the index.
    await store.upsertCachedTickets("ev-2", many(REBUILD_MIN_ROWS + 1, "o"));
    log.length = 0;
    await store.replaceTicketCache(EVENT, many(REBUILD_MIN_ROWS, "t"));
    expect(dropsIndex(log)).toBe(false);
    expect(await store.listCachedTickets(EVENT, { limit: 1 })).toMatchObject([
      { public_token: `t${REBUILD_MIN_ROWS - 1}` },
    ]);
  });

  it("rolls back rows and index together when a row fails", async () => {
    const { store, dir } = openStore();
    await store.upsertCachedTickets(EVENT, [ticket("keep", { holderName: "Kept" })]);
    const list = many(REBUILD_MIN_ROWS + 100, "t");
    // Sits near the end of a list large enough for the rebuild, and keeps its other fields, so
    // that the missing status is the one cause of failure.
    list[REBUILD_MIN_ROWS + 50] = { ...list[REBUILD_MIN_ROWS + 50], status: null as unknown as string };
    await expect(store.replaceTicketCache(EVENT, list)).rejects.toThrow(/NOT NULL/);
    expect(indexCount(dir)).toBe(1);
    expect((await store.listCachedTickets(EVENT)).map((r) => r.public_token)).toEqual(["keep"]);
    // The search has to find the old ticket as well, so its searchable names survived the rollback
    // along with the row.
    expect((await store.listCachedTickets(EVENT, { search: "kept" })).map((r) => r.public_token)).toEqual([
      "keep",
    ]);
  });
});
