/*
 * Checks that calls sharing one SQLite connection take turns: whatever starts during a transaction
 * waits for its end, or for a pause where it commits. The later group checks the same through the
 * store's own operations. Calls are often started without being awaited, and the order in which
 * they start is what is being tested; awaiting them one by one would remove the overlap.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { SqlDriver } from "../../src/store/driver";
import { openBetterSqliteDriver } from "../support/betterSqliteDriver";
import { openStore, tempFolder, ticket } from "./storeFixture";

const EVENT = "ev-1";

async function scratch(): Promise<SqlDriver> {
  // The NOT NULL column gives the tests a simple way to make a statement fail in mid-transaction,
  // by inserting NULL.
  const db = await openBetterSqliteDriver(join(tempFolder(), "scratch.db"));
  await db.execAsync("CREATE TABLE t (v INTEGER NOT NULL)");
  return db;
}

describe("better-sqlite3 driver", () => {
  it("lets no other call of the connection run inside an exclusive transaction", async () => {
    const db = await scratch();
    const seen: number[] = [];
    // Left unawaited, so that the read and the write below start while this transaction is still
    // open.
    const tx = db.withExclusiveTransactionAsync(async (t) => {
      await t.runAsync("INSERT INTO t VALUES (1)");
      // Leaves 20 ms between the two inserts, in which a call that did not wait would slip in.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await t.runAsync("INSERT INTO t VALUES (2)");
    });
    const read = db
      .getFirstAsync<{ n: number }>("SELECT COUNT(*) AS n FROM t")
      .then((row) => seen.push(row?.n ?? -1));
    const write = db.runAsync("INSERT INTO t VALUES (3)");
    await Promise.all([tx, read, write]);
    // The read saw both rows of the transaction but not row 3, whose insert was started after it.
    // A count of 1 would mean it ran between the inserts.
    expect(seen).toEqual([2]);
    expect(await db.getAllAsync("SELECT v FROM t ORDER BY rowid")).toEqual([{ v: 1 }, { v: 2 }, { v: 3 }]);
    await db.closeAsync();
  });

  it("rolls back a failing transaction entirely and keeps the calls started meanwhile", async () => {
    const db = await scratch();
    const failing = db.withExclusiveTransactionAsync(async (t) => {
      await t.runAsync("INSERT INTO t VALUES (1)");
      await t.runAsync("INSERT INTO t VALUES (NULL)");
    });
    // Has to run after the rollback on its own. Inside the failing transaction, the 7 would be
    // undone together with the 1.
    const after = db.runAsync("INSERT INTO t VALUES (7)");
    await expect(failing).rejects.toThrow(/NOT NULL/);
    await after;
    expect(await db.getAllAsync("SELECT v FROM t")).toEqual([{ v: 7 }]);
    await db.closeAsync();
  });

  it("commits a stepped transaction at a pause that others wait at, and rolls back only what followed", async () => {
    const db = await scratch();
    const seen: number[] = [];
    // Declared outside the callback so that the test can await the read after the transaction has
    // failed; the resolved start value just gives it a type-correct beginning.
    let read: Promise<unknown> = Promise.resolve();
    const stepped = db.withSteppedTransactionAsync(async (t, pause) => {
      await t.runAsync("INSERT INTO t VALUES (1)");
      // Nobody waits: the pause keeps the transaction.
      await pause();
      await t.runAsync("INSERT INTO t VALUES (2)");
      // Started but not awaited here: the read waits for the transaction to let go, so awaiting it
      // before the pause would leave both stuck.
      read = db
        .getFirstAsync<{ n: number }>("SELECT COUNT(*) AS n FROM t")
        .then((r) => seen.push(r?.n ?? -1));
      await pause();
      await t.runAsync("INSERT INTO t VALUES (3)");
      await t.runAsync("INSERT INTO t VALUES (NULL)");
    });
    await expect(stepped).rejects.toThrow(/NOT NULL/);
    await read;
    // The waiting read ran at the second pause, after the commit of what came before it.
    expect(seen).toEqual([2]);
    // Rows 1 and 2 were committed at the second pause. Row 3 came after it and is undone with the
    // failing NULL.
    expect(await db.getAllAsync("SELECT v FROM t ORDER BY rowid")).toEqual([{ v: 1 }, { v: 2 }]);
    await db.closeAsync();
  });

  it("refuses a transaction's driver once the transaction has ended", async () => {
    const db = await scratch();
    let kept: SqlDriver | null = null;
    await db.withExclusiveTransactionAsync(async (t) => {
      kept = t;
    });
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable to be null.
    await expect((kept as unknown as SqlDriver).runAsync("INSERT INTO t VALUES (1)")).rejects.toThrow(
      /ended/,
    );
    await db.closeAsync();
  });
});

describe("store operations running at the same time", () => {
  it("never shows a half-replaced cache to a concurrent reader or writer", async () => {
    const { store } = openStore();
    const old = Array.from({ length: 500 }, (_, i) => ticket(`old${i}`));
    const fresh = Array.from({ length: 700 }, (_, i) =>
      ticket(`new${i}`, { status: i % 2 ? "used" : "valid" }),
    );
    await store.replaceTicketCache(EVENT, old);
    // From here to the count, seven operations start without waiting for one another, so each
    // result depends on their being served in this order.
    const replacing = store.replaceTicketCache(EVENT, fresh);
    const listed = store.listCachedTickets(EVENT, { limit: 5000 });
    const marked = store.markCachedUsed(EVENT, "new3");
    const queued = store.enqueuePendingValidation("p", { eventId: EVENT });
    const upserted = store.upsertCachedTickets(EVENT, [ticket("new1", { status: "valid" })]);
    const cleared = store.clearAllOfflineData();
    const afterClear = store.countPendingValidations();
    await replacing;
    const rows = await listed;
    expect(rows).toHaveLength(700);
    expect(rows.every((row) => row.public_token.startsWith("new"))).toBe(true);
    await Promise.all([marked, queued, upserted, cleared]);
    // The entry queued as "p" was started before the clear and is therefore gone when the count
    // runs.
    expect(await afterClear).toBe(0);
    expect(await store.listCachedTickets(EVENT)).toEqual([]);
  });
});
