/*
 * Turns a login attempt or a bearer token into a staff record joined with its tenant, and decides
 * what that person may do. Both lookups build on one SELECT and pass the row through staffFromRow,
 * so flags and permissions are read alike on either path. No record is kept between calls:
 * authenticate reads the row again, so a deactivation counts even while a token is unexpired. The
 * permission checks need only the resulting Staff value, while assignmentFor asks the database
 * about one event.
 */
import type { IncomingMessage } from "node:http";
import type { ServiceContext } from "./context";
import { ApiError } from "./http";
import { verifyAccessToken } from "./jwt";

export const OWNER_ROLE = "TENANT_OWNER";

export interface Staff {
  id: string;
  tenantId: string;
  tenantSlug: string;
  vipModule: boolean;
  email: string;
  fullName: string | null;
  role: string;
  permissions: string[];
}

interface StaffRow {
  id: string;
  tenant_id: string;
  email: string;
  full_name: string | null;
  role: string;
  permissions: string;
  active: number;
  slug: string;
  vip_module: number;
  tenant_active: number;
}

const STAFF_SQL = `SELECT s.id, s.tenant_id, s.email, s.full_name, s.role, s.permissions, s.active,
  t.slug, t.vip_module, t.active AS tenant_active FROM staff s JOIN tenants t ON t.id = s.tenant_id`;

export function staffFromRow(row: StaffRow): Staff {
  let permissions: string[] = [];
  try {
    const parsed = JSON.parse(row.permissions) as unknown;
    // Entries that are not strings are dropped: ["VALIDATE_VIP", 3] becomes ["VALIDATE_VIP"].
    if (Array.isArray(parsed)) permissions = parsed.filter((p): p is string => typeof p === "string");
  } catch {
    permissions = [];
  }
  return {
    id: row.id,
    tenantId: row.tenant_id,
    tenantSlug: row.slug,
    vipModule: row.vip_module === 1,
    email: row.email,
    fullName: row.full_name,
    role: row.role,
    permissions,
  };
}

/**
 * The password is not compared here. An inactive staff member is still returned, with active
 * false, so the caller must check both before letting anyone in.
 */
export function findStaffForLogin(
  ctx: ServiceContext,
  slug: string,
  email: string,
): (Staff & { passwordHash: string; active: boolean }) | "no-tenant" | null {
  const tenant = ctx.sql("SELECT id, active FROM tenants WHERE slug = ?").get(slug.toLowerCase()) as
    | { id: string; active: number }
    | undefined;
  // An unknown slug and an inactive tenant give the same answer.
  if (tenant?.active !== 1) return "no-tenant";
  const row = ctx
    .sql(`${STAFF_SQL} WHERE s.tenant_id = ? AND s.email = ?`)
    .get(tenant.id, email.toLowerCase()) as StaffRow | undefined;
  if (!row) return null;
  // Read apart from STAFF_SQL, so the rows authenticate loads never carry the hash.
  const hash = ctx.sql("SELECT password_hash FROM staff WHERE id = ?").get(row.id) as {
    password_hash: string;
  };
  return { ...staffFromRow(row), passwordHash: hash.password_hash, active: row.active === 1 };
}

/** The staff member behind the request's bearer token; 401 for a missing, bad or expired token. */
export function authenticate(ctx: ServiceContext, req: IncomingMessage): Staff {
  const header = req.headers.authorization ?? "";
  const m = /^Bearer ([^\s]+)$/.exec(header);
  if (!m) throw new ApiError(401, "Missing bearer token");
  const claims = verifyAccessToken(ctx.secrets.jwtKey, m[1], ctx.now());
  if (!claims) throw new ApiError(401, "Invalid or expired token");
  const row = ctx.sql(`${STAFF_SQL} WHERE s.id = ?`).get(claims.sub) as StaffRow | undefined;
  // A valid token is not enough: its tenant must still be the row's, and both staff member and
  // tenant must be active. The message matches that of a bad token, so the reply does not reveal
  // which test failed.
  if (!row || row.tenant_id !== claims.tid || row.active !== 1 || row.tenant_active !== 1) {
    throw new ApiError(401, "Invalid or expired token");
  }
  return staffFromRow(row);
}

// The same permission reading as the app's: the owner holds every permission; an empty list
// allows tickets and incidents but never VIP entries.
export function canValidateTickets(s: Staff): boolean {
  return s.role === OWNER_ROLE || s.permissions.length === 0 || s.permissions.includes("VALIDATE_TICKETS");
}

export function canValidateVip(s: Staff): boolean {
  return s.role === OWNER_ROLE || s.permissions.includes("VALIDATE_VIP");
}

export function canManageIncidents(s: Staff): boolean {
  return s.role === OWNER_ROLE || s.permissions.length === 0 || s.permissions.includes("MANAGE_INCIDENTS");
}

export function missingPermission(permission: string): ApiError {
  return new ApiError(403, `Missing permission: ${permission}`);
}

/** Scanning and looking up need either kind of validation permission. */
export function requireSomeValidatePermission(staff: Staff): void {
  // For a non-owner this fails on a non-empty list with neither right, such as
  // ["MANAGE_INCIDENTS"]; the error names just the ticket permission.
  if (!canValidateTickets(staff) && !canValidateVip(staff)) throw missingPermission("VALIDATE_TICKETS");
}

export interface Assignment {
  assigned: boolean;
  /** The doors the staff member may validate at; null means every door. */
  doorIds: string[] | null;
}

export function assignmentFor(ctx: ServiceContext, staff: Staff, eventId: string): Assignment {
  if (staff.role === OWNER_ROLE) return { assigned: true, doorIds: null };
  const row = ctx
    .sql("SELECT door_ids FROM staff_events WHERE staff_id = ? AND event_id = ?")
    .get(staff.id, eventId) as { door_ids: string | null } | undefined;
  // Here null does not mean every door, so read assigned before doorIds.
  if (!row) return { assigned: false, doorIds: null };
  if (row.door_ids === null) return { assigned: true, doorIds: null };
  const parsed = JSON.parse(row.door_ids) as unknown;
  // Ids become strings, [3, 7] giving ["3", "7"], and an empty array stays empty: assigned, but to
  // no door.
  return { assigned: true, doorIds: Array.isArray(parsed) ? parsed.map(String) : null };
}
