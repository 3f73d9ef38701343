// The incident screen: its report types and the submit.
import type { ServiceClient } from "../service/client";
import type { IncidentReport } from "../service/records";
import { ValidationApiError } from "../service/transport";
import type { Tickets } from "../shared/vocabulary";
import { validationCodeMessage } from "../validation/codes";
import type { AppState } from "./state";

/** What the incident report uses of the controller. */
export interface IncidentHost extends Pick<Tickets, "sessionTicket"> {
  readonly client: Pick<ServiceClient, "postIncident">;
  readonly state: Pick<AppState, "token" | "currentEvent" | "incidentType" | "incidentNote">;
  readonly flags: { readonly deviceId: string | null };
  set(patch: Partial<AppState>): void;
}

export const INCIDENT_TYPES: readonly { value: string; label: string }[] = [
  { value: "MANUAL_OVERRIDE", label: "Anulación manual" },
  { value: "NO_QR", label: "Sin QR" },
  { value: "DUPLICATE_ATTEMPT", label: "Intento duplicado" },
  { value: "OTHER", label: "Otro" },
];

const PERMISSION_CODES = new Set(["MISSING_PERMISSION", "MISSING_PERMISSION_INCIDENTS", "FORBIDDEN"]);

/** The error line after a failed report. */
export function incidentFailureMessage(error: unknown): string {
  if (error instanceof ValidationApiError) {
    return validationCodeMessage(
      PERMISSION_CODES.has(error.code) ? "MISSING_PERMISSION_INCIDENTS" : error.code,
    );
  }
  if (error instanceof Error && error.message !== "") return error.message;
  return "Sin permiso o error de red";
}

/**
 * Files the report with the note exactly as typed (left out when empty). On success the form is
 * reset and the scan screen shows again; on failure the message shows and what was entered stays.
 */
export async function submitIncident(app: IncidentHost): Promise<void> {
  const { token, currentEvent, incidentType, incidentNote } = app.state;
  if (!token || !currentEvent) return;
  app.set({ errorMessage: null });
  const report: IncidentReport = { type: incidentType };
  if (incidentNote !== "") report.note = incidentNote;
  if (app.flags.deviceId) report.deviceId = app.flags.deviceId;
  // A report that ends after a logout or expiry leaves the login screen as it is.
  const current = app.sessionTicket();
  try {
    await app.client.postIncident(token, currentEvent.id, report);
    if (current()) app.set({ incidentNote: "", incidentType: "OTHER", screen: "scan" });
  } catch (error) {
    if (current()) app.set({ errorMessage: incidentFailureMessage(error) });
  }
}
