// What the bottom panel of the scan screen shows, derived from the controller's state. Pure, so that
// the screen only draws it and the rules are tested in Node.

import type { EventDoor, SessionUser, ValidationStats } from "../service/records";
import type { OfflineSyncStatus } from "../shared/vocabulary";
import {
  formatStatusBreakdownLine,
  staffCanManageIncidents,
  VALIDATION_CODE_MESSAGES,
} from "../validation/codes";

export type Tone = "normal" | "warning" | "danger";

export interface Notice {
  text: string;
  tone: Tone;
}

export function offlineCacheNotice(status: OfflineSyncStatus): Notice | null {
  if (status === null) return null;
  if (status.state === "syncing") {
    return { text: `Preparando modo sin conexión… ${status.loaded} entradas`, tone: "normal" };
  }
  if (status.state === "heldElsewhere") {
    return { text: VALIDATION_CODE_MESSAGES.STORE_IN_OTHER_TAB, tone: "warning" };
  }
  return { text: "Sin caché offline: se valida solo con conexión.", tone: "warning" };
}

export interface Counter {
  value: number;
  label: string;
  tone: Tone;
}

/** Validated and sold, and the capacity when the service gave one (0 included). */
export function counters(stats: ValidationStats): Counter[] {
  const list: Counter[] = [
    { value: stats.validated, label: "validadas", tone: "normal" },
    { value: stats.sold, label: "vendidas", tone: "normal" },
  ];
  if (typeof stats.capacityTotal === "number") {
    const tone: Tone = stats.alert === "full" ? "danger" : stats.alert === "near" ? "warning" : "normal";
    list.push({ value: stats.capacityTotal, label: "aforo", tone });
  }
  return list;
}

export function capacityBanner(stats: ValidationStats | null): Notice | null {
  if (stats === null) return null;
  if (stats.alert === "full") return { text: "⚠ AFORO COMPLETO", tone: "danger" };
  if (stats.alert === "near") {
    const pct = typeof stats.capacityAlertNearPct === "number" ? ` (${stats.capacityAlertNearPct}%)` : "";
    return { text: `Cerca del aforo${pct}`, tone: "warning" };
  }
  return null;
}

export function vipLine(stats: ValidationStats | null): string | null {
  const breakdown = stats?.vipStatusBreakdown;
  if (!breakdown || Object.keys(breakdown).length === 0) return null;
  return `VIP: ${formatStatusBreakdownLine(breakdown)}`;
}

export interface DoorChip {
  /** Door id, or null for "Sin puerta". */
  doorId: string | null;
  label: string;
  active: boolean;
}

/** "Sin puerta" and the doors by `sortOrder` (stable); no chips at all for an event without doors. */
export function doorChips(doors: readonly EventDoor[], selectedDoorId: string | null): DoorChip[] {
  if (doors.length === 0) return [];
  const sorted = [...doors].sort((a, b) => a.sortOrder - b.sortOrder);
  return [
    { doorId: null, label: "Sin puerta", active: selectedDoorId === null },
    ...sorted.map((d) => ({ doorId: d.id, label: d.name, active: d.id === selectedDoorId })),
  ];
}

/** Staff without a known session user see the incident button; others need the permission. */
export function canOpenIncidents(user: SessionUser | null): boolean {
  return user === null || staffCanManageIncidents(user);
}
