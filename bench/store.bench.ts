// Figures of the local ticket store on better-sqlite3: the bulk writes against a plain prepared
// single-row INSERT of the same rows (the limit, measured in the same run and on the same schema),
// the cost of the list index on those writes, one-ticket lookups and list pages at 200,000 rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { CacheTicket } from "../src/service/records";
import type { SqlValue } from "../src/store/driver";
import { DATABASE_FILE_NAME, LIST_INDEX_NAME } from "../src/store/schema";
import { createTicketStore, type TicketStore } from "../src/store/ticketStore";
import { insertRowsBatched, rowParams, upsertSql } from "../src/store/upsert";
import { betterSqliteOpener } from "../test/support/betterSqliteDriver";
import { preparedRowsMs, SINGLE_ROW_INSERT } from "./plainSqlite";

const EVENT = "ev-bench";
const OTHER_EVENT = "ev-other";
const FIRST = ["Ana", "Luis", "María", "José", "Carmen", "Pedro", "Lucía", "Javier", "Elena", "Pablo"];
const LAST = ["García", "López", "Martín", "Sánchez", "Pérez", "Gómez", "Ruiz", "Díaz", "Moreno", "Muñoz"];
/**
 * Every temporary directory is noted here when it is made, so run can remove them all, even after
 * a failure.
 */
const folders: string[] = [];

/**
 * Pads but never cuts: hex(42, 4) is "002a", while a larger number keeps all its digits. Callers
 * mask the value first to hold the width.
 */
function hex(n: number, width: number): string {
  return n.toString(16).padStart(width, "0");
}

/**
 * The same count and seed give the same tickets on each run, so figures can be compared; a
 * different seed gives another sequence of tokens and names.
 */
function makeTickets(count: number, seed: number): CacheTicket[] {
  let x = seed;
  const next = (): number => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned. Seed 1
    // gives 1103527590 first, so the first token starts with 41c67ea6.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x;
  };
  return Array.from({ length: count }, (_, i): CacheTicket => {
    // Laid out like a version 4 UUID, 8-4-4-4-12 hex digits, with the 4 and the a fixed. The masks
    // keep each part to its width.
    const token = `${hex(next(), 8)}-${hex(next() & 0xffff, 4)}-4${hex(next() & 0xfff, 3)}-a${hex(next() & 0xfff, 3)}-${hex(next(), 8)}${hex(next() & 0xffff, 4)}`;
    // Used wins over cancelled: ticket 50 is cancelled, but 350 divides by both 7 and 50 and is
    // used. The same flag sets usedAt and insideVenue, so the three agree.
    const used = i % 7 === 0;
    return {
      publicToken: i % 3 === 0 ? token.toUpperCase() : token,
      status: used ? "used" : i % 50 === 0 ? "cancelled" : "valid",
      accessTier: i % 20 === 0 ? "vip" : "general",
      holderName: i % 9 === 0 ? undefined : `${FIRST[next() % 10]} ${LAST[next() % 10]} ${i}`,
      buyerName: `${FIRST[next() % 10]} ${LAST[next() % 10]}`,
      ticketTypeName: i % 20 === 0 ? "VIP" : "General",
      usedAt: used ? "2025-06-01T20:00:00.000Z" : undefined,
      attendanceMode: "generic",
      validEntryWeekdays: i % 11 === 0 ? [5, 6] : [],
      allowReentry: i % 4 === 0,
      insideVenue: used,
      doorIds: i % 13 === 0 ? ["door-1"] : [],
    };
  });
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "store-bench-"));
  folders.push(dir);
  return dir;
}

/**
 * The store is handed back open, and closing it is up to the caller. getDb comes first because the
 * index must exist before it can be dropped.
 */
async function freshStore(withIndex: boolean): Promise<{ store: TicketStore; dir: string }> {
  const dir = folder();
  const store = createTicketStore(betterSqliteOpener(dir));
  const db = await store.getDb();
  if (!withIndex) await db.execAsync(`DROP INDEX ${LIST_INDEX_NAME}`);
  return { store, dir };
}

/** A store whose file already holds `others` for another event. */
async function storeBeside(others: CacheTicket[]): Promise<{ store: TicketStore; dir: string }> {
  const { store, dir } = await freshStore(true);
  // Written through the store itself and before any caller starts its clock.
  if (others.length > 0) await store.replaceTicketCache(OTHER_EVENT, others);
  return { store, dir };
}

/** The limit: the same rows bound one by one to a prepared single-row INSERT, in one transaction. */
async function plainInsertMs(
  values: SqlValue[][],
  withIndex: boolean,
  others: CacheTicket[] = [],
): Promise<number> {
  // withIndex counts only when others is empty; a store filled with another event always keeps the
  // list index.
  const { store, dir } = others.length > 0 ? await storeBeside(others) : await freshStore(withIndex);
  // The store is opened just to create the schema, and lets go of the file before the plain insert
  // works on the same directory.
  await (await store.getDb()).closeAsync();
  return preparedRowsMs(dir, SINGLE_ROW_INSERT, values);
}

/**
 * Opening the store, filling it with the other event and closing it all stay outside the measured
 * time.
 */
async function replaceMs(tickets: CacheTicket[], others: CacheTicket[] = []): Promise<number> {
  const { store } = await storeBeside(others);
  const start = performance.now();
  await store.replaceTicketCache(EVENT, tickets);
  const ms = performance.now() - start;
  await (await store.getDb()).closeAsync();
  return ms;
}

/**
 * The replace's own statements (delete, then the batched upsert) on a file with or without the list
 * index, the index left as it is: the store's write path apart from the index rebuild.
 */
async function batchedWriteMs(
  tickets: CacheTicket[],
  withIndex: boolean,
  others: CacheTicket[] = [],
): Promise<number> {
  const { store } = others.length > 0 ? await storeBeside(others) : await freshStore(withIndex);
  const db = await store.getDb();
  const start = performance.now();
  // The clock stops after the transaction has ended, so the commit is part of the figure.
  await db.withExclusiveTransactionAsync(async (tx) => {
    // Finds no rows here, since the file is new and holds at most OTHER_EVENT; it is kept so that
    // the statements match those of a real replace.
    await tx.runAsync("DELETE FROM ticket_cache WHERE event_id = ?", [EVENT]);
    await insertRowsBatched(tx, EVENT, tickets);
  });
  const ms = performance.now() - start;
  await db.closeAsync();
  return ms;
}

/**
 * Takes the fastest round, the one least disturbed by other work: 520, 498 and 507 ms give 498.
 * Rounds run one after another, and the measures passed in start each on a new file.
 */
async function best(times: number, measure: () => Promise<number>): Promise<number> {
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < times; i++) min = Math.min(min, await measure());
  return min;
}

/**
 * Expects ascending values and at least one of them. For 5,000 times, 0.99 picks index 4,950; for
 * 10 runs, 0.5 picks index 5, the upper of the two middle ones. The clamp keeps q = 1 on the last
 * entry.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Short times keep three decimals so that lookups don't round away: 0.0421 prints as 0.042 ms,
 * 123.456 as 123.5 ms.
 */
const f = (ms: number): string => `${ms.toFixed(ms < 10 ? 3 : 1)} ms`;
const r = (x: number): string => x.toFixed(2);

async function writes(): Promise<void> {
  const tickets = makeTickets(100_000, 1);
  // Turned into bind parameters once, before any clock starts, so the limit pays only for the
  // inserts.
  const values = tickets.map((t) => rowParams(EVENT, t));
  const rounds = 3;
  // Ratios below are limit over store time, so higher is better for the store: 450 ms against 500
  // ms gives 0.90, just on the goal, and above 1 the store beats the plain INSERT.
  const limit = await best(rounds, () => plainInsertMs(values, true));
  const store = await best(rounds, () => replaceMs(tickets));
  // Together with the two figures after it, this separates the cost of keeping the index from the
  // cost of writing the rows.
  const limitBare = await best(rounds, () => plainInsertMs(values, false));
  const writeBare = await best(rounds, () => batchedWriteMs(tickets, false));
  const writeIndexed = await best(rounds, () => batchedWriteMs(tickets, true));
  console.log(
    `replaceTicketCache 100,000 tickets: ${f(store)}; limit (plain single-row INSERT, same schema and list index, rows in given order) ${f(limit)}; ratio ${r(limit / store)} (goal >= 0.9)`,
  );
  console.log(
    `  without the list index: batched write ${f(writeBare)}, limit ${f(limitBare)}, ratio ${r(limitBare / writeBare)}; index cost on the plain INSERT x${r(limit / limitBare)}, on replaceTicketCache (index rebuilt at the end) x${r(store / writeBare)}, on the batched write keeping the index up x${r(writeIndexed / writeBare)} (ratio ${r(limit / writeIndexed)})`,
  );

  // A rebuild also goes over the other events' rows: the worst case it is chosen for, another
  // event as large as the one written.
  const others = makeTickets(100_000, 4);
  const besideLimit = await best(rounds, () => plainInsertMs(values, true, others));
  const beside = await best(rounds, () => replaceMs(tickets, others));
  const besideKept = await best(rounds, () => batchedWriteMs(tickets, true, others));
  console.log(
    `replaceTicketCache 100,000 beside another event of 100,000: ${f(beside)}; limit ${f(besideLimit)}; ratio ${r(besideLimit / beside)}; keeping the index up instead: ${f(besideKept)}, ratio ${r(besideLimit / besideKept)}`,
  );

  // 2,000 tickets over an event of 100,000: half of them already cached, half new.
  const changes = [
    ...tickets.slice(0, 1000).map((t) => ({ ...t, status: "valid" })),
    ...makeTickets(1000, 2),
  ];
  // The first 1,000 reuse tokens already cached and hit existing rows, some changing from used or
  // cancelled to valid; the others come from seed 2.
  const changeValues = changes.map((t) => rowParams(EVENT, t));
  // An upsert changes the file, so each round fills a new store with the 100,000 tickets first,
  // outside the measured time.
  const upsertLimit = await best(rounds, async () => {
    const { store: s, dir } = await freshStore(true);
    await s.replaceTicketCache(EVENT, tickets);
    await (await s.getDb()).closeAsync();
    // upsertSql(1) is the one-row form of the statement, run once per ticket.
    return preparedRowsMs(dir, upsertSql(1), changeValues);
  });
  const upsert = await best(rounds, async () => {
    const { store: s } = await freshStore(true);
    await s.replaceTicketCache(EVENT, tickets);
    const start = performance.now();
    await s.upsertCachedTickets(EVENT, changes);
    const ms = performance.now() - start;
    await (await s.getDb()).closeAsync();
    return ms;
  });
  console.log(
    `upsertCachedTickets 2,000 over 100,000: ${f(upsert)}; limit (plain single-row upsert) ${f(upsertLimit)}; ratio ${r(upsertLimit / upsert)}`,
  );
}

async function reads(): Promise<void> {
  const { store, dir } = await freshStore(true);
  const tickets = makeTickets(200_000, 3);
  await store.replaceTicketCache(EVENT, tickets);
  // A second, read-only connection beside the open store; it needs the file to exist, so it comes
  // after the store has been filled.
  const raw = new Database(join(dir, DATABASE_FILE_NAME), { readonly: true });

  const lookups = 5000;
  const times: number[] = [];
  const rawTimes: number[] = [];
  const byKey = raw.prepare("SELECT * FROM ticket_cache WHERE event_id = ? AND public_token = ?");
  for (let i = 0; i < lookups; i++) {
    // 7919 shares no factor with 200,000, so the 5,000 lookups reach different tickets scattered
    // over the event: i = 26 gives 205,894, which wraps to 5,894.
    const token = tickets[(i * 7919) % tickets.length].publicToken;
    let start = performance.now();
    await store.getCachedTicket(EVENT, token);
    times.push(performance.now() - start);
    start = performance.now();
    // Every third token was made in capitals; getCachedTicket gets it as it is, while the plain
    // query is handed the lower-case form.
    byKey.get(EVENT, token.toLowerCase());
    rawTimes.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  rawTimes.sort((a, b) => a - b);
  const p99 = quantile(times, 0.99);
  console.log(
    `getCachedTicket at 200,000 rows: median ${f(quantile(times, 0.5))}, p99 ${f(p99)}; plain SQL median ${f(quantile(rawTimes, 0.5))}, p99 ${f(quantile(rawTimes, 0.99))}; p99 ratio to the 1 ms goal ${r(1 / p99)}`,
  );

  // The query as first written, without the list index: the cost the index removes.
  const unindexed = raw.prepare(
    "SELECT public_token, status, access_tier, holder_name, buyer_name, ticket_type_name, used_at FROM ticket_cache NOT INDEXED WHERE event_id = ? ORDER BY (CASE status WHEN 'valid' THEN 0 WHEN 'used' THEN 1 ELSE 2 END), COALESCE(holder_name, buyer_name, '') LIMIT 500",
  );
  const cases: [string, Parameters<TicketStore["listCachedTickets"]>[1]][] = [
    ["no search", {}],
    ["status used", { status: "used" }],
    ["search 'ana' (many matches)", { search: "ana" }],
    ["search '199999' (one match)", { search: "199999" }],
    ["search 'zzz' (no match)", { search: "zzz" }],
    ["search 'garcía%general' (a wildcard reaching across names, no match)", { search: "garcía%general" }],
  ];
  for (const [name, options] of cases) {
    // Run once without timing, so the first call of each case stays out of the median.
    await store.listCachedTickets(EVENT, { ...options, limit: 500 });
    const runs: number[] = [];
    for (let i = 0; i < 10; i++) {
      const start = performance.now();
      await store.listCachedTickets(EVENT, { ...options, limit: 500 });
      runs.push(performance.now() - start);
    }
    runs.sort((a, b) => a - b);
    const median = quantile(runs, 0.5);
    // The goal is divided by the median, so above 1 means the goal is met: 20 ms gives 2.50.
    console.log(
      `listCachedTickets ${name}, limit 500, 200,000 rows: median ${f(median)}; ratio to the 50 ms goal ${r(50 / median)}`,
    );
  }
  const start = performance.now();
  // Timed once, with no run before it, unlike the cases above.
  unindexed.all(EVENT);
  console.log(`  the same page without the list index (plain SQL): ${f(performance.now() - start)}`);
  raw.close();
  await (await store.getDb()).closeAsync();
}

export async function run(): Promise<void> {
  try {
    await writes();
    await reads();
  } finally {
    // splice(0) hands over the list and empties it in one step, so a later run doesn't go over
    // removed directories again.
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  }
}
