import type { IncomingMessage, ServerResponse } from "node:http";
import { foldSearchText } from "../../src/shared/searchFold";
import type { ServiceContext } from "../context";
import type { Db } from "../db";
import {
  ApiError,
  optionalString,
  queryOf,
  readJsonBody,
  requireObject,
  requireString,
  sendJson,
} from "../http";
import { type AddOnRow, lookupAddOn, lookupTicket, type TicketRow } from "../records";
import { canManageIncidents, missingPermission, requireSomeValidatePermission, type Staff } from "../staff";
import { loadAssignedEvent } from "./events";

export const LOOKUP_LIMIT = 50;
export const INCIDENT_TYPES = ["MANUAL_OVERRIDE", "NO_QR", "DUPLICATE_ATTEMPT", "OTHER"];

/** The SQL function that folds a name the way the app's list search does. */
const FOLD = "fold_search";
const folding = new WeakSet<Db>();

/** Registers the fold on the service's connection once, before a statement names it. */
function ensureFold(db: Db): void {
  if (folding.has(db)) return;
  db.function(FOLD, { deterministic: true }, (text: unknown) =>
    typeof text === "string" ? foldSearchText(text) : null,
  );
  folding.add(db);
}

/** A LIKE pattern that matches the text literally anywhere. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function handleLookup(
  ctx: ServiceContext,
  staff: Staff,
  eventId: string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const q = queryOf(req).get("q") ?? "";
  if (q.length > 200) throw new ApiError(400, "q is too long");
  requireSomeValidatePermission(staff);
  loadAssignedEvent(ctx, staff, eventId);
  const text = q.trim().toLowerCase();
  // A blank search would list the whole event: it finds nothing.
  if (text === "") {
    sendJson(res, 200, { tickets: [], addOns: [] });
    return;
  }
  // Names and e-mails compare folded: "garcia jimenez" and "ÁLVARO" find "García Jiménez" and
  // "Álvaro". The token compares as typed, lower-cased.
  ensureFold(ctx.db);
  const like = containsPattern(foldSearchText(text));
  const digits = text.replace(/[^\d]/g, "");
  const phoneLike = digits.length >= 4 ? containsPattern(digits) : null;
  const tickets = ctx
    .sql(
      `SELECT * FROM tickets WHERE event_id = ? AND (
         ${FOLD}(holder_name) LIKE ? ESCAPE '\\' OR ${FOLD}(buyer_name) LIKE ? ESCAPE '\\'
         OR ${FOLD}(buyer_email) LIKE ? ESCAPE '\\' OR public_token = ?
         OR (? IS NOT NULL AND REPLACE(REPLACE(buyer_phone, ' ', ''), '+', '') LIKE ? ESCAPE '\\'))
       ORDER BY rowid_ LIMIT ?`,
    )
    .all(eventId, like, like, like, text, phoneLike, phoneLike, LOOKUP_LIMIT) as TicketRow[];
  const addOns = ctx
    .sql(
      `SELECT * FROM add_ons WHERE event_id = ? AND (
         ${FOLD}(buyer_name) LIKE ? ESCAPE '\\' OR ${FOLD}(buyer_email) LIKE ? ESCAPE '\\' OR public_token = ?)
       ORDER BY rowid_ LIMIT ?`,
    )
    .all(eventId, like, like, text, LOOKUP_LIMIT) as AddOnRow[];
  sendJson(res, 200, { tickets: tickets.map(lookupTicket), addOns: addOns.map(lookupAddOn) });
}

export async function handleIncident(
  ctx: ServiceContext,
  staff: Staff,
  eventId: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const body = requireObject(await readJsonBody(req));
  const type = requireString(body, "type");
  if (!INCIDENT_TYPES.includes(type))
    throw new ApiError(400, `type must be one of ${INCIDENT_TYPES.join(", ")}`);
  const note = optionalString(body, "note");
  if (note !== null && note.length > 4000) throw new ApiError(400, "note is too long");
  const deviceId = optionalString(body, "deviceId");
  if (!canManageIncidents(staff)) throw missingPermission("MANAGE_INCIDENTS");
  loadAssignedEvent(ctx, staff, eventId);
  const info = ctx
    .sql(
      "INSERT INTO incidents (event_id, staff_id, type, note, device_id, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(eventId, staff.id, type, note, deviceId, new Date(ctx.now()).toISOString());
  sendJson(res, 201, { id: String(info.lastInsertRowid) });
}
