// The ticket list query: one event, an optional status, an optional search over the names, in
// status rank and name order. Every piece of outside input is a bound value.
import type { SqlValue } from "./driver";
import { SEARCH_TEXT_SQL, SORT_NAME_SQL, STATUS_RANK_SQL } from "./listIndex";
import type { ListCachedTicketsOptions } from "./rows";

const DEFAULT_LIMIT = 200;

export interface ListQuery {
  sql: string;
  params: SqlValue[];
}

export function statusRank(status: string): number {
  if (status === "valid") return 0;
  if (status === "used") return 1;
  return 2;
}

function count(value: number | null | undefined, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : fallback;
}

export function buildListQuery(eventId: string, options: ListCachedTicketsOptions = {}): ListQuery {
  const where = ["event_id = ?"];
  const params: SqlValue[] = [eventId];
  const status = options.status;
  if (typeof status === "string" && status !== "" && status !== "all") {
    // The rank test repeats what the status test implies; it lets the list index seek to the rank.
    where.push(`status = ? AND ${STATUS_RANK_SQL} = ?`);
    params.push(status, statusRank(status));
  }
  const search = typeof options.search === "string" ? options.search.trim() : "";
  if (search !== "") {
    // % and _ in the text stay wildcards. LIKE folds ASCII case the same way LOWER does, so
    // matching the columns as stored gives the rows that LOWER(column) would, and NULL names
    // simply do not match.
    // The joined text of the index matches whenever one of the names does, so testing it first
    // skips the non-matching rows cheaply; the names are then checked one by one, which keeps the
    // result exact also when a wildcard would reach across two names.
    const pattern = `%${search.toLowerCase()}%`;
    where.push(
      `${SEARCH_TEXT_SQL} LIKE ? AND (holder_name LIKE ? OR buyer_name LIKE ? OR ticket_type_name LIKE ?)`,
    );
    params.push(pattern, pattern, pattern, pattern);
  }
  params.push(count(options.limit, DEFAULT_LIMIT), count(options.offset, 0));
  const sql = `SELECT public_token, status, access_tier, holder_name, buyer_name, ticket_type_name, used_at
FROM ticket_cache WHERE ${where.join(" AND ")}
ORDER BY ${STATUS_RANK_SQL}, ${SORT_NAME_SQL} LIMIT ? OFFSET ?`;
  return { sql, params };
}
