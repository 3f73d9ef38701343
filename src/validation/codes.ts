// The vocabulary of validation codes and everything that turns it into words for the door staff,
// plus the permission checks on the logged-in staff member. Pure functions; none of them fails.
import type { SessionUser, StatusBreakdown } from "../service/records";

function hasOwn(table: object, key: string): boolean {
  return Object.hasOwn(table, key);
}

/** Every known code with its message. Codes are compared exactly, in upper case. */
export const VALIDATION_CODE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  SUCCESS: "Entrada validada correctamente.",
  REENTRY: "Reentrada: el titular vuelve a entrar.",
  EXIT: "Salida registrada. El titular ya no está en el recinto.",
  QUEUED_OFFLINE: "Sin conexión: movimiento aceptado en local. Se sincronizará al recuperar red.",
  ALREADY_USED: "Esta entrada ya fue usada.",
  ALREADY_IN_VENUE: "El usuario ya está en el recinto.",
  NOT_IN_VENUE: "El usuario no está en el recinto.",
  EXIT_NOT_ALLOWED: "Esta entrada no admite salida ni reentrada.",
  CANCELLED: "Entrada cancelada.",
  EVENT_CANCELLED: "Este evento ha sido cancelado.",
  INVALID_QR: "Código QR no válido.",
  NOT_FOUND: "Entrada no encontrada en este organizador.",
  WRONG_TENANT: "QR de otro organizador.",
  WRONG_EVENT: "QR de otro evento.",
  WRONG_WEEKDAY: "Este tipo de entrada no es válido hoy.",
  MISSING_ATTENDANCE_DATE: "Falta el día de asistencia en la entrada.",
  WRONG_ATTENDANCE_DAY: "La entrada no es válida para el día de hoy.",
  TOO_EARLY_FOR_SLOT: "Aún no es la hora de acceso de esta entrada.",
  WRONG_ACCESS_SLOT: "Esta entrada no es válida en esta franja horaria.",
  TOO_EARLY: "Aún no se ha abierto el acceso.",
  TOO_LATE: "El periodo de acceso ha terminado.",
  VALIDATION_DISABLED: "La validación no está activada en este evento.",
  EVENT_NOT_ASSIGNED: "No tienes asignado este evento.",
  TIER_NOT_PERMITTED:
    "No tienes permiso para validar entradas. Pide al organizador el permiso VALIDATE_TICKETS.",
  TIER_NOT_ALLOWED_DOOR: "Esta puerta no admite el nivel de acceso de la entrada.",
  TICKET_NOT_VALID_AT_DOOR: "Esta entrada no es válida en esta puerta.",
  STAFF_DOOR_NOT_ALLOWED: "No puedes validar en esta puerta.",
  NO_SHARED_ACCESS: "No hay puerta en común entre tu acceso y el de esta entrada.",
  DOOR_NOT_FOUND: "Puerta no encontrada.",
  FORBIDDEN: "Acceso denegado.",
  PANEL_MODULE_DISABLED: "Módulo del panel desactivado para tu organización.",
  MISSING_PERMISSION: "Tu usuario no tiene permiso para validar entradas (VALIDATE_TICKETS).",
  MISSING_PERMISSION_INCIDENTS: "No tienes permiso para registrar incidencias (MANAGE_INCIDENTS).",
  SESSION_EXPIRED: "Sesión caducada. Vuelve a iniciar sesión.",
  NOT_PAID: "La reserva VIP no está pagada.",
  NO_SHOW: "Reserva VIP marcada como no presentado.",
  NETWORK_OR_UNKNOWN: "Error de red o del servidor.",
  STORE_IN_OTHER_TAB: "La app ya está abierta en otra pestaña. Ciérrala para validar aquí.",
});

/**
 * The message of a code; an unknown code gives "Código: {code}". A result without any code (an
 * answer the service should never give) gets the network message rather than a dangling label.
 */
export function validationCodeMessage(code: string | null | undefined): string {
  if (typeof code !== "string" || code === "") return VALIDATION_CODE_MESSAGES.NETWORK_OR_UNKNOWN;
  return hasOwn(VALIDATION_CODE_MESSAGES, code) ? VALIDATION_CODE_MESSAGES[code] : `Código: ${code}`;
}

/** The big title of the result screen; the first three depend on the code alone. */
export function validationResultTitle(code: string | null | undefined, accepted: boolean): string {
  if (code === "REENTRY") return "REENTRADA";
  if (code === "EXIT") return "SALIDA";
  if (code === "QUEUED_OFFLINE") return "SIN RED";
  return accepted ? "VÁLIDA" : "RECHAZADA";
}

const SUCCESS_CODES: ReadonlySet<string> = new Set(["SUCCESS", "REENTRY", "EXIT", "QUEUED_OFFLINE"]);

/** True exactly for the four codes of an accepted movement. */
export function isSuccessValidationCode(code: string | null | undefined): boolean {
  return typeof code === "string" && SUCCESS_CODES.has(code);
}

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  valid: "Válida",
  used: "Usada",
  cancelled: "Cancelada",
});

/** The label of a ticket or add-on status in any letter case; other statuses come back unchanged. */
export function formatTicketStatus(status: string): string {
  const key = String(status).toLowerCase();
  return hasOwn(STATUS_LABELS, key) ? STATUS_LABELS[key] : status;
}

/** The VIP counters as one line, "Usada: 2 · Válida: 5", in the order of the service's keys. */
export function formatStatusBreakdownLine(breakdown: StatusBreakdown | null | undefined): string {
  if (!breakdown) return "";
  return Object.keys(breakdown)
    .map((status) => `${formatTicketStatus(status)}: ${breakdown[status]}`)
    .join(" \u00b7 ");
}

// No session user at all (a stored copy that could not be read) counts as a user without a
// permission list, as the scan screen treats it.
function holds(user: SessionUser | null | undefined, permission: string, whenNoList: boolean): boolean {
  if (user?.tenantRole === "TENANT_OWNER") return true;
  const permissions = user?.tenantPermissions;
  if (!Array.isArray(permissions) || permissions.length === 0) return whenNoList;
  return permissions.includes(permission);
}

/** Without a permission list, tickets may be validated. */
export function staffCanValidateTickets(user: SessionUser | null | undefined): boolean {
  return holds(user, "VALIDATE_TICKETS", true);
}

/** Without a permission list, VIP entries may not be validated. */
export function staffCanValidateVip(user: SessionUser | null | undefined): boolean {
  return holds(user, "VALIDATE_VIP", false);
}

/** Without a permission list, incidents may be filed. */
export function staffCanManageIncidents(user: SessionUser | null | undefined): boolean {
  return holds(user, "MANAGE_INCIDENTS", true);
}
