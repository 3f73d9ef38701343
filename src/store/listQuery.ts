// The ticket list query: one event, an optional status, an optional search over the names that
// ignores accents and letter case, in status rank, named rows first, and name order. Every piece
// of outside input is a bound value.
import type { SqlValue } from "./driver";
import { foldName, NAMELESS_SQL, SEARCH_TEXT_COLUMN, SORT_NAME_SQL, STATUS_RANK_SQL } from "./listIndex";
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

// The folded names one by one, cut out of the search column at its separators. A text without
// wildcards that matches the joined names lies inside one of them; a wildcard could reach across
// two ("ana%vip" over holder and type), so such a search also checks the names one by one.
const AFTER_FIRST = `substr(${SEARCH_TEXT_COLUMN}, instr(${SEARCH_TEXT_COLUMN}, char(31)) + 1)`;
const NAME_SQL = [
  `substr(${SEARCH_TEXT_COLUMN}, 1, instr(${SEARCH_TEXT_COLUMN}, char(31)) - 1)`,
  `substr(${AFTER_FIRST}, 1, instr(${AFTER_FIRST}, char(31)) - 1)`,
  `substr(${AFTER_FIRST}, instr(${AFTER_FIRST}, char(31)) + 1)`,
];

export function buildListQuery(eventId: string, options: ListCachedTicketsOptions = {}): ListQuery {
  const where = ["event_id = ?"];
  const params: SqlValue[] = [eventId];
  const status = options.status;
  const order = [STATUS_RANK_SQL, NAMELESS_SQL, SORT_NAME_SQL];
  if (typeof status === "string" && status !== "" && status !== "all") {
    // The rank test repeats what the status test implies; it lets the list index seek to the rank.
    // The rank is then one value, and SQLite only reads the index in order without it in the
    // ORDER BY (with it, it sorts every row of that status again).
    where.push(`status = ? AND ${STATUS_RANK_SQL} = ?`);
    params.push(status, statusRank(status));
    order.shift();
  }
  const search = typeof options.search === "string" ? options.search.trim() : "";
  if (search !== "") {
    // % and _ in the text stay wildcards. The column holds the names folded and joined, and the
    // search is folded the same way, so a plain LIKE compares them (its own ASCII case folding
    // changes nothing on folded text); NULL names are empty texts there and match only '%'.
    const folded = foldName(search);
    const pattern = `%${folded}%`;
    if (/[%_]/.test(folded)) {
      where.push(
        `${SEARCH_TEXT_COLUMN} LIKE ? AND (${NAME_SQL.map((name) => `${name} LIKE ?`).join(" OR ")})`,
      );
      params.push(pattern, pattern, pattern, pattern);
    } else {
      where.push(`${SEARCH_TEXT_COLUMN} LIKE ?`);
      params.push(pattern);
    }
  }
  params.push(count(options.limit, DEFAULT_LIMIT), count(options.offset, 0));
  const sql = `SELECT public_token, status, access_tier, holder_name, buyer_name, ticket_type_name, used_at
FROM ticket_cache WHERE ${where.join(" AND ")}
ORDER BY ${order.join(", ")} LIMIT ? OFFSET ?`;
  return { sql, params };
}
