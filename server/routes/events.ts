/*
 * Answers questions about a tenant's events: which ones a staff member sees, their doors and their
 * validation figures. The two load functions are the gate for event data and throw 404 or 403
 * before anything else is read. The figures come from counters held in memory per service and
 * event: countsFor fills them on first use, noteTicketStatusChange moves them along, and
 * eventStats turns them into the answer. A status change made without calling
 * noteTicketStatusChange would leave loaded counters wrong.
 */
import type { ServerResponse } from "node:http";
import type { ValidationStats } from "../../src/service/records";
import type { ServiceContext } from "../context";
import { ApiError, sendJson } from "../http";
import { type DoorRow, doorRecord, type EventRow, eventRecord } from "../records";
import { assignmentFor, OWNER_ROLE, type Staff } from "../staff";

/** The event of the staff member's tenant; 404 for an unknown id or another tenant's event. */
export function loadEvent(ctx: ServiceContext, staff: Staff, eventId: string): EventRow {
  const row = ctx.sql("SELECT * FROM events WHERE id = ? AND tenant_id = ?").get(eventId, staff.tenantId) as
    | EventRow
    | undefined;
  if (!row) throw new ApiError(404, "Event not found");
  return row;
}

/** The event, which must also be assigned to the staff member (403 otherwise). */
export function loadAssignedEvent(ctx: ServiceContext, staff: Staff, eventId: string) {
  // The tenant check comes first, so another tenant's event gives 404 and never the 403 that would
  // reveal that it exists.
  const event = loadEvent(ctx, staff, eventId);
  const assignment = assignmentFor(ctx, staff, eventId);
  if (!assignment.assigned) throw new ApiError(403, "Event not assigned to this staff member");
  return { event, assignment };
}

/**
 * The owner role sees all events of the tenant; other staff see only those joined to them through
 * staff_events.
 */
export function handleEvents(ctx: ServiceContext, staff: Staff, res: ServerResponse): void {
  const rows =
    staff.role === OWNER_ROLE
      ? (ctx
          .sql("SELECT * FROM events WHERE tenant_id = ? ORDER BY date, id")
          .all(staff.tenantId) as EventRow[])
      : (ctx
          .sql(
            `SELECT e.* FROM events e JOIN staff_events se ON se.event_id = e.id
             WHERE e.tenant_id = ? AND se.staff_id = ? ORDER BY e.date, e.id`,
          )
          .all(staff.tenantId, staff.id) as EventRow[]);
  sendJson(res, 200, rows.map(eventRecord));
}

export function handleDoors(ctx: ServiceContext, staff: Staff, eventId: string, res: ServerResponse): void {
  loadAssignedEvent(ctx, staff, eventId);
  const rows = ctx
    .sql("SELECT * FROM doors WHERE event_id = ? ORDER BY sort_order, id")
    .all(eventId) as DoorRow[];
  sendJson(res, 200, rows.map(doorRecord));
}

const STATUS_ORDER = ["valid", "used", "cancelled"];

interface Counts {
  byStatus: Map<string, number>;
  vipByStatus: Map<string, number>;
}

// Counters per event, read from the database once and then kept current by every applied
// movement: the app reloads them after each verdict, so they must not cost a scan of the event.
const countsCache = new WeakMap<ServiceContext, Map<string, Counts>>();

/**
 * Returns the cached object itself, not a copy, so later bumps show in it.
 */
function countsFor(ctx: ServiceContext, eventId: string): Counts {
  let perEvent = countsCache.get(ctx);
  if (!perEvent) {
    perEvent = new Map();
    countsCache.set(ctx, perEvent);
  }
  let counts = perEvent.get(eventId);
  if (!counts) {
    counts = { byStatus: new Map(), vipByStatus: new Map() };
    const rows = ctx
      .sql(
        `SELECT status, access_tier = 'vip' AS vip, COUNT(*) AS n FROM tickets WHERE event_id = ?
         GROUP BY status, access_tier = 'vip'`,
      )
      .all(eventId) as { status: string; vip: number; n: number }[];
    for (const r of rows) {
      // The query yields separate rows for VIP and other tickets, and both add to the total: 80
      // valid others and 20 valid VIPs give 100 in byStatus and 20 in vipByStatus.
      bump(counts.byStatus, r.status, r.n);
      if (r.vip === 1) bump(counts.vipByStatus, r.status, r.n);
    }
    perEvent.set(eventId, counts);
  }
  return counts;
}

function bump(map: Map<string, number>, key: string, by: number): void {
  map.set(key, (map.get(key) ?? 0) + by);
}

/** Keeps the counters current after a ticket's status changed. */
export function noteTicketStatusChange(
  ctx: ServiceContext,
  eventId: string,
  from: string,
  to: string,
  vip: boolean,
): void {
  if (from === to) return;
  const counts = countsCache.get(ctx)?.get(eventId);
  // Counters not loaded yet need no correction: the first countsFor reads the table as it then
  // stands.
  if (!counts) return;
  bump(counts.byStatus, from, -1);
  bump(counts.byStatus, to, 1);
  if (vip) {
    bump(counts.vipByStatus, from, -1);
    bump(counts.vipByStatus, to, 1);
  }
}

export function eventStats(ctx: ServiceContext, event: EventRow, vipModule: boolean): ValidationStats {
  const counts = countsFor(ctx, event.id);
  let sold = 0;
  // With 90 valid, 10 used and 5 cancelled tickets, sold is 100 and validated is 10.
  for (const [status, n] of counts.byStatus) if (status !== "cancelled") sold += n;
  const stats: ValidationStats = { validated: counts.byStatus.get("used") ?? 0, sold };
  if (event.capacity_total !== null) {
    stats.capacityTotal = event.capacity_total;
    const nearPct = event.capacity_near_pct ?? 90;
    stats.capacityAlertNearPct = nearPct;
    // Full is tested before near, as a full event passes both tests. With a capacity of 400 and 85
    // percent, near starts at 340 validated, because 340 * 100 equals 400 * 85.
    if (stats.validated >= event.capacity_total) stats.alert = "full";
    else if (stats.validated * 100 >= event.capacity_total * nearPct) stats.alert = "near";
  }
  if (vipModule) {
    // A status whose last ticket has moved on stays in the map with a count of 0 and is left out
    // here.
    const vip = [...counts.vipByStatus].filter(([, n]) => n > 0);
    if (vip.length > 0) {
      vip.sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b));
      stats.vipStatusBreakdown = Object.fromEntries(vip);
    }
  }
  return stats;
}

function rank(status: string): number {
  const i = STATUS_ORDER.indexOf(status);
  // A status not in the list ranks after the listed ones; eventStats then orders such statuses by
  // name.
  return i < 0 ? STATUS_ORDER.length : i;
}

export function handleStats(ctx: ServiceContext, staff: Staff, eventId: string, res: ServerResponse): void {
  const { event } = loadAssignedEvent(ctx, staff, eventId);
  sendJson(res, 200, eventStats(ctx, event, staff.vipModule));
}
