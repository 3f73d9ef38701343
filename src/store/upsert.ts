// The batched upsert of cached tickets: 55 rows per statement (floor(999 / 18): a statement binds
// at most 999 values), each statement carrying the conflict rule that keeps a local "used" mark
// against a stale "valid" from the service.
import type { CacheTicket } from "../service/records";
import type { SqlDriver, SqlValue } from "./driver";
import { searchText } from "./listIndex";
import { doorIdsToJson, weekdaysToJson } from "./lists";

export const TICKET_COLUMNS = [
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
  "access_time",
  "access_slot_open_at",
  "access_slot_close_at",
  "allow_reentry",
  "inside_venue",
  "door_ids",
  // The names folded for the list search, written with the names they come from.
  "search_folded",
] as const;

const VALUES_PER_ROW = TICKET_COLUMNS.length;
export const ROWS_PER_STATEMENT = Math.floor(999 / VALUES_PER_ROW);

// A stored "used" survives an incoming "valid"; the right-hand `status` is the stored value as it
// was before this update, for all three columns.
const KEEP_STORED = "status = 'used' AND excluded.status = 'valid'";
const CONFLICT_RULE = `ON CONFLICT (event_id, public_token) DO UPDATE SET
  access_tier = excluded.access_tier,
  holder_name = excluded.holder_name,
  buyer_name = excluded.buyer_name,
  ticket_type_name = excluded.ticket_type_name,
  attendance_mode = excluded.attendance_mode,
  valid_entry_weekdays = excluded.valid_entry_weekdays,
  attendance_date = excluded.attendance_date,
  access_time = excluded.access_time,
  access_slot_open_at = excluded.access_slot_open_at,
  access_slot_close_at = excluded.access_slot_close_at,
  allow_reentry = excluded.allow_reentry,
  door_ids = excluded.door_ids,
  search_folded = excluded.search_folded,
  status = CASE WHEN ${KEEP_STORED} THEN status ELSE excluded.status END,
  used_at = CASE WHEN ${KEEP_STORED} THEN used_at ELSE excluded.used_at END,
  inside_venue = CASE WHEN ${KEEP_STORED} THEN inside_venue ELSE excluded.inside_venue END`;

const ROW_PLACEHOLDERS = `(${TICKET_COLUMNS.map(() => "?").join(", ")})`;

/** The insert of `rows` rows under the given conflict rule, built once per row count. */
function insertSqlWith(rule: string): (rows: number) => string {
  const built = new Map<number, string>();
  return (rows) => {
    let sql = built.get(rows);
    if (sql === undefined) {
      const values = new Array<string>(rows).fill(ROW_PLACEHOLDERS).join(", ");
      sql = `INSERT INTO ticket_cache (${TICKET_COLUMNS.join(", ")}) VALUES ${values} ${rule}`;
      built.set(rows, sql);
    }
    return sql;
  };
}

/** The upsert statement for `rows` rows. */
export const upsertSql = insertSqlWith(CONFLICT_RULE);

/** Writes the 18 values of one row into `target` from `offset`; the hot path of the bulk write. */
export function writeRowParams(
  target: SqlValue[],
  offset: number,
  eventId: string,
  ticket: CacheTicket,
): void {
  target[offset] = eventId;
  target[offset + 1] = ticket.publicToken.toLowerCase();
  target[offset + 2] = ticket.status;
  target[offset + 3] = ticket.accessTier;
  target[offset + 4] = ticket.holderName ?? null;
  target[offset + 5] = ticket.buyerName ?? null;
  target[offset + 6] = ticket.ticketTypeName ?? "";
  target[offset + 7] = ticket.usedAt ?? null;
  target[offset + 8] = ticket.attendanceMode ?? "generic";
  target[offset + 9] = weekdaysToJson(ticket.validEntryWeekdays);
  target[offset + 10] = ticket.attendanceDate ?? null;
  target[offset + 11] = ticket.accessTime ?? null;
  target[offset + 12] = ticket.accessSlotOpenAt ?? null;
  target[offset + 13] = ticket.accessSlotCloseAt ?? null;
  target[offset + 14] = ticket.allowReentry === true ? 1 : 0;
  target[offset + 15] = ticket.insideVenue === true ? 1 : 0;
  target[offset + 16] = doorIdsToJson(ticket.doorIds);
  target[offset + 17] = searchText(ticket.holderName, ticket.buyerName, ticket.ticketTypeName);
}

/** The 18 bound values of one row, in column order. */
export function rowParams(eventId: string, ticket: CacheTicket): SqlValue[] {
  const params = new Array<SqlValue>(VALUES_PER_ROW);
  writeRowParams(params, 0, eventId, ticket);
  return params;
}

/**
 * The order in which the rows are written: by lower-cased token, and in list order among equal
 * tokens. The stored result is that of list order (a later duplicate still updates the earlier
 * one), but the key index then grows at its end instead of at random places.
 */
function writeOrder(tickets: readonly CacheTicket[]): Uint32Array {
  const tokens = new Array<string>(tickets.length);
  const order = new Uint32Array(tickets.length);
  for (let i = 0; i < tickets.length; i++) {
    tokens[i] = tickets[i].publicToken.toLowerCase();
    order[i] = i;
  }
  return order.sort((a, b) => (tokens[a] < tokens[b] ? -1 : tokens[a] > tokens[b] ? 1 : a - b));
}

/**
 * Writes the tickets in the given order, one statement of `sqlFor` per chunk of 55, on the given
 * (transaction) driver; `afterChunk` runs after each statement with the positions in `order` it
 * wrote. The full-size statement is prepared once and its parameter array is reused for every chunk.
 */
export async function writeChunks(
  db: SqlDriver,
  sqlFor: (rows: number) => string,
  eventId: string,
  tickets: readonly CacheTicket[],
  order: ArrayLike<number>,
  afterChunk?: (start: number, count: number) => Promise<void>,
): Promise<void> {
  const statement =
    tickets.length >= ROWS_PER_STATEMENT ? await db.prepareAsync(sqlFor(ROWS_PER_STATEMENT)) : null;
  try {
    const full = new Array<SqlValue>(ROWS_PER_STATEMENT * VALUES_PER_ROW);
    for (let next = 0; next < tickets.length; ) {
      const count = Math.min(ROWS_PER_STATEMENT, tickets.length - next);
      const params = count === ROWS_PER_STATEMENT ? full : new Array<SqlValue>(count * VALUES_PER_ROW);
      for (let row = 0; row < count; row++) {
        writeRowParams(params, row * VALUES_PER_ROW, eventId, tickets[order[next + row]]);
      }
      if (statement !== null && count === ROWS_PER_STATEMENT) await statement.runAsync(params);
      else await db.runAsync(sqlFor(count), params);
      if (afterChunk !== undefined) await afterChunk(next, count);
      next += count;
    }
  } finally {
    await statement?.finalizeAsync();
  }
}

/** Writes the tickets with the upsert's conflict rule, on the given (transaction) driver. */
export function insertRowsBatched(
  db: SqlDriver,
  eventId: string,
  tickets: readonly CacheTicket[],
): Promise<void> {
  return writeChunks(db, upsertSql, eventId, tickets, writeOrder(tickets));
}

/** The columns a rewrite sets from the bundle: every one but the key. */
const REWRITTEN_COLUMNS = TICKET_COLUMNS.filter((c) => c !== "event_id" && c !== "public_token");
// The bundle's values for every column, not the conflict rule above; a row whose values are all
// the same is not written at all, so a refresh that changes little rewrites few pages.
const REWRITE_RULE = `ON CONFLICT (event_id, public_token) DO UPDATE SET
  ${REWRITTEN_COLUMNS.map((c) => `${c} = excluded.${c}`).join(",\n  ")}
  WHERE ${REWRITTEN_COLUMNS.map((c) => `${c} IS NOT excluded.${c}`).join(" OR ")}`;

/** The statement that writes `rows` rows with the bundle's values, skipping unchanged rows. */
export const rewriteSql = insertSqlWith(REWRITE_RULE);
