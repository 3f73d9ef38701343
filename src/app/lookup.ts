// The ticket lookup of the lookup screen: a search of the service by name, e-mail or phone.
import type { App } from "./App";

/**
 * Sends `lookupQuery` exactly as typed (an empty one too) and shows what comes back; any failure
 * empties both result lists and nothing else. An answer that arrives after the session or the
 * event changed is dropped, so one session never sees another's results.
 */
export async function runTicketLookup(app: App): Promise<void> {
  const { token, currentEvent, lookupQuery } = app.state;
  if (!token || !currentEvent) return;
  const current = app.eventTicket();
  try {
    const found = await app.client.lookupTickets(token, currentEvent.id, lookupQuery);
    if (current()) app.set({ foundTickets: found.tickets, foundAddOns: found.addOns });
  } catch {
    if (current()) app.set({ foundTickets: [], foundAddOns: [] });
  }
}
