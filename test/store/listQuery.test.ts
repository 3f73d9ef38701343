/*
 * Checks how cached tickets are listed: filters, search, order and paging. The first group uses a
 * small fixed set and expected tokens written by hand. The second runs the same searches through
 * the store and through a plainly written SQL query on the same database file, then holds the
 * query's result against a hand-written list, so that the two cannot be wrong together unnoticed.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { foldSearchText } from "../../src/shared/searchFold";
import { searchText } from "../../src/store/listIndex";
import { DATABASE_FILE_NAME } from "../../src/store/schema";
import { openStore, ticket } from "./storeFixture";

const EVENT = "ev-1";

/**
 * Covers the cases of the sort order: six valid rows with holder names present, null, empty and
 * left out, then one used and one cancelled.
 */
async function seeded() {
  const fixture = openStore();
  await fixture.store.upsertCachedTickets(EVENT, [
    ticket("u1", { status: "used", holderName: "Ana" }),
    ticket("c1", { status: "cancelled", holderName: "Aaron" }),
    ticket("v1", { holderName: "Zoe" }),
    ticket("v2", { holderName: null as unknown as undefined, buyerName: "Bruno" }),
    ticket("v3", { holderName: "" }),
    ticket("v4", { holderName: "carlos", ticketTypeName: "VIP 50% off" }),
    ticket("v5", { holderName: "O'Brien \\ Ltd", ticketTypeName: "General" }),
    ticket("v6"),
  ]);
  // Shares the name "Ana" with u1, so a query that lost its event filter would return one row too
  // many.
  await fixture.store.upsertCachedTickets("ev-2", [ticket("other", { holderName: "Ana" })]);
  return fixture.store;
}

const tokens = (rows: { public_token: string }[]) => rows.map((row) => row.public_token);

describe("listCachedTickets", () => {
  it("joins the folded names of a row with the separator, never inside a name", () => {
    // A missing name still keeps its place as an empty part, so there are two separators whatever
    // is absent.
    expect(searchText("Álvaro", null, "Pista")).toBe("alvaro\u001f\u001fpista");
    // A separator inside a name turns into a blank; otherwise the one buyer name would read as two
    // fields.
    expect(searchText(undefined, "Ana\u001fGómez", undefined)).toBe("\u001fana gomez\u001f");
  });

  it("orders by status rank, named rows first, then holder, else buyer, byte-wise", async () => {
    const store = await seeded();
    const rows = tokens(await store.listCachedTickets(EVENT));
    // The two valid rows without a name (v3 empty holder, v6 no names) come after the named ones
    // and tie; their order is free.
    expect(rows.slice(0, 4)).toEqual(["v2", "v5", "v1", "v4"]);
    expect(rows.slice(4, 6).sort()).toEqual(["v3", "v6"]);
    // Status comes before name: by name alone "Aaron" would stand ahead of "Ana". Among the valid
    // rows v2 sorts as its buyer "Bruno", and "carlos" follows "Zoe" because lower-case letters
    // have higher byte values.
    expect(rows.slice(6)).toEqual(["u1", "c1"]);
  });

  it("sorts an empty holder name by the buyer name, and nameless rows last in each status", async () => {
    const { store } = openStore();
    // The cast lets null through a field whose type allows only a string or undefined.
    const none = null as unknown as undefined;
    await store.upsertCachedTickets(EVENT, [
      ticket("addon", { holderName: none, buyerName: none, accessTier: "addon", ticketTypeName: "Bebida" }),
      ticket("empty-holder", { holderName: "", buyerName: "Zacarías" }),
      ticket("blank-both", { holderName: "", buyerName: "" }),
      ticket("ana", { holderName: "Ana" }),
      ticket("used-nameless", { status: "used" }),
      ticket("used-bea", { status: "used", buyerName: "Bea" }),
    ]);
    const rows = tokens(await store.listCachedTickets(EVENT));
    // The empty holder gives way to the buyer "Zacarías", which sorts after "Ana" but still ahead
    // of the rows with no name.
    expect(rows.slice(0, 2)).toEqual(["ana", "empty-holder"]);
    // These two have equal sort keys, so they are sorted here before comparing and their order
    // stays free.
    expect(rows.slice(2, 4).sort()).toEqual(["addon", "blank-both"]);
    expect(rows.slice(4)).toEqual(["used-bea", "used-nameless"]);
  });

  it.each([[{ status: "all" }], [{}], [{ status: "" }], [{ search: "   " }]])(
    "applies no filter for %j",
    async (options) => {
      const store = await seeded();
      // Eight are all rows of this event; the ticket of "ev-2" must not be among them. A search of
      // blanks counts as no search.
      expect(await store.listCachedTickets(EVENT, options)).toHaveLength(8);
    },
  );

  it.each([
    ["used", ["u1"]],
    ["cancelled", ["c1"]],
    ["other", []],
  ])("filters on status %s", async (status, expected) => {
    const store = await seeded();
    expect(tokens(await store.listCachedTickets(EVENT, { status }))).toEqual(expected);
  });

  it.each([
    ["  ANA ", ["u1"]],
    ["bru", ["v2"]],
    ["vip", ["v4"]],
    ["50%", ["v4"]],
    ["a_o", ["c1"]],
    ["%", ["v3", "v6", "v2", "v5", "v1", "v4", "u1", "c1"]],
    ["o'brien", ["v5"]],
    ["\\ ltd", ["v5"]],
    ["\\", ["v5"]],
    ["' OR 1=1 --", []],
    ["%' OR '1'='1", []],
    ['"); DROP TABLE ticket_cache; --', []],
    ["u1", []],
    ["ÁNA", ["u1"]],
    ["ó'BRIÉN", ["v5"]],
  ])("search %j matches %j", async (search, expected) => {
    const store = await seeded();
    const rows = tokens(await store.listCachedTickets(EVENT, { search }));
    // Both sides are sorted because this table is about which rows match, not their order. "_" and
    // "%" act as wildcards, so "a_o" finds "Aaron" through "aro". A backslash matches itself, and
    // "u1" finds nothing because the token is not searched.
    expect(rows.sort()).toEqual([...expected].sort());
    // Search texts that look like SQL, such as the DROP TABLE row, were matched as plain text, and
    // the rows are still there.
    expect(await store.listCachedTickets(EVENT)).toHaveLength(8);
  });

  it("combines status and search, and pages with limit and offset", async () => {
    const store = await seeded();
    expect(tokens(await store.listCachedTickets(EVENT, { status: "valid", search: "o" }))).toEqual([
      "v2",
      "v5",
      "v1",
      "v4",
    ]);
    // Paging applies to the filtered, sorted list: offset 1 skips v2 and limit 2 then takes v5 and
    // v1.
    expect(
      tokens(await store.listCachedTickets(EVENT, { status: "valid", search: "o", limit: 2, offset: 1 })),
    ).toEqual(["v5", "v1"]);
  });

  it("returns 200 rows by default", async () => {
    const { store } = openStore();
    await store.upsertCachedTickets(
      EVENT,
      Array.from({ length: 250 }, (_, i) =>
        ticket(`t${i}`, { holderName: `n${String(i).padStart(3, "0")}` }),
      ),
    );
    const rows = await store.listCachedTickets(EVENT);
    expect(rows).toHaveLength(200);
    // The padded numbers make name order equal number order, so the first 200 of 250 rows end at
    // n199.
    expect(rows[199].holder_name).toBe("n199");
  });
});

describe("listCachedTickets against the list query written out plainly", () => {
  // The plain form: each name folded on its own (NULL read as empty), compared with LIKE, and the
  // order of the list with the token to break ties.
  const REFERENCE = `SELECT public_token FROM ticket_cache
    WHERE event_id = ? AND (? = '' OR status = ?) AND (? = '' OR fold(COALESCE(holder_name, '')) LIKE ?
      OR fold(COALESCE(buyer_name, '')) LIKE ? OR fold(ticket_type_name) LIKE ?)
    ORDER BY (CASE status WHEN 'valid' THEN 0 WHEN 'used' THEN 1 ELSE 2 END),
      (COALESCE(holder_name, '') = '' AND COALESCE(buyer_name, '') = ''),
      COALESCE(NULLIF(holder_name, ''), buyer_name, ''), public_token`;

  // The set is built for the edges of searching. In b the buyer is one name with a separator
  // inside, while c spreads the same two words over holder and buyer; d has no text in any of its
  // three fields.
  async function names() {
    const fixture = openStore();
    const n = (value: string | null) => value as unknown as string | undefined;
    await fixture.store.upsertCachedTickets(EVENT, [
      ticket("a", { holderName: "MARÍA López", buyerName: "María Ruiz", ticketTypeName: "General" }),
      ticket("b", { holderName: n(null), buyerName: "Ana\u001fGómez", ticketTypeName: "VIP" }),
      ticket("c", { holderName: "Ana", buyerName: "Gómez", ticketTypeName: "Palco 100%" }),
      ticket("d", { status: "used", holderName: "", buyerName: n(null), ticketTypeName: "" }),
      ticket("e", { status: "other", holderName: "x_y", buyerName: "ana", ticketTypeName: "General" }),
      ticket("f", { holderName: n(null), buyerName: n(null), ticketTypeName: "Niño" }),
      ticket("g", { status: "used", holderName: "Zoe", buyerName: "Bea" }),
      ticket("h", { holderName: "García Jiménez", buyerName: "Álvaro Núñez", ticketTypeName: "Pista" }),
    ]);
    await fixture.store.upsertCachedTickets("ev-2", [ticket("z", { holderName: "Ana" })]);
    return fixture;
  }

  function reference(dir: string, search: string, status: string): string[] {
    // Read-only, so working out the reference cannot change the store's data. The fold function
    // below exists on this connection alone.
    const db = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true });
    try {
      // The store's separator inside a name or a search reads as a blank.
      const fold = (text: string) => foldSearchText(text).replaceAll("\u001f", " ");
      db.function("fold", { deterministic: true }, (text: unknown) => fold(String(text)));
      // trim leaves the separator character in place, so a search for it is not empty. It folds to
      // a blank, the pattern becomes "% %", and rows with a blank inside a name match.
      const trimmed = search.trim();
      const pattern = `%${fold(trimmed)}%`;
      // The values follow the question marks of the query: the event, the status twice, the
      // trimmed search, then one pattern for each name column. An empty status or search makes its
      // condition true for all rows.
      const rows = db.prepare(REFERENCE).all(EVENT, status, status, trimmed, pattern, pattern, pattern) as {
        public_token: string;
      }[];
      return rows.map((row) => row.public_token);
    } finally {
      db.close();
    }
  }

  it.each([
    ["ana", "", ["c", "b", "e"]],
    ["ANA", "valid", ["c", "b"]],
    ["maría", "", ["a"]],
    ["MARÍA", "", ["a"]],
    ["maria", "", ["a"]],
    ["Garcia Jimenez", "", ["h"]],
    ["ÁLVARO", "", ["h"]],
    ["nunez", "", ["h"]],
    ["ana%gómez", "", ["b"]],
    ["a%g", "", ["b"]],
    ["na\u001fgo", "", ["b"]],
    ["\u001f", "", ["c", "b", "h", "a"]],
    ["%", "", ["c", "b", "h", "a", "f", "g", "d", "e"]],
    ["%%", "used", ["g", "d"]],
    ["_", "", ["c", "b", "h", "a", "f", "g", "e"]],
    ["x_y", "", ["e"]],
    ["100%", "", ["c"]],
    ["niño", "", ["f"]],
    ["NINO", "", ["f"]],
    ["general", "other", ["e"]],
    ["a", "used", ["g"]],
    ["lopez%pista", "", []],
  ])("search %j with status %j matches %j", async (search, status, expected) => {
    const { store, dir } = await names();
    const rows = await store.listCachedTickets(EVENT, { search, status });
    // Rows equal in all sort keys may come in any order; none of these rows tie. A holder and a
    // buyer joined by a wildcard ("a%g" over "Ana" and "Gómez") match neither name.
    expect(rows.map((row) => row.public_token)).toEqual(reference(dir, search, status));
    // Worked cases: "ana%gómez" finds b, where both words stand in one name, but not c, where they
    // are in two. "_" needs at least one character and so leaves out d, while "%" includes it.
    expect(reference(dir, search, status)).toEqual(expected);
  });
});
