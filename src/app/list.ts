// The list screen: the event's tickets as the local cache holds them, filtered and searched.
import type { Tickets } from "../shared/vocabulary";
import type { TicketStore } from "../store/ticketStore";
import { LIST_MAX_ROWS } from "./config";
import type { AppState, ListFilter } from "./state";

/** What the list screen's operations use of the controller. */
export interface ListHost extends Pick<Tickets, "eventTicket"> {
  readonly store: Pick<TicketStore, "listCachedTickets" | "countCachedTickets">;
  readonly state: Pick<AppState, "currentEvent" | "listSearch" | "listFilter">;
  set(patch: Partial<AppState>): void;
}

export const LIST_FILTERS: readonly { value: ListFilter; label: string }[] = [
  { value: "all", label: "Todas" },
  { value: "valid", label: "Válidas" },
  { value: "used", label: "Usadas" },
];

/**
 * Loads at most 500 cached rows of the current event for a search text (unchanged) and a filter,
 * with the event's number of cached entries for the heading; any failure empties the list. One row
 * more than is shown is asked for, to tell that only the first 500 are shown. Each query's rows
 * replace the list when it completes; rows of an event that is no longer the current one are
 * dropped.
 */
export async function refreshList(app: ListHost, search: string, filter: ListFilter): Promise<void> {
  const event = app.state.currentEvent;
  if (!event) return;
  const current = app.eventTicket();
  try {
    const rows = await app.store.listCachedTickets(event.id, {
      status: filter === "all" ? null : filter,
      search,
      limit: LIST_MAX_ROWS + 1,
    });
    const cached = await app.store.countCachedTickets(event.id);
    if (current()) {
      app.set({
        listRows: rows.length > LIST_MAX_ROWS ? rows.slice(0, LIST_MAX_ROWS) : rows,
        listSummary: {
          cached,
          truncated: rows.length > LIST_MAX_ROWS,
          filtered: search.trim() !== "" || filter !== "all",
        },
      });
    }
  } catch {
    if (current()) app.set({ listRows: [], listSummary: null });
  }
}

/** The list button of the scan screen: a fresh list, unfiltered. */
export function openList(app: ListHost): void {
  app.set({ listSearch: "", listFilter: "all" });
  refreshList(app, "", "all").catch(() => undefined);
  app.set({ screen: "list" });
}

/** A filter chip: the filter changes and the list reloads with the current search. */
export function setListFilter(app: ListHost, filter: ListFilter): void {
  app.set({ listFilter: filter });
  refreshList(app, app.state.listSearch, filter).catch(() => undefined);
}

/** Every change of the search field starts a query of its own, not waiting for the previous one. */
export function setListSearch(app: ListHost, search: string): void {
  app.set({ listSearch: search });
  refreshList(app, search, app.state.listFilter).catch(() => undefined);
}
