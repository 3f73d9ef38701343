// The refused list: the off-line admissions of the current event that the service refused when the
// queue reached it, read from the device.
import type { ValidationEvent } from "../service/records";
import type { Screen, Tickets } from "../shared/vocabulary";
import type { OfflineRefusalRow } from "../store/refusals";
import type { TicketStore } from "../store/ticketStore";

export interface RefusalsHost extends Pick<Tickets, "eventTicket"> {
  readonly store: Pick<TicketStore, "listOfflineRefusals">;
  readonly state: { readonly currentEvent: ValidationEvent | null };
  set(patch: { screen?: Screen; refusals?: readonly OfflineRefusalRow[]; refusedCount?: number }): void;
}

/** The count on the scan screen opens the list; a failed read shows it empty. */
export async function openRefusals(app: RefusalsHost): Promise<void> {
  const event = app.state.currentEvent;
  if (event === null) return;
  app.set({ screen: "refused" });
  const current = app.eventTicket();
  try {
    const rows = await app.store.listOfflineRefusals(event.id);
    if (current()) app.set({ refusals: rows, refusedCount: rows.length });
  } catch {
    if (current()) app.set({ refusals: [] });
  }
}
