// The ticket lookup of the lookup screen: a search of the service by name, e-mail or phone.

import type { ServiceClient } from "../service/client";
import { classifyFailure, ValidationApiError } from "../service/transport";
import type { Tickets } from "../shared/vocabulary";
import { validationCodeMessage } from "../validation/codes";
import { LOOKUP_FAILED_MESSAGE, LOOKUP_OFFLINE_MESSAGE, type LookupStatus } from "../view/ticketDisplay";
import type { AppState } from "./state";

/** What the lookup uses of the controller. */
export interface LookupHost extends Pick<Tickets, "eventTicket"> {
  readonly client: Pick<ServiceClient, "lookupTickets">;
  readonly state: Pick<AppState, "token" | "currentEvent" | "lookupQuery" | "lookupStatus">;
  set(patch: Partial<AppState>): void;
}

/**
 * What a failed lookup says, always in Spanish: no connection, the session's end, a missing
 * permission, or that the search failed (the service's own words may not be Spanish).
 */
export function lookupFailure(error: unknown): LookupStatus {
  switch (classifyFailure(error)) {
    case "network":
      return { state: "failed", message: LOOKUP_OFFLINE_MESSAGE };
    case "expired":
      return { state: "failed", message: validationCodeMessage("SESSION_EXPIRED") };
    default:
      return {
        state: "failed",
        message:
          error instanceof ValidationApiError && error.httpStatus === 403
            ? validationCodeMessage(error.code)
            : LOOKUP_FAILED_MESSAGE,
      };
  }
}

/**
 * Sends `lookupQuery` exactly as typed (an empty one too) and shows what comes back; any failure
 * empties both result lists and says why. An answer that arrives after the session or the event
 * changed is dropped, so one session never sees another's results, and the screen no longer says
 * it is searching.
 */
export async function runTicketLookup(app: LookupHost): Promise<void> {
  const { token, currentEvent, lookupQuery } = app.state;
  if (!token || !currentEvent) return;
  const current = app.eventTicket();
  // This lookup's own mark: while a later lookup runs, the screen keeps saying it is searching.
  const searching: LookupStatus = { state: "searching" };
  app.set({ lookupStatus: searching });
  const settled = (status: LookupStatus): LookupStatus =>
    app.state.lookupStatus === searching ? status : app.state.lookupStatus;
  try {
    const found = await app.client.lookupTickets(token, currentEvent.id, lookupQuery);
    if (current()) {
      app.set({
        foundTickets: found.tickets,
        foundAddOns: found.addOns,
        lookupStatus: settled({ state: "done" }),
      });
    } else {
      app.set({ lookupStatus: settled({ state: "idle" }) });
    }
  } catch (error) {
    if (current()) {
      app.set({ foundTickets: [], foundAddOns: [], lookupStatus: settled(lookupFailure(error)) });
    } else {
      app.set({ lookupStatus: settled({ state: "idle" }) });
    }
  }
}
