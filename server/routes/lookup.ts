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

/**
 * The SQL function that tells whether any of its texts holds the folded search, folded the way the
 * app's list search folds names: folded_contains(search, text, ...). One call per row, not one per
 * column: the call into JavaScript is most of the cost of a lookup that scans the event.
 */
const CONTAINS = "folded_contains";
const registered = new WeakSet<Db>();

// Names and e-mails repeat across an event's rows and across lookups; each connection keeps their
// folds, up to a bound, so that a lookup that scans the event folds each distinct text once.
const FOLD_CACHE_LIMIT = 100_000;

function foldCache(): (text: string) => string {
  const folds = new Map<string, string>();
  return (text) => {
    let folded = folds.get(text);
    if (folded === undefined) {
      if (folds.size >= FOLD_CACHE_LIMIT) folds.clear();
      folded = foldSearchText(text);
      folds.set(text, folded);
    }
    return folded;
  };
}

/** Registers the function on the service's connection once, before a statement names it. */
function ensureFoldedContains(db: Db): void {
  if (registered.has(db)) return;
  const fold = foldCache();
  db.function(CONTAINS, { deterministic: true, varargs: true }, (search: unknown, ...texts: unknown[]) => {
    if (typeof search !== "string") return 0;
    for (const text of texts) {
      if (typeof text === "string" && fold(text).includes(search)) return 1;
    }
    return 0;
  });
  registered.add(db);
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
  // Names and e-mails compare folded, literally (no wildcards): "garcia jimenez" and "ÁLVARO"
  // find "García Jiménez" and "Álvaro". The token compares as typed, lower-cased.
  ensureFoldedContains(ctx.db);
  const folded = foldSearchText(text);
  const digits = text.replace(/[^\d]/g, "");
  const phoneLike = digits.length >= 4 ? containsPattern(digits) : null;
  const tickets = ctx
    .sql(
      `SELECT * FROM tickets WHERE event_id = ? AND (
         public_token = ? OR ${CONTAINS}(?, holder_name, buyer_name, buyer_email)
         OR (? IS NOT NULL AND REPLACE(REPLACE(buyer_phone, ' ', ''), '+', '') LIKE ? ESCAPE '\\'))
       ORDER BY rowid_ LIMIT ?`,
    )
    .all(eventId, text, folded, phoneLike, phoneLike, LOOKUP_LIMIT) as TicketRow[];
  const addOns = ctx
    .sql(
      `SELECT * FROM add_ons WHERE event_id = ? AND (
         public_token = ? OR ${CONTAINS}(?, buyer_name, buyer_email))
       ORDER BY rowid_ LIMIT ?`,
    )
    .all(eventId, text, folded, LOOKUP_LIMIT) as AddOnRow[];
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
