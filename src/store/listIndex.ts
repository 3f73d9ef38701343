// The index behind the ticket list, and when a large replace drops and rebuilds it.
import type { SqlDriver } from "./driver";

/** Sort rank of a status in the ticket list: valid first, then used, then the rest. */
export const STATUS_RANK_SQL = "(CASE status WHEN 'valid' THEN 0 WHEN 'used' THEN 1 ELSE 2 END)";
/** Sort name in the ticket list: the holder, else the buyer, else the empty text. */
export const SORT_NAME_SQL = "COALESCE(holder_name, buyer_name, '')";
/**
 * The three searched names in one text, joined by a unit separator. Any row whose holder, buyer or
 * type name matches a search also matches this text, so the list can test it first, straight from
 * the index, and check the three names only on the few rows that pass.
 */
export const SEARCH_TEXT_SQL =
  "(COALESCE(holder_name, '') || char(31) || COALESCE(buyer_name, '') || char(31) || COALESCE(ticket_type_name, ''))";

/**
 * The list order index. The list screen asks for one page per keystroke; without it every query
 * sorts all of the event's rows. It carries the joined search text and the status too, so a search
 * that matches few rows reads the index alone.
 */
export const LIST_INDEX_NAME = "ticket_cache_list_search";
/** Earlier form of the index (separate name columns, slower to search); dropped when found. */
const OLD_LIST_INDEX_NAME = "ticket_cache_list_order";
const CREATE_LIST_INDEX = `CREATE INDEX IF NOT EXISTS ${LIST_INDEX_NAME} ON ticket_cache (event_id, ${STATUS_RANK_SQL}, ${SORT_NAME_SQL}, ${SEARCH_TEXT_SQL}, status)`;

export async function ensureListIndex(db: SqlDriver): Promise<void> {
  await db.execAsync(`DROP INDEX IF EXISTS ${OLD_LIST_INDEX_NAME}; ${CREATE_LIST_INDEX}`);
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
  const all = await tx.getFirstAsync<{ n: number }>("SELECT COUNT(*) AS n FROM ticket_cache");
  const own = await tx.getFirstAsync<{ n: number }>(
    "SELECT COUNT(*) AS n FROM ticket_cache WHERE event_id = ?",
    [eventId],
  );
  return (all?.n ?? 0) - (own?.n ?? 0) <= incoming;
}
