// How tickets are shown on the lookup and list screens: status chip colours, dates, name lines.
import type { CachedTicketRow } from "../store/rows";
import { countOf, formatCount } from "./spanishNumber";

export const STATUS_COLORS: Readonly<Record<string, string>> = {
  valid: "#166534",
  used: "#7f1d1d",
  cancelled: "#374151",
};

export function getStatusColor(status: string): string {
  return STATUS_COLORS[status.toLowerCase()] ?? "#374151";
}

const DATE_TIME = new Intl.DateTimeFormat("es-ES", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** "14/06/2025, 22:05" in the device's zone; a text that is no date is shown as it came. */
export function formatDate(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  return DATE_TIME.format(ms);
}

/** The first non-empty name, else "—". */
export function displayName(...names: (string | null | undefined)[]): string {
  for (const name of names) if (typeof name === "string" && name !== "") return name;
  return "—";
}

export interface RowCard {
  name: string;
  status: string;
  typeLine: string;
  usedLine: string | null;
  /** Only an exactly "valid" row can be validated from the list. */
  canValidate: boolean;
}

export function rowCard(row: CachedTicketRow): RowCard {
  const tier = row.access_tier ?? "";
  return {
    name: displayName(row.holder_name, row.buyer_name),
    status: row.status,
    typeLine:
      tier !== "" ? `${row.ticket_type_name ?? ""} · ${tier.toUpperCase()}` : (row.ticket_type_name ?? ""),
    usedLine: row.status === "used" && row.used_at ? `Validada: ${formatDate(row.used_at)}` : null,
    canValidate: canValidateStatus(row.status),
  };
}

/** The empty-list text of the list screen: a search or a filter means nothing matched. */
export function emptyListLines(search: string, filter: string): string[] {
  return search !== "" || filter !== "all"
    ? ["Sin resultados para este filtro."]
    : ["Aún no hay entradas en caché.", "Vuelve al inicio y selecciona el evento para sincronizar."];
}

/**
 * Whether a ticket or add-on of this status can still be validated by hand: only an exactly
 * "valid" one. A used or cancelled one would only come back refused.
 */
export function canValidateStatus(status: string): boolean {
  return status === "valid";
}

/** Where the lookup stands: nothing asked yet, asking, answered, or failed with a message. */
export type LookupStatus =
  | { state: "idle" }
  | { state: "searching" }
  | { state: "done" }
  | { state: "failed"; message: string };

/** The line the lookup screen shows instead of a blank page; null when the results speak. */
export function lookupNotice(status: LookupStatus, found: number): string | null {
  switch (status.state) {
    case "searching":
      return "Buscando…";
    case "done":
      return found === 0 ? "Sin resultados" : null;
    case "failed":
      return status.message;
    default:
      return null;
  }
}

/** The message of a lookup that the service refused or failed. */
export const LOOKUP_FAILED_MESSAGE = "Error en la búsqueda. Inténtalo de nuevo.";

/** The message of a failed lookup that reached no service. */
export const LOOKUP_OFFLINE_MESSAGE =
  "Sin conexión: la búsqueda necesita el servidor. El listado funciona sin conexión.";

/** What the last list query found besides its rows: the heading comes from it with the rows. */
export interface ListSummary {
  /** The event's cached entries. */
  cached: number;
  /** More rows matched than are shown. */
  truncated: boolean;
  /** The query had a search or a filter. */
  filtered: boolean;
}

export interface ListHeading {
  /** Event's title, then the number of its cached entries. */
  count: string;
  /** How many rows a search or filter found, or that only the first rows of more are shown. */
  matches: string | null;
}

/**
 * The heading of the list: the event and how many of its entries the cache holds (the rows shown
 * until a query has counted them); under it, when the rows come from a search or a filter, how
 * many match, and whether only the first `limit` rows are shown. Summary and rows come from the
 * same query, so the heading never counts the rows of an earlier one.
 */
export function listHeading(
  title: string,
  summary: ListSummary | null,
  shown: number,
  limit: number,
): ListHeading {
  const total = summary?.cached ?? shown;
  let matches: string | null = null;
  if (summary?.truncated) matches = `Se muestran las primeras ${formatCount(limit)}`;
  else if (summary?.filtered) matches = countOf(shown, "coincide", "coinciden");
  return { count: `${title} · ${countOf(total, "entrada", "entradas")} en caché`, matches };
}
