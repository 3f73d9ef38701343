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
  readonly state: Pick<
    AppState,
    "token" | "currentEvent" | "incidentType" | "incidentNote" | "incidentSending"
  >;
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

/** What the staff read when the report could not reach the service. */
export const INCIDENT_OFFLINE_MESSAGE = "Sin conexión: la incidencia no se ha enviado. Inténtalo de nuevo.";

/**
 * The error line after a failed report. A failure of the HTTP client itself carries the
 * platform's own words ("Failed to fetch"), never shown: it means the network failed.
 */
export function incidentFailureMessage(error: unknown): string {
  if (error instanceof ValidationApiError) {
    return validationCodeMessage(
      PERMISSION_CODES.has(error.code) ? "MISSING_PERMISSION_INCIDENTS" : error.code,
    );
  }
  return INCIDENT_OFFLINE_MESSAGE;
}

const TIME = new Intl.DateTimeFormat("es-ES", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

/** "Incidencia registrada: Sin QR · 21:05", the time on the device's clock. */
export function incidentSentText(type: string, atMs: number): string {
  const label = INCIDENT_TYPES.find((t) => t.value === type)?.label ?? type;
  return `Incidencia registrada: ${label} · ${TIME.format(atMs)}`;
}

/**
 * Files the report with the note exactly as typed (left out when empty). While it is on its way a
 * second submit sends nothing. On success the form is reset and the screen confirms what was
 * sent; on failure the message shows and what was entered stays.
 */
export async function submitIncident(app: IncidentHost): Promise<void> {
  const { token, currentEvent, incidentType, incidentNote, incidentSending } = app.state;
  if (!token || !currentEvent || incidentSending) return;
  app.set({ errorMessage: null, incidentSent: null, incidentSending: true });
  const report: IncidentReport = { type: incidentType };
  if (incidentNote !== "") report.note = incidentNote;
  if (app.flags.deviceId) report.deviceId = app.flags.deviceId;
  // A report that ends after a logout or expiry leaves the login screen as it is.
  const current = app.sessionTicket();
  try {
    await app.client.postIncident(token, currentEvent.id, report);
    if (current()) {
      app.set({
        incidentNote: "",
        incidentType: "OTHER",
        incidentSent: incidentSentText(incidentType, Date.now()),
      });
    }
  } catch (error) {
    if (current()) app.set({ errorMessage: incidentFailureMessage(error) });
  } finally {
    app.set({ incidentSending: false });
  }
}
