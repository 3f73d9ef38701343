import { evaluateDoorAccess, evaluateOfflineValidation } from "../src/offline/rules";
import type { CacheTicket, ValidationResult } from "../src/service/records";
import type { ScanDirection } from "../src/shared/vocabulary";
import type { ServiceContext } from "./context";
import { ApiError } from "./http";
import {
  type AddOnRow,
  cacheTicket,
  type DoorRow,
  doorAllowedTiers,
  type EventRow,
  eventRecord,
  resultAddOn,
  resultTicket,
  type TicketRow,
  ticketDoorIds,
} from "./records";
import { noteTicketStatusChange } from "./routes/events";
import { type Assignment, canValidateTickets, canValidateVip, missingPermission, type Staff } from "./staff";
import { isBareToken, readPresentedCode } from "./ticketCodes";

// One validation decided by the service: what only the service knows (the code's signature, the
// ticket's owner and event, staff assignment, permissions, VIP reservations, door tiers) and then
// the same time, door and movement rules as the app applies off-line.

export interface ScanRequest {
  staff: Staff;
  event: EventRow;
  assignment: Assignment;
  doorId: string | null;
  deviceId: string | null;
  direction: ScanDirection;
  /** The scanned text, or the public token of a validation by hand. */
  code: { payload: string } | { publicToken: string };
  /** Instant the movement happened at; the rules judge it at this instant. */
  atMs: number;
  /** How permission failures are answered: the single call refuses with 403, a batch item gets a verdict. */
  source: "online" | "batch";
}

const reject = (code: string, extra: Partial<ValidationResult> = {}): ValidationResult => ({
  success: false,
  code,
  ...extra,
});

function addOnAsCacheTicket(row: AddOnRow): CacheTicket {
  const t: CacheTicket = {
    publicToken: row.public_token,
    status: row.status,
    accessTier: "addon",
    ticketTypeName: row.add_on_name,
    attendanceMode: "generic",
    allowReentry: false,
    insideVenue: false,
  };
  if (row.used_at !== null) t.usedAt = row.used_at;
  return t;
}

type Found = { kind: "ticket"; row: TicketRow } | { kind: "addon"; row: AddOnRow };

function findItem(ctx: ServiceContext, token: string): Found | null {
  const ticket = ctx.sql("SELECT * FROM tickets WHERE public_token = ?").get(token) as TicketRow | undefined;
  if (ticket) return { kind: "ticket", row: ticket };
  const addOn = ctx.sql("SELECT * FROM add_ons WHERE public_token = ?").get(token) as AddOnRow | undefined;
  return addOn ? { kind: "addon", row: addOn } : null;
}

function tenantOfEvent(ctx: ServiceContext, eventId: string): string | null {
  const row = ctx.sql("SELECT tenant_id FROM events WHERE id = ?").get(eventId) as
    | { tenant_id: string }
    | undefined;
  return row ? row.tenant_id : null;
}

type CallerCheck =
  | { ok: false; result: ValidationResult }
  | { ok: true; item: Found; door: DoorRow | null; detail: () => Partial<ValidationResult> };

// What depends on who asks, where and for which event: assignment, door, the code and its event,
// and the permissions for the kind of entry. The time and movement rules come after.
function checkCaller(ctx: ServiceContext, req: ScanRequest): CallerCheck {
  const { staff, event } = req;
  const refuse = (code: string, extra: Partial<ValidationResult> = {}): CallerCheck => ({
    ok: false,
    result: reject(code, extra),
  });
  if (!req.assignment.assigned) return refuse("EVENT_NOT_ASSIGNED");

  let door: DoorRow | null = null;
  if (req.doorId !== null) {
    door =
      (ctx.sql("SELECT * FROM doors WHERE id = ? AND event_id = ?").get(req.doorId, event.id) as
        | DoorRow
        | undefined) ?? null;
    if (!door) return refuse("DOOR_NOT_FOUND");
  }

  let token: string;
  if ("publicToken" in req.code) {
    const t = req.code.publicToken.trim();
    if (!isBareToken(t)) return refuse("INVALID_QR");
    token = t.toLowerCase();
  } else {
    const presented = readPresentedCode(ctx.secrets.codeKey, req.code.payload);
    if (!presented.ok) return refuse("INVALID_QR");
    token = presented.publicToken;
  }

  const item = findItem(ctx, token);
  if (!item) return refuse("NOT_FOUND");
  if (item.row.event_id !== event.id) {
    return refuse(tenantOfEvent(ctx, item.row.event_id) === staff.tenantId ? "WRONG_EVENT" : "WRONG_TENANT");
  }

  const detail = (): Partial<ValidationResult> => describeItem(item, event.title);

  // Permissions by the kind of entry: VIP tickets need the VIP module and permission.
  if (item.kind === "ticket" && item.row.access_tier === "vip") {
    if (!staff.vipModule) {
      if (req.source === "online")
        throw new ApiError(403, "VIP module is disabled for this tenant", "PANEL_MODULE_DISABLED");
      return refuse("PANEL_MODULE_DISABLED", detail());
    }
    if (!canValidateVip(staff)) {
      if (req.source === "online") throw missingPermission("VALIDATE_VIP");
      return refuse("TIER_NOT_PERMITTED", detail());
    }
    if (item.row.vip_state === "unpaid") return refuse("NOT_PAID", detail());
    if (item.row.vip_state === "no_show") return refuse("NO_SHOW", detail());
  } else if (!canValidateTickets(staff)) {
    if (req.source === "online") throw missingPermission("VALIDATE_TICKETS");
    return refuse("TIER_NOT_PERMITTED", detail());
  }
  return { ok: true, item, door, detail };
}

function describeItem(item: Found, eventTitle: string): Partial<ValidationResult> {
  return item.kind === "ticket"
    ? { ticket: resultTicket(item.row, eventTitle) }
    : { addOn: resultAddOn(item.row, eventTitle) };
}

function tierRefusedAtDoor(item: Found, door: DoorRow | null): boolean {
  const tiers = door ? doorAllowedTiers(door) : null;
  return item.kind === "ticket" && tiers !== null && !tiers.includes(item.row.access_tier);
}

export function decideScan(ctx: ServiceContext, req: ScanRequest): ValidationResult {
  const checked = checkCaller(ctx, req);
  if (!checked.ok) return checked.result;
  const { item, door, detail } = checked;

  const asCache = item.kind === "ticket" ? cacheTicket(item.row) : addOnAsCacheTicket(item.row);
  const verdict = evaluateOfflineValidation(
    req.atMs,
    eventRecord(req.event),
    asCache,
    { selectedDoorId: req.doorId, staffDoorIds: req.assignment.doorIds },
    req.direction,
  );
  if (verdict.outcome === "reject") return reject(verdict.code, detail());
  if (tierRefusedAtDoor(item, door)) return reject("TIER_NOT_ALLOWED_DOOR", detail());

  applyMovement(ctx, req, item, verdict.code, verdict.outcome === "exit");
  const fresh = findItem(ctx, item.row.public_token) as Found;
  return { success: true, code: verdict.code, ...describeItem(fresh, req.event.title) };
}

/**
 * The answer to a movement that was already applied, when the same caller sends it again: its
 * code, with the ticket as it is now, provided the caller still passes today's permission and
 * door checks. Null when it does not: the item is then decided afresh.
 */
export function answerResend(ctx: ServiceContext, req: ScanRequest, code: string): ValidationResult | null {
  const checked = checkCaller(ctx, req);
  if (!checked.ok) return null;
  const { item, door } = checked;
  const itemDoors = item.kind === "ticket" ? ticketDoorIds(item.row) : [];
  if (!evaluateDoorAccess(itemDoors, req.assignment.doorIds, req.doorId).ok) return null;
  if (tierRefusedAtDoor(item, door)) return null;
  return { success: true, code, ...describeItem(item, req.event.title) };
}

function applyMovement(
  ctx: ServiceContext,
  req: ScanRequest,
  item: Found,
  code: string,
  isExit: boolean,
): void {
  const at = new Date(req.atMs).toISOString();
  const nowMs = ctx.now();
  ctx.db.transaction(() => {
    const seq = ctx.nextChangeSeq();
    if (item.kind === "ticket") {
      ctx
        .sql(
          `UPDATE tickets SET status = 'used', used_at = CASE WHEN ? THEN used_at ELSE ? END,
           inside_venue = ?, change_seq = ?, changed_at = ? WHERE rowid_ = ?`,
        )
        .run(isExit ? 1 : 0, at, isExit ? 0 : 1, seq, nowMs, item.row.rowid_);
    } else {
      ctx
        .sql(
          "UPDATE add_ons SET status = 'used', used_at = ?, change_seq = ?, changed_at = ? WHERE rowid_ = ?",
        )
        .run(at, seq, nowMs, item.row.rowid_);
    }
    ctx
      .sql(
        `INSERT INTO movements (event_id, item_kind, item_id, staff_id, door_id, device_id, direction, code,
         scanned_at, recorded_at, source) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        req.event.id,
        item.kind,
        item.row.id,
        req.staff.id,
        req.doorId,
        req.deviceId,
        req.direction,
        code,
        at,
        new Date(nowMs).toISOString(),
        req.source,
      );
  })();
  if (item.kind === "ticket") {
    noteTicketStatusChange(ctx, req.event.id, item.row.status, "used", item.row.access_tier === "vip");
  }
}
