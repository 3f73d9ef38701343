/*
 * Checks the rewrite of one event's ticket cache in steps, during which other store calls may run.
 * A rewrite is opened with beginCacheRewrite, fed with pages through write, can drop the rows no
 * page brought with removeRest, and is closed with end. Marks made while it is open must outlast
 * the older values of the pages, while earlier local values give way to them. The last group
 * checks the sort that fixes the order in which rows are written.
 */
import { describe, expect, it } from "vitest";
import type { CacheTicket } from "../../src/service/records";
import { writeOrderInSteps } from "../../src/store/writeOrder";
import { openStore, ticket } from "./storeFixture";

const EVENT = "ev-1";

/** Tokens that sort after every token of `many`, so that their rows are written last. */
const LAST = "zz-last";

function many(count: number): CacheTicket[] {
  // Six padded digits make text order equal number order, and all these tokens sort before LAST.
  return Array.from({ length: count }, (_, i) =>
    ticket(`t${String(i).padStart(6, "0")}`, { holderName: `Holder ${i}` }),
  );
}

/**
 * Reads the columns straight from the table, so the checks see what was stored and not what a read
 * method makes of it. Gives undefined when the row does not exist.
 */
async function row(store: ReturnType<typeof openStore>["store"], token: string) {
  const [found] = (await store.getDb().then((db) =>
    db.getAllAsync<{
      status: string;
      used_at: string | null;
      inside_venue: number;
      holder_name: string | null;
    }>(
      "SELECT status, used_at, inside_venue, holder_name FROM ticket_cache WHERE event_id = ? AND public_token = ?",
      [EVENT, token],
    ),
  )) ?? [undefined];
  return found;
}

describe("rewriting an event's cache in steps", () => {
  it("takes the bundle's values (a local use too), removes the rows it left and no other event's", async () => {
    const { store } = openStore();
    await store.upsertCachedTickets(EVENT, [
      ticket("kept", { status: "used", usedAt: "2030-01-01T10:00:00.000Z", insideVenue: true }),
      ticket("gone", { holderName: "Gone" }),
    ]);
    await store.upsertCachedTickets("ev-2", [ticket("other")]);
    const rewrite = store.beginCacheRewrite(EVENT);
    // The upper-case token has to hit the existing row "kept". Its page value is "valid", which
    // also clears the time and the inside flag of the local use made before the rewrite began.
    await rewrite.write([ticket("KEPT", { holderName: "New" })]);
    await rewrite.write([ticket("added")]);
    // Works on the tokens of all pages so far: "kept" and "added" stay, "gone" goes, and the row
    // of "ev-2" is out of its reach.
    await rewrite.removeRest();
    rewrite.end();
    expect(await row(store, "kept")).toEqual({
      status: "valid",
      used_at: null,
      inside_venue: 0,
      holder_name: "New",
    });
    expect(await store.getCachedTicket(EVENT, "added")).not.toBeNull();
    expect(await store.getCachedTicket(EVENT, "gone")).toBeNull();
    expect(await store.getCachedTicket("ev-2", "other")).not.toBeNull();
  });

  // A bundle page read before the mark still says "valid": the mark outlives it.
  it.each<
    [
      string,
      (s: ReturnType<typeof openStore>["store"], hold: (inside: boolean) => void) => Promise<unknown>,
      { status: string; inside_venue: number },
    ]
  >([
    [
      "an on-line verdict's mark",
      (s) => s.markCachedUsed(EVENT, LAST.toUpperCase(), false),
      { status: "used", inside_venue: 0 },
    ],
    [
      "an off-line movement",
      (s) => s.recordOfflineMovement(EVENT, LAST, true, "code", { eventId: EVENT }),
      { status: "used", inside_venue: 1 },
    ],
    [
      "a push answer, inside flag left alone",
      (s) => s.setCachedStatus(EVENT, LAST, "used", "2030-01-01T10:00:00.000Z"),
      { status: "used", inside_venue: 0 },
    ],
    [
      "a queued movement held by the download",
      async (_, hold) => hold(true),
      { status: "used", inside_venue: 1 },
    ],
    [
      "a push answer after a held movement",
      (s, hold) => {
        // The held movement comes first and the push answer second, so the later one has to win,
        // with its inside flag of false replacing the held true.
        hold(true);
        return s.setCachedStatus(EVENT, LAST, "cancelled", null, false);
      },
      { status: "cancelled", inside_venue: 0 },
    ],
  ])("keeps %s made during the rewrite, on a row written after it", async (_, mark, expected) => {
    const { store } = openStore();
    await store.upsertCachedTickets(EVENT, [ticket(LAST)]);
    // Opened before the mark is made. A mark set earlier would be an ordinary old value, which the
    // page may overwrite as in the test above.
    const rewrite = store.beginCacheRewrite(EVENT);
    // The callback lets the table reach holdUsed of a rewrite that does not exist yet when the
    // table is built.
    await mark(store, (inside) => rewrite.holdUsed(LAST, inside, "2030-01-01T09:00:00.000Z"));
    await rewrite.write([...many(10), ticket(LAST)]);
    rewrite.end();
    expect(await row(store, LAST)).toMatchObject(expected);
  });

  it("answers a read between two steps, and applies a mark made before its row first arrives", async () => {
    const { store } = openStore();
    const rewrite = store.beginCacheRewrite(EVENT);
    // There is no row to update yet, so the mark has to be remembered until the write brings the
    // row.
    await store.markCachedUsed(EVENT, LAST);
    // The list is long enough to take several steps, and LAST sorts behind the 20,000 others.
    const writing = rewrite.write([...many(20_000), ticket(LAST)]);
    // The read did not wait for the whole write: the last row is not there yet.
    expect(await store.getCachedTicket(EVENT, LAST)).toBeNull();
    // Whether this row has been written by now or not, the mark has to win over the page's
    // "valid".
    await store.markCachedUsed(EVENT, "t000001");
    await writing;
    rewrite.end();
    expect(await row(store, LAST)).toMatchObject({ status: "used", inside_venue: 1 });
    expect(await row(store, "t000001")).toMatchObject({ status: "used" });
  });

  it("stops at a clear of the store and writes nothing back", async () => {
    const { store } = openStore();
    const rewrite = store.beginCacheRewrite(EVENT);
    const writing = rewrite.write(many(20_000));
    // Started while the write is under way. Steps that went on afterwards would fill the emptied
    // cache again.
    await store.clearAllOfflineData();
    await expect(writing).rejects.toThrow(/stopped/);
    // The rewrite stays stopped: a later page is refused too, not just the write that was
    // interrupted.
    await expect(rewrite.write([ticket("late")])).rejects.toThrow(/stopped/);
    rewrite.end();
    expect(await store.listCachedTickets(EVENT, { limit: 10 })).toEqual([]);
  });

  it("leaves each row with its old or its new values when a write fails midway", async () => {
    const { store } = openStore();
    const old = many(3000);
    await store.upsertCachedTickets(EVENT, old);
    const incoming = old.map((t) => ({ ...t, holderName: `New ${t.publicToken}` }));
    // The cast gets a null past the type, so that the column's NOT NULL rule fails this one row
    // out of 3000.
    incoming[2500] = { ...incoming[2500], status: null as unknown as string };
    const rewrite = store.beginCacheRewrite(EVENT);
    // A scan's read between steps commits the steps before it.
    const writing = rewrite.write(incoming);
    await store.getCachedTicket(EVENT, "t000000");
    await expect(writing).rejects.toThrow(/NOT NULL/);
    rewrite.end();
    const rows = await store.listCachedTickets(EVENT, { limit: 5000 });
    expect(rows).toHaveLength(3000);
    for (const r of rows) {
      // How many steps were committed before the failure is left open, so either name is accepted.
      // For "t000042" the old name is "Holder 42", as Number drops the padding.
      expect([`Holder ${Number(r.public_token.slice(1))}`, `New ${r.public_token}`]).toContain(r.holder_name);
      expect(r.status).toBe("valid");
    }
  });
});

describe("the write order of a rewrite", () => {
  it("sorts by token across its runs and keeps list order among equal tokens", async () => {
    // A fixed start value gives the same token list on each run, so a failure can be repeated.
    let x = 7;
    const tokens = Array.from({ length: 12_345 }, () => {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      // 12,345 tokens drawn from at most 3000 values must contain duplicates, which the check on
      // equal tokens needs.
      return `t${x % 3000}`;
    });
    // The result is a list of positions, not of tokens: ["b", "a", "b"] would give [1, 0, 2].
    // Comparing with < keeps plain code-unit order, free of any locale.
    const expected = tokens
      .map((token, i) => ({ token, i }))
      .sort((a, b) => (a.token < b.token ? -1 : a.token > b.token ? 1 : a.i - b.i))
      .map((e) => e.i);
    expect(Array.from(await writeOrderInSteps(tokens))).toEqual(expected);
  });
});
