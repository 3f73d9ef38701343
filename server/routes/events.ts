import type { ServerResponse } from "node:http";
import type { ValidationStats } from "../../src/service/records";
import type { ServiceContext } from "../context";
import { ApiError, sendJson } from "../http";
import { type DoorRow, doorRecord, type EventRow, eventRecord } from "../records";
import { assignmentFor, OWNER_ROLE, type Staff } from "../staff";

/** The event of the staff member's tenant; 404 for an unknown id or another tenant's event. */
export function loadEvent(ctx: ServiceContext, staff: Staff, eventId: string): EventRow {
  const row = ctx.db
    .prepare("SELECT * FROM events WHERE id = ? AND tenant_id = ?")
    .get(eventId, staff.tenantId) as EventRow | undefined;
  if (!row) throw new ApiError(404, "Event not found");
  return row;
}

/** The event, which must also be assigned to the staff member (403 otherwise). */
export function loadAssignedEvent(ctx: ServiceContext, staff: Staff, eventId: string) {
  const event = loadEvent(ctx, staff, eventId);
  const assignment = assignmentFor(ctx, staff, eventId);
  if (!assignment.assigned) throw new ApiError(403, "Event not assigned to this staff member");
  return { event, assignment };
}

export function handleEvents(ctx: ServiceContext, staff: Staff, res: ServerResponse): void {
  const rows =
    staff.role === OWNER_ROLE
      ? (ctx.db
          .prepare("SELECT * FROM events WHERE tenant_id = ? ORDER BY date, id")
          .all(staff.tenantId) as EventRow[])
      : (ctx.db
          .prepare(
            `SELECT e.* FROM events e JOIN staff_events se ON se.event_id = e.id
             WHERE e.tenant_id = ? AND se.staff_id = ? ORDER BY e.date, e.id`,
          )
          .all(staff.tenantId, staff.id) as EventRow[]);
  sendJson(res, 200, rows.map(eventRecord));
}

export function handleDoors(ctx: ServiceContext, staff: Staff, eventId: string, res: ServerResponse): void {
  loadAssignedEvent(ctx, staff, eventId);
  const rows = ctx.db
    .prepare("SELECT * FROM doors WHERE event_id = ? ORDER BY sort_order, id")
    .all(eventId) as DoorRow[];
  sendJson(res, 200, rows.map(doorRecord));
}

const STATUS_ORDER = ["valid", "used", "cancelled"];

export function eventStats(ctx: ServiceContext, event: EventRow, vipModule: boolean): ValidationStats {
  const counts = ctx.db
    .prepare(
      `SELECT SUM(status = 'used') AS validated, SUM(status <> 'cancelled') AS sold
       FROM tickets WHERE event_id = ?`,
    )
    .get(event.id) as { validated: number | null; sold: number | null };
  const stats: ValidationStats = { validated: counts.validated ?? 0, sold: counts.sold ?? 0 };
  if (event.capacity_total !== null) {
    stats.capacityTotal = event.capacity_total;
    const nearPct = event.capacity_near_pct ?? 90;
    stats.capacityAlertNearPct = nearPct;
    if (stats.validated >= event.capacity_total) stats.alert = "full";
    else if (stats.validated * 100 >= event.capacity_total * nearPct) stats.alert = "near";
  }
  if (vipModule) {
    const vip = ctx.db
      .prepare(
        "SELECT status, COUNT(*) AS n FROM tickets WHERE event_id = ? AND access_tier = 'vip' GROUP BY status",
      )
      .all(event.id) as { status: string; n: number }[];
    if (vip.length > 0) {
      vip.sort((a, b) => rank(a.status) - rank(b.status) || a.status.localeCompare(b.status));
      stats.vipStatusBreakdown = Object.fromEntries(vip.map((v) => [v.status, v.n]));
    }
  }
  return stats;
}

function rank(status: string): number {
  const i = STATUS_ORDER.indexOf(status);
  return i < 0 ? STATUS_ORDER.length : i;
}

export function handleStats(ctx: ServiceContext, staff: Staff, eventId: string, res: ServerResponse): void {
  const { event } = loadAssignedEvent(ctx, staff, eventId);
  sendJson(res, 200, eventStats(ctx, event, staff.vipModule));
}
