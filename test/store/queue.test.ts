/*
 * Runs the queue of pending validations, the per-event sync cursors and the two clear calls
 * against real SQLite files. Each test opens its own store in a fresh folder, so queue ids start
 * at 1 and rows do not carry over. The writes are awaited one after the other, because the
 * expected ids and times follow their order. Results are mostly read back through the store; the
 * last test also searches the raw bytes of the folder, since deleted rows can stay in database
 * pages that no query reaches.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openStore, ticket } from "./storeFixture";

/** Occurrences of the text in every file of the folder (the database, its WAL and journal). */
function filesHold(dir: string, text: string): number {
  // The files are binary, so the text is looked for as UTF-8 bytes instead of decoding them.
  const needle = Buffer.from(text, "utf8");
  let hits = 0;
  for (const name of readdirSync(dir)) {
    const bytes = readFileSync(join(dir, name));
    // The search goes on one byte after each hit, so overlapping hits count too, until indexOf
    // gives -1.
    for (let at = bytes.indexOf(needle); at >= 0; at = bytes.indexOf(needle, at + 1)) hits++;
  }
  return hits;
}

describe("pending validations", () => {
  it("queues rows with their fields and lists them in queue order without removing them", async () => {
    // Each reading returns the time and then adds 1, so the rows get ...000, ...001 and ...002.
    // This holds only while queuing reads the clock once per row and opening the store does not
    // read it.
    let clock = 1_700_000_000_000;
    const { store } = openStore(undefined, { now: () => clock++ });
    await store.enqueuePendingValidation("code-1", {
      eventId: "e1",
      deviceId: "dev",
      doorId: "d1",
      direction: "out",
    });
    await store.enqueuePendingValidation("code-2", { eventId: "e2" });
    await store.enqueuePendingValidation("code-3", { eventId: "e1", direction: "OUT" });
    const all = await store.drainPendingValidations();
    expect(all).toEqual([
      {
        id: 1,
        payload: "code-1",
        device_id: "dev",
        event_id: "e1",
        door_id: "d1",
        direction: "out",
        created_at: 1_700_000_000_000,
      },
      {
        id: 2,
        payload: "code-2",
        device_id: null,
        event_id: "e2",
        door_id: null,
        direction: "in",
        created_at: 1_700_000_000_001,
      },
      {
        id: 3,
        payload: "code-3",
        device_id: null,
        event_id: "e1",
        door_id: null,
        direction: "in",
        created_at: 1_700_000_000_002,
      },
    ]);
    // Reading twice gives the same rows: a row leaves the queue by its id, through
    // removePendingValidation, not by being read.
    expect(await store.drainPendingValidations()).toEqual(all);
    expect((await store.listPendingValidationsForEvent("e1")).map((r) => r.id)).toEqual([1, 3]);
    expect(await store.countPendingValidations()).toBe(3);
    expect(await store.countPendingValidationsForEvent("e1")).toBe(2);
    expect(await store.countPendingValidationsForEvent("none")).toBe(0);
  });

  // Only the exact text "out" is kept, as the test above shows; upper case, empty and missing
  // values are stored as "in".
  it.each([["OUT"], [""], [undefined], ["in"]])("stores direction %j as in", async (direction) => {
    const { store } = openStore();
    await store.enqueuePendingValidation("p", { eventId: "e1", direction });
    expect((await store.drainPendingValidations())[0].direction).toBe("in");
  });

  it("removes one row and never reuses its id", async () => {
    const { store } = openStore();
    await store.enqueuePendingValidation("a", { eventId: "e1" });
    await store.enqueuePendingValidation("b", { eventId: "e1" });
    // Removing the highest id is the telling case: a plain SQLite rowid would give 2 out again,
    // but the next row has to get 3.
    await store.removePendingValidation(2);
    // An id that is not in the queue is accepted and changes no row.
    await store.removePendingValidation(99);
    await store.enqueuePendingValidation("c", { eventId: "e1" });
    expect((await store.drainPendingValidations()).map((r) => [r.id, r.payload])).toEqual([
      [1, "a"],
      [3, "c"],
    ]);
  });
});

describe("sync cursors and clearing", () => {
  it("keeps one cursor per event and replaces it", async () => {
    const { store } = openStore();
    expect(await store.getSyncCursor("e1")).toBeNull();
    await store.setSyncCursor("e1", "2025-01-01T00:00:00Z");
    await store.setSyncCursor("e1", "2025-01-02T00:00:00Z");
    await store.setSyncCursor("e2", "x");
    expect(await store.getSyncCursor("e1")).toBe("2025-01-02T00:00:00Z");
    const db = await store.getDb();
    // A row whose cursor is NULL has to read the same as an event without a row.
    await db.runAsync("UPDATE sync_state SET tickets_since = NULL WHERE event_id = 'e2'");
    expect(await store.getSyncCursor("e2")).toBeNull();
  });

  it("clears the queue, the cache and the cursors together", async () => {
    const { store } = openStore();
    await store.enqueuePendingValidation("a", { eventId: "e1" });
    await store.upsertCachedTickets("e1", [ticket("t1")]);
    await store.setSyncCursor("e1", "c");
    await store.clearAllOfflineData();
    expect(await store.countPendingValidations()).toBe(0);
    expect(await store.listCachedTickets("e1")).toEqual([]);
    expect(await store.getSyncCursor("e1")).toBeNull();
  });

  it.each([
    ["clearAllOfflineData", 0],
    ["clearCacheKeepingQueue", 1],
  ] as const)("%s leaves nothing of what it cleared in the database files", async (clear, queueKept) => {
    const { dir, store } = openStore();
    // The tokens share one prefix and the names another, so one search each finds leftovers of any
    // row. The prefix is already lower case, as the store writes tokens.
    const tickets = Array.from({ length: 3000 }, (_, i) =>
      ticket(`5c1e0000-0000-4000-8000-${String(i).padStart(12, "0")}`, { holderName: `Zoraida Holder ${i}` }),
    );
    await store.replaceTicketCache("e1", tickets);
    // An update and a second replace leave older copies of the rows behind in the pages.
    await store.setCachedStatus("e1", tickets[0].publicToken, "used", "2025-01-01T10:00:00.000Z", true);
    await store.replaceTicketCache("e1", tickets.slice(0, 2000));
    await store.enqueuePendingValidation("up1.queued-code-of-the-session", { eventId: "e1" });
    // Without this check the zeros below would prove nothing, as the search might fail to match
    // how the text is stored.
    expect(filesHold(dir, "Zoraida Holder")).toBeGreaterThan(0);
    await store[clear]();
    expect({
      names: filesHold(dir, "Zoraida Holder"),
      tokens: filesHold(dir, "5c1e0000-0000-4000-8000-"),
    }).toEqual({ names: 0, tokens: 0 });
    expect(await store.countPendingValidations()).toBe(queueKept);
    // When the queue is kept, its payload is rightly still in the files, so it is searched for
    // only after the full clear.
    if (queueKept === 0) expect(filesHold(dir, "queued-code-of-the-session")).toBe(0);
    // The store goes on working, and queue ids are still never reused.
    await store.enqueuePendingValidation("next", { eventId: "e1" });
    // The row queued before the clear had id 1, so this one gets 2 even when the queue was
    // emptied: the id counter outlives the rows.
    expect((await store.drainPendingValidations()).map((r) => r.id).at(-1)).toBe(2);
  });
});
