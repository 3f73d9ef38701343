/*
 * Checks the ticket cache from writing to reading: tokens in any case, the rule for a ticket that
 * is already stored, the splitting of long writes, rollback, and the parsing of stored lists. The
 * cache tests each use a store of their own and write through the upsert, replace and mark calls.
 * They read back either one full ticket, which has the inside flag, or the list rows, which carry
 * names and the use instant but not that flag. Two tests go beneath these calls: one counts rows
 * in the recorded SQL, the other damages a stored row by hand.
 */
import { describe, expect, it } from "vitest";
import type { CacheTicket } from "../../src/service/records";
import { parseDoorIdsJson, parseWeekdaysJson } from "../../src/store/lists";
import { ROWS_PER_STATEMENT } from "../../src/store/upsert";
import { bareReadBack, openStore, ticket } from "./storeFixture";

const EVENT = "ev-1";

describe("cached tickets", () => {
  it("stores tokens lower-cased and finds, updates and marks them in any case", async () => {
    // Date.UTC counts months from 0, so 5 is June, and the mark below reads 2025-06-01T20:30.
    const { store } = openStore(undefined, { now: () => Date.UTC(2025, 5, 1, 20, 30) });
    await store.upsertCachedTickets(EVENT, [ticket("ABCD-Ef01")]);
    expect(await store.getCachedTicket(EVENT, "abcd-ef01")).not.toBeNull();
    await store.setCachedStatus(EVENT, "AbCd-EF01", "cancelled", null);
    expect((await store.getCachedTicket(EVENT, "ABCD-EF01"))?.status).toBe("cancelled");
    // Without a third argument the mark also puts the holder inside; the later call with false
    // marks the ticket as used but not inside.
    await store.markCachedUsed(EVENT, "ABCD-EF01");
    const rows = await store.listCachedTickets(EVENT);
    expect(rows).toEqual([
      {
        public_token: "abcd-ef01",
        status: "used",
        access_tier: "general",
        holder_name: null,
        buyer_name: null,
        ticket_type_name: "",
        used_at: "2025-06-01T20:30:00.000Z",
      },
    ]);
    expect((await store.getCachedTicket(EVENT, "abcd-ef01"))?.insideVenue).toBe(true);
    await store.markCachedUsed(EVENT, "abcd-ef01", false);
    expect((await store.getCachedTicket(EVENT, "abcd-ef01"))?.insideVenue).toBe(false);
  });

  it("maps a full row back to a ticket and a missing one to null", async () => {
    const { store } = openStore();
    const full = ticket("t1", {
      status: "valid",
      accessTier: "vip",
      holderName: "Ana",
      buyerName: "Luis",
      ticketTypeName: "Palco",
      usedAt: "2025-01-01T10:00:00.000Z",
      attendanceMode: "per_day",
      validEntryWeekdays: [5, 6],
      attendanceDate: "2025-06-01",
      accessTime: "20:00",
      accessSlotOpenAt: "2025-06-01T18:00:00.000Z",
      accessSlotCloseAt: "2025-06-01T22:00:00.000Z",
      allowReentry: true,
      insideVenue: true,
      doorIds: ["d1", "d2"],
    });
    await store.upsertCachedTickets(EVENT, [full]);
    // The use instant comes back too: a rejection as already used tells when.
    expect(await store.getCachedTicket(EVENT, "t1")).toEqual(full);
    expect(await store.getCachedTicket(EVENT, "t2")).toBeNull();
    // A token is looked up within its event, so the same token under another event is not found.
    expect(await store.getCachedTicket("ev-2", "t1")).toBeNull();
    const bare = await store
      .upsertCachedTickets(EVENT, [ticket("t3")])
      .then(() => store.getCachedTicket(EVENT, "t3"));
    expect(bare).toEqual(bareReadBack("t3"));
  });

  it("sets status and use instant, and the inside flag only when given; unknown tokens change nothing", async () => {
    const { store } = openStore();
    await store.upsertCachedTickets(EVENT, [ticket("t1", { insideVenue: true })]);
    // The last argument is left out, so the inside flag keeps its true; the next call passes
    // false, which is a value and not the same as leaving it out.
    await store.setCachedStatus(EVENT, "t1", "used", "2025-01-01T00:00:00.000Z");
    expect((await store.getCachedTicket(EVENT, "t1"))?.insideVenue).toBe(true);
    await store.setCachedStatus(EVENT, "t1", "used", null, false);
    expect((await store.getCachedTicket(EVENT, "t1"))?.insideVenue).toBe(false);
    // Marking a token that is not in the cache must not create a row, hence the single row at the
    // end.
    await store.setCachedStatus(EVENT, "nope", "used", null, true);
    await store.markCachedUsed(EVENT, "nope");
    expect(await store.listCachedTickets(EVENT)).toHaveLength(1);
  });

  const stored = ticket("t1", {
    status: "used",
    usedAt: "2025-01-01T10:00:00.000Z",
    insideVenue: true,
    holderName: "Old",
    doorIds: ["d1"],
  });
  // An incoming "valid" does not undo a stored "used": status, use instant and inside flag stay
  // together as stored. In the other two cases all three come from the incoming ticket.
  it.each([
    [
      "valid over used keeps the stored mark",
      stored,
      "valid",
      { status: "used", used: "2025-01-01T10:00:00.000Z", inside: true },
    ],
    [
      "used over valid takes the incoming mark",
      { ...stored, status: "valid" },
      "used",
      { status: "used", used: "2025-02-02T00:00:00.000Z", inside: false },
    ],
    [
      "cancelled over used takes the incoming mark",
      stored,
      "cancelled",
      { status: "cancelled", used: "2025-02-02T00:00:00.000Z", inside: false },
    ],
  ])("conflict rule: %s", async (_name, before, incoming, after) => {
    const { store } = openStore();
    await store.upsertCachedTickets(EVENT, [before]);
    // The fields the service changed; each is taken whatever the status does.
    const changed: Partial<CacheTicket> = {
      accessTier: "vip",
      holderName: "New",
      ticketTypeName: "Palco",
      attendanceMode: "per_day",
      validEntryWeekdays: [1],
      attendanceDate: "2025-06-01",
      accessSlotOpenAt: "2025-06-01T18:00:00.000Z",
      allowReentry: true,
      doorIds: ["d2"],
    };
    // The upper-case T1 has to meet the row stored as t1; otherwise it would become a second row
    // and the conflict rule would not run.
    const update = ticket("T1", {
      status: incoming,
      usedAt: "2025-02-02T00:00:00.000Z",
      insideVenue: false,
      ...changed,
    });
    await store.upsertCachedTickets(EVENT, [update]);
    const got = await store.getCachedTicket(EVENT, "t1");
    const [row] = await store.listCachedTickets(EVENT);
    // The mark is put together from two reads: the use instant from the list row, the rest from
    // the ticket.
    expect({ status: got?.status, used: row.used_at, inside: got?.insideVenue }).toEqual(after);
    expect(got).toMatchObject(changed);
  });

  it("applies a token twice in one list in list order", async () => {
    const { store } = openStore();
    // T1 is the same ticket as t1, so the conflict rule also works within one list: the "valid" of
    // the second entry does not undo "used", but its name B is taken.
    await store.upsertCachedTickets(EVENT, [
      ticket("t1", { status: "used", usedAt: "2025-01-01T00:00:00.000Z", holderName: "A" }),
      ticket("T1", { status: "valid", holderName: "B" }),
    ]);
    expect(await store.listCachedTickets(EVENT)).toMatchObject([{ status: "used", holder_name: "B" }]);
  });

  const N = ROWS_PER_STATEMENT;
  // Full statements come first and the rest goes into a last, smaller one: N + 1 tickets give one
  // statement of N rows and one of 1.
  it.each([
    [N, [N]],
    [N + 1, [N, 1]],
    [2 * N + 1, [N, N, 1]],
  ])("writes %i tickets with statements of %j rows", async (count, sizes) => {
    const { store, log } = openStore();
    await store.getDb();
    // The database is opened first and its statements are dropped from the log. Setting the length
    // empties the very array that the recording driver writes to; a new array would stay empty.
    log.length = 0;
    const list = Array.from({ length: count }, (_, i) => ticket(`t${i}`));
    await store.upsertCachedTickets(EVENT, list);
    // The rows in the SQL are separated by "), (", so the number of pieces is the number of rows:
    // two rows have one separator and give two pieces.
    const rowsPerInsert = log
      .filter((sql) => sql.startsWith("INSERT INTO ticket_cache"))
      .map((sql) => sql.split("), (").length);
    expect(rowsPerInsert).toEqual(sizes);
    // The limit must not be below the largest count, 2 * N + 1, or the listing would come back
    // short.
    expect(await store.listCachedTickets(EVENT, { limit: 500 })).toHaveLength(count);
  });

  it("does not even open the database for an empty upsert", async () => {
    const fixture = openStore();
    await fixture.store.upsertCachedTickets(EVENT, []);
    expect(fixture.opens()).toBe(0);
  });

  it("replaces one event's rows and leaves the other events alone", async () => {
    const { store } = openStore();
    await store.upsertCachedTickets(EVENT, [ticket("a"), ticket("b")]);
    await store.upsertCachedTickets("ev-2", [ticket("a")]);
    await store.replaceTicketCache(EVENT, [ticket("c", { status: "valid" })]);
    expect((await store.listCachedTickets(EVENT)).map((r) => r.public_token)).toEqual(["c"]);
    // An empty list still clears the event's rows here, while an empty upsert does nothing at all.
    await store.replaceTicketCache(EVENT, []);
    expect(await store.listCachedTickets(EVENT)).toEqual([]);
    expect(await store.listCachedTickets("ev-2")).toHaveLength(1);
  });

  it("rolls back the whole write when one row fails", async () => {
    const { store } = openStore();
    await store.upsertCachedTickets(EVENT, [ticket("keep")]);
    const list = Array.from({ length: 70 }, (_, i) => ticket(`t${i}`));
    // A row without a status breaks the NOT NULL rule in the second statement.
    list[65] = { ...list[65], status: null as unknown as string };
    // The first 65 rows are valid, yet none may remain, and the replace also has to give back
    // "keep", which it would have removed.
    await expect(store.replaceTicketCache(EVENT, list)).rejects.toThrow(/NOT NULL/);
    await expect(store.upsertCachedTickets(EVENT, list)).rejects.toThrow(/NOT NULL/);
    expect((await store.listCachedTickets(EVENT)).map((r) => r.public_token)).toEqual(["keep"]);
  });
});

describe("stored lists", () => {
  // Bad entries are dropped one by one: 7 and the text "3" go, 1 and 3 stay. Text that is not a
  // JSON array, and null, give an empty list.
  it.each([
    ['[1,7,"3",3]', [1, 3]],
    ["not json", []],
    ['{"a":1}', []],
    ["", []],
    [null, []],
  ])("weekdays %j read back as %j", (text, days) => {
    expect(parseWeekdaysJson(text)).toEqual(days);
  });

  // Here the numbers are dropped and non-empty strings stay, so only "d1" is left of the three
  // entries.
  it.each([
    ['["",4,"d1"]', ["d1"]],
    ["[", []],
    [null, []],
  ])("door ids %j read back as %j", (text, ids) => {
    expect(parseDoorIdsJson(text)).toEqual(ids);
  });

  it("reads a damaged column of a stored row as an empty list", async () => {
    const { store } = openStore();
    await store.upsertCachedTickets(EVENT, [ticket("t1", { validEntryWeekdays: [1], doorIds: ["d"] })]);
    const db = await store.getDb();
    // The weekdays are cut off and no longer parse, so that whole list is lost. The door ids are
    // still valid JSON, so only the empty text and the number go. Without a WHERE the update hits
    // every row, here just one.
    await db.runAsync("UPDATE ticket_cache SET valid_entry_weekdays = '[1,', door_ids = '[\"\",2,\"d9\"]'");
    expect(await store.getCachedTicket(EVENT, "t1")).toMatchObject({
      validEntryWeekdays: [],
      doorIds: ["d9"],
    });
  });
});
