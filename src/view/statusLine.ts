// The sync status of the scan screen, derived from the controller's state: whether the service can
// be reached, how many movements wait to be sent, how long ago the event was last synced, the
// notice that off-line mode is ready, and the count of off-line admissions refused afterwards.
// Pure, so that the screen only draws it and the wording is tested in Node.
import { countOf, formatCount } from "./spanishNumber";

export interface StatusLineInput {
  /** The network monitor and the last request agree the service can be reached (the later wins). */
  online: boolean;
  /** Movements waiting in the queue. */
  pendingCount: number;
  /** When the picked event was last pulled or downloaded, in ms since the epoch; null: not yet. */
  lastSyncAt: number | null;
}

export interface StatusLine {
  text: string;
  tone: "online" | "offline";
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "Sincronizado hace un momento", "… hace 2 min", "… hace 3 h", "… hace 2 d". */
export function syncedAgo(lastSyncAt: number, nowMs: number): string {
  const age = nowMs - lastSyncAt;
  if (!(age >= MINUTE_MS)) return "Sincronizado hace un momento";
  if (age < HOUR_MS) return `Sincronizado hace ${Math.floor(age / MINUTE_MS)} min`;
  if (age < DAY_MS) return `Sincronizado hace ${Math.floor(age / HOUR_MS)} h`;
  return `Sincronizado hace ${formatCount(Math.floor(age / DAY_MS))} d`;
}

export function pendingText(count: number): string {
  return countOf(count, "pendiente de enviar", "pendientes de enviar");
}

/** "En línea · 3 pendientes de enviar · Sincronizado hace 2 min"; the parts without a value are left out. */
export function statusLine(input: StatusLineInput, nowMs: number): StatusLine {
  const parts = [input.online ? "En línea" : "Sin conexión"];
  if (input.pendingCount > 0) parts.push(pendingText(input.pendingCount));
  if (input.lastSyncAt !== null) parts.push(syncedAgo(input.lastSyncAt, nowMs));
  return { text: parts.join(" · "), tone: input.online ? "online" : "offline" };
}

/** Shown for a few seconds when the first download of an event ends. */
export function offlineReadyText(count: number): string {
  return `Modo sin conexión listo · ${countOf(count, "entrada", "entradas")}`;
}

/** The scan screen's link to the movements the service refused after they were let in off-line. */
export function refusedCountText(count: number): string | null {
  if (count <= 0) return null;
  return countOf(
    count,
    "entrada aceptada sin conexión fue rechazada",
    "entradas aceptadas sin conexión fueron rechazadas",
  );
}

/** The question of "Salir" while movements are still queued. */
export function logoutPromptText(count: number): string {
  return count === 1
    ? "Hay 1 validación sin enviar. Si sales ahora se perderá."
    : `Hay ${formatCount(count)} validaciones sin enviar. Si sales ahora se perderán.`;
}
