// The index behind the ticket list, and when a large replace drops and rebuilds it.

import { foldSearchText } from "../shared/searchFold";
import { countRows, type SqlDriver } from "./driver";

/** Sort rank of a status in the ticket list: valid first, then used, then the rest. */
export const STATUS_RANK_SQL = "(CASE status WHEN 'valid' THEN 0 WHEN 'used' THEN 1 ELSE 2 END)";
/**
 * 1 for a row without holder or buyer name (NULL or empty), else 0: within a status, the rows
 * staff can look up by name come first, the nameless ones (add-ons, mostly) after them.
 */
export const NAMELESS_SQL = "(COALESCE(holder_name, '') = '' AND COALESCE(buyer_name, '') = '')";
/** Sort name in the ticket list, the name the row shows: the holder, else the buyer, else empty. */
export const SORT_NAME_SQL = "COALESCE(NULLIF(holder_name, ''), buyer_name, '')";
/**
 * The column that holds the three searched names folded (see `searchText`): SQLite cannot fold
 * accents itself, so the folding is done once, when a row is written.
 */
export const SEARCH_TEXT_COLUMN = "search_folded";

/** Between the folded names in the search text; never inside one (see `foldName`). */
export const SEARCH_SEPARATOR = "\u001f";

/** A name or a search folded, the separator within it read as a blank. */
export function foldName(text: string): string {
  const folded = foldSearchText(text);
  return folded.includes(SEARCH_SEPARATOR) ? folded.replaceAll(SEARCH_SEPARATOR, " ") : folded;
}

/**
 * The value of the search column: holder, buyer and type name folded, joined by the separator.
 * Any row whose names match a folded search also matches this text.
 */
export function searchText(
  holderName: string | null | undefined,
  buyerName: string | null | undefined,
  ticketTypeName: string | null | undefined,
): string {
  return `${foldName(holderName ?? "")}${SEARCH_SEPARATOR}${foldName(buyerName ?? "")}${SEARCH_SEPARATOR}${foldName(ticketTypeName ?? "")}`;
}

/**
 * The list order index. The list screen asks for one page per keystroke; without it every query
 * sorts all of the event's rows. It carries the folded search text and the status too, so a search
 * that matches few rows reads the index alone. Its expressions are those of the list's ORDER BY,
 * or SQLite does not use it.
 */
export const LIST_INDEX_NAME = "ticket_cache_list_folded";
/** Earlier forms of the index (other sort keys or search text); dropped when found. */
const OLD_LIST_INDEX_NAMES = ["ticket_cache_list_order", "ticket_cache_list_search"];
const CREATE_LIST_INDEX = `CREATE INDEX IF NOT EXISTS ${LIST_INDEX_NAME} ON ticket_cache (event_id, ${STATUS_RANK_SQL}, ${NAMELESS_SQL}, ${SORT_NAME_SQL}, ${SEARCH_TEXT_COLUMN}, status)`;

const DROP_OLD_LIST_INDEXES = OLD_LIST_INDEX_NAMES.map((name) => `DROP INDEX IF EXISTS ${name};`).join(" ");

/** Drops the earlier forms of the index, so that migrating rows does not keep them up for nothing. */
export async function dropEarlierListIndexes(db: SqlDriver): Promise<void> {
  await db.execAsync(DROP_OLD_LIST_INDEXES);
}

export async function ensureListIndex(db: SqlDriver): Promise<void> {
  await db.execAsync(`${DROP_OLD_LIST_INDEXES} ${CREATE_LIST_INDEX}`);
}

export async function dropListIndex(db: SqlDriver): Promise<void> {
  await db.execAsync(`DROP INDEX IF EXISTS ${LIST_INDEX_NAME}`);
}

/**
 * Below this many incoming rows a replace keeps the index: keeping it up row by row is cheap then.
 */
export const REBUILD_MIN_ROWS = 5000;

/**
 * Whether a replace of one event by `incoming` rows should write them without the list index and
 * build it again at the end, inside the same transaction. Keeping the index up costs several times
 * more per written row than building it afresh, but a rebuild also goes over every other event's
 * rows, so it is chosen only when those are no more than the rows being written.
 */
export async function replaceRebuildsListIndex(
  tx: SqlDriver,
  eventId: string,
  incoming: number,
): Promise<boolean> {
  if (incoming < REBUILD_MIN_ROWS) return false;
  const all = await countRows(tx, "SELECT COUNT(*) AS n FROM ticket_cache");
  const own = await countRows(tx, "SELECT COUNT(*) AS n FROM ticket_cache WHERE event_id = ?", [eventId]);
  return all - own <= incoming;
}
