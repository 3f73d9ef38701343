/*
 * Feeds a device's offline copy of an event. handleBundle sends the tickets in pages by offset,
 * and handleChanges then sends what has changed since a cursor. The bundle's serverTime serves as
 * the first cursor, and each changes page hands out the next one as nextSince. Ticket JSON for
 * bundles is cached per service and checked against each row's change_seq, so a ticket update that
 * left change_seq alone would keep serving the old text.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { parseIsoInstant } from "../../src/offline/isoInstant";
import type { ChangesPage } from "../../src/service/records";
import type { ServiceContext } from "../context";
import { ApiError, queryInt, queryOf, sendJson, sendJsonText } from "../http";
import {
  type AddOnRow,
  bundleAddOn,
  CACHE_TICKET_COLUMNS,
  type CacheTicketRow,
  cacheTicket,
  type TicketRow,
} from "../records";
import type { Staff } from "../staff";
import { loadAssignedEvent } from "./events";

export const MAX_PAGE = 10_000;
export const DEFAULT_PAGE = 2000;

export function handleBundle(
  ctx: ServiceContext,
  staff: Staff,
  eventId: string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const q = queryOf(req);
  const skip = queryInt(q, "skip", 0, 1_000_000_000);
  // At least 1, since an empty page would hand back a nextSkip equal to skip and the client would
  // never advance.
  const take = Math.max(1, queryInt(q, "take", DEFAULT_PAGE, MAX_PAGE));
  const { assignment } = loadAssignedEvent(ctx, staff, eventId);
  // One more row than asked tells whether a next page exists.
  const tickets = ticketJsonPage(ctx, eventId, skip, take + 1);
  const more = tickets.length > take;
  // With skip 0 and take 2000, a 2001st row means more: it is dropped here and nextSkip becomes
  // 2000.
  if (more) tickets.pop();
  const parts = [`{"tickets":[${tickets.join(",")}]`];
  // Add-ons are not paged: the first page carries them all and later pages leave the field out.
  if (skip === 0) {
    const addOns = ctx
      .sql("SELECT * FROM add_ons WHERE event_id = ? ORDER BY rowid_")
      .all(eventId) as AddOnRow[];
    parts.push(`"addOns":${JSON.stringify(addOns.map(bundleAddOn))}`);
  }
  parts.push(`"serverTime":${JSON.stringify(new Date(ctx.now()).toISOString())}`);
  parts.push(`"allowedDoorIds":${JSON.stringify(assignment.doorIds)}`);
  if (more) parts.push(`"nextSkip":${skip + take}`);
  sendJsonText(res, 200, `${parts.join(",")}}`);
}

// The JSON of each ticket, kept per service and reused while its change sequence is unchanged:
// a bundle page is then one light index read and a join, not 5,000 rows turned into objects.
const ticketJsonCache = new WeakMap<ServiceContext, Map<number, { seq: number; json: string }>>();

function ticketJsonPage(ctx: ServiceContext, eventId: string, skip: number, limit: number): string[] {
  let cache = ticketJsonCache.get(ctx);
  if (!cache) {
    cache = new Map();
    ticketJsonCache.set(ctx, cache);
  }
  const keys = ctx
    .sql("SELECT rowid_, change_seq FROM tickets WHERE event_id = ? ORDER BY rowid_ LIMIT ? OFFSET ?")
    .all(eventId, limit, skip) as { rowid_: number; change_seq: number }[];
  // Covers both tickets never cached and tickets whose sequence has moved since.
  const stale = keys.filter((k) => cache.get(k.rowid_)?.seq !== k.change_seq);
  if (stale.length > 0) {
    // The keys are in rowid_ order, so the first and last stale ones bound the others. One range
    // query replaces a query per ticket, at the price of rereading fresh rows in between.
    const rows = ctx
      .sql(`SELECT ${CACHE_TICKET_COLUMNS} FROM tickets WHERE event_id = ? AND rowid_ BETWEEN ? AND ?`)
      .all(eventId, stale[0].rowid_, stale[stale.length - 1].rowid_) as CacheTicketRow[];
    for (const row of rows)
      cache.set(row.rowid_, { seq: row.change_seq, json: JSON.stringify(cacheTicket(row)) });
  }
  // Each key was either fresh or inside the range just read, so the lookup finds an entry.
  return keys.map((k) => (cache.get(k.rowid_) as { json: string }).json);
}

// Cursors: the `serverTime` of a bundle (an instant: changes made at or after it), or "s.<seq>"
// handed out as `nextSince` (changes after that point of the change sequence).
type Cursor = { kind: "time"; ms: number } | { kind: "seq"; seq: number };

function readCursor(text: string | null): Cursor {
  if (text === null || text === "") throw new ApiError(400, "since is required");
  // Fifteen digits stay below 2^53, so Number holds the sequence exactly.
  const m = /^s\.(\d{1,15})$/.exec(text);
  if (m) return { kind: "seq", seq: Number(m[1]) };
  const ms = parseIsoInstant(text);
  if (ms === null) throw new ApiError(400, "since is not a valid cursor");
  return { kind: "time", ms };
}

interface ChangeRow {
  kind: "ticket" | "addon";
  rowid_: number;
  change_seq: number;
}

export function handleChanges(
  ctx: ServiceContext,
  staff: Staff,
  eventId: string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const q = queryOf(req);
  const cursor = readCursor(q.get("since"));
  const take = Math.max(1, queryInt(q, "take", DEFAULT_PAGE, MAX_PAGE));
  const { event, assignment } = loadAssignedEvent(ctx, staff, eventId);
  // Everything up to this point of the sequence is covered once the page is complete.
  const upTo = ctx.currentChangeSeq();
  // One of two fixed texts, so nothing from the request enters the SQL; the cursor's value is
  // bound as a parameter.
  const where = cursor.kind === "seq" ? "change_seq > ?" : "changed_at >= ?";
  const bound = cursor.kind === "seq" ? cursor.seq : cursor.ms;
  // Seeded rows carry change_seq 0 and are not listed until they get a positive sequence.
  const changed = ctx
    .sql(
      `SELECT 'ticket' AS kind, rowid_, change_seq FROM tickets WHERE event_id = ? AND change_seq > 0 AND ${where}
       UNION ALL
       SELECT 'addon' AS kind, rowid_, change_seq FROM add_ons WHERE event_id = ? AND change_seq > 0 AND ${where}
       ORDER BY change_seq LIMIT ?`,
    )
    .all(eventId, bound, eventId, bound, take + 1) as ChangeRow[];
  const more = changed.length > take;
  const pageRows = changed.slice(0, take);
  const ticketById = ctx.sql("SELECT * FROM tickets WHERE rowid_ = ?");
  const addOnById = ctx.sql("SELECT * FROM add_ons WHERE rowid_ = ?");
  const page: ChangesPage = {
    tickets: [],
    addOns: [],
    allowedDoorIds: assignment.doorIds,
    eventStatus: event.status ?? "published",
    nextSince: "",
    hasMore: more,
  };
  for (const r of pageRows) {
    if (r.kind === "ticket") page.tickets.push(cacheTicket(ticketById.get(r.rowid_) as TicketRow));
    else page.addOns?.push(bundleAddOn(addOnById.get(r.rowid_) as AddOnRow));
  }
  // A cut page resumes after its last row: with take 2 and changes 5, 7 and 9, the page holds 5
  // and 7 and nextSince is s.7. A complete page uses upTo, which was read before the query, so a
  // change numbered later is still ahead of the cursor.
  const last = more ? pageRows[pageRows.length - 1].change_seq : upTo;
  page.nextSince = `s.${last}`;
  sendJson(res, 200, page);
}
