// How tickets are shown on the lookup and list screens: status chip colours, dates, name lines.
import type { CachedTicketRow } from "../store/rows";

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
    canValidate: row.status === "valid",
  };
}

/** The empty-list text of the list screen: a search or a filter means nothing matched. */
export function emptyListLines(search: string, filter: string): string[] {
  return search !== "" || filter !== "all"
    ? ["Sin resultados para este filtro."]
    : ["Aún no hay entradas en caché.", "Vuelve al inicio y selecciona el evento para sincronizar."];
}
