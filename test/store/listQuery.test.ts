import { describe, expect, it } from "vitest";
import { openStore, ticket } from "./storeFixture";

const EVENT = "ev-1";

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
  await fixture.store.upsertCachedTickets("ev-2", [ticket("other", { holderName: "Ana" })]);
  return fixture.store;
}

const tokens = (rows: { public_token: string }[]) => rows.map((row) => row.public_token);

describe("listCachedTickets", () => {
  it("orders by status rank, then holder, else buyer, else the empty text, byte-wise", async () => {
    const store = await seeded();
    const rows = tokens(await store.listCachedTickets(EVENT));
    // The two rows without a name (v3 empty holder, v6 no names) tie; their order is free.
    expect(rows.slice(0, 2).sort()).toEqual(["v3", "v6"]);
    expect(rows.slice(2)).toEqual(["v2", "v5", "v1", "v4", "u1", "c1"]);
  });

  it.each([[{ status: "all" }], [{}], [{ status: "" }], [{ search: "   " }]])(
    "applies no filter for %j",
    async (options) => {
      const store = await seeded();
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
  ])("search %j matches %j", async (search, expected) => {
    const store = await seeded();
    const rows = tokens(await store.listCachedTickets(EVENT, { search }));
    expect(rows.sort()).toEqual([...expected].sort());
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
    expect(rows[199].holder_name).toBe("n199");
  });
});

describe("listCachedTickets against the list query written out plainly", () => {
  // The names in the plain form: lower-cased holder, buyer (NULL read as empty) and type.
  const REFERENCE = `SELECT public_token, status, holder_name, buyer_name FROM ticket_cache
    WHERE event_id = ? AND (? = '' OR status = ?) AND (? = '' OR COALESCE(LOWER(holder_name), '') LIKE ?
      OR COALESCE(LOWER(buyer_name), '') LIKE ? OR LOWER(ticket_type_name) LIKE ?)
    ORDER BY (CASE status WHEN 'valid' THEN 0 WHEN 'used' THEN 1 ELSE 2 END), COALESCE(holder_name, buyer_name, ''), public_token`;

  async function names() {
    const { store } = openStore();
    const n = (value: string | null) => value as unknown as string | undefined;
    await store.upsertCachedTickets(EVENT, [
      ticket("a", { holderName: "MARÍA López", buyerName: "María Ruiz", ticketTypeName: "General" }),
      ticket("b", { holderName: n(null), buyerName: "Ana\u001fGómez", ticketTypeName: "VIP" }),
      ticket("c", { holderName: "Ana", buyerName: "Gómez", ticketTypeName: "Palco 100%" }),
      ticket("d", { status: "used", holderName: "", buyerName: n(null), ticketTypeName: "" }),
      ticket("e", { status: "other", holderName: "x_y", buyerName: "ana", ticketTypeName: "General" }),
      ticket("f", { holderName: n(null), buyerName: n(null), ticketTypeName: "Niño" }),
      ticket("g", { status: "used", holderName: "Zoe", buyerName: "Bea" }),
    ]);
    await store.upsertCachedTickets("ev-2", [ticket("z", { holderName: "Ana" })]);
    return store;
  }

  it.each([
    ["ana", "", ["c", "b", "e"]],
    ["ANA", "valid", ["c", "b"]],
    ["maría", "", ["a"]],
    ["MARÍA", "", ["a"]],
    ["maria", "", []],
    ["ana%gómez", "", ["b"]],
    ["a%g", "", ["b"]],
    ["na\u001fgó", "", ["b"]],
    ["\u001f", "", ["b"]],
    ["%", "", ["f", "c", "b", "a", "d", "g", "e"]],
    ["%%", "used", ["d", "g"]],
    ["_", "", ["f", "c", "b", "a", "g", "e"]],
    ["x_y", "", ["e"]],
    ["100%", "", ["c"]],
    ["niño", "", ["f"]],
    ["NIÑO", "", ["f"]],
    ["general", "other", ["e"]],
    ["a", "used", ["g"]],
  ])("search %j with status %j matches %j", async (search, status, tokens) => {
    const store = await names();
    const db = await store.getDb();
    const pattern = `%${search.trim().toLowerCase()}%`;
    const expected = await db.getAllAsync<{ public_token: string }>(REFERENCE, [
      EVENT,
      status,
      status,
      search,
      pattern,
      pattern,
      pattern,
    ]);
    const rows = await store.listCachedTickets(EVENT, { search, status });
    // Rows equal in both sort keys may come in any order; none of these rows tie. A holder and a
    // buyer joined by a wildcard ("a%g" over "Ana" and "Gómez") match neither name.
    expect(rows.map((row) => row.public_token)).toEqual(expected.map((row) => row.public_token));
    expect(expected.map((row) => row.public_token)).toEqual(tokens);
  });
});
