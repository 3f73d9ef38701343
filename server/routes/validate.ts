/*
 * Judges ticket scans sent by staff devices, one at a time as they happen or as a batch collected
 * earlier. Both handlers check the body, the permission and the event, then leave the verdict to
 * decideScan. They pass the assignment along instead of refusing an unassigned event themselves. A
 * batch also keeps receipts, so a movement sent twice can be recognised and answered by
 * answerResend.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { parseIsoInstant } from "../../src/offline/isoInstant";
import type { ValidationResult } from "../../src/service/records";
import type { ServiceContext } from "../context";
import { answerResend, decideScan, type ScanRequest } from "../decide";
import { ApiError, optionalString, readJsonBody, requireObject, requireString, sendJson } from "../http";
import { assignmentFor, requireSomeValidatePermission, type Staff } from "../staff";
import { loadEvent } from "./events";

export const MAX_BATCH_ITEMS = 1000;

function blankToNull(v: string | null): string | null {
  // A blank door id counts as no door at all.
  return v === null || v.trim() === "" ? null : v.trim();
}

export async function handleValidate(
  ctx: ServiceContext,
  staff: Staff,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const body = requireObject(await readJsonBody(req));
  const eventId = requireString(body, "eventId");
  const doorId = blankToNull(optionalString(body, "doorId"));
  const deviceId = optionalString(body, "deviceId");
  // Anything other than "out" is taken as "in".
  const direction = requireString(body, "direction") === "out" ? "out" : "in";
  const payload = optionalString(body, "payload");
  const publicToken = optionalString(body, "publicToken");
  // The two tests are equal when both fields are given or both are missing, and either case is
  // refused.
  if ((payload === null) === (publicToken === null)) {
    throw new ApiError(400, "Send exactly one of payload and publicToken");
  }
  requireSomeValidatePermission(staff);
  const event = loadEvent(ctx, staff, eventId);
  const result = decideScan(ctx, {
    staff,
    event,
    assignment: assignmentFor(ctx, staff, eventId),
    doorId,
    deviceId,
    direction,
    code: publicToken !== null ? { publicToken } : { payload: payload as string },
    atMs: ctx.now(),
    source: "online",
  });
  sendJson(res, 200, result);
}

interface BatchItem {
  payload: string;
  deviceId: string | null;
  direction: "in" | "out";
  scannedAt: string | null;
}

/**
 * Reads the whole list before handleBatch applies a movement, so one malformed item refuses the
 * batch with nothing written. The path passed along makes the error name the field, such as
 * items[3].payload.
 */
function readItems(value: unknown): BatchItem[] {
  if (!Array.isArray(value)) throw new ApiError(400, "items must be a list");
  if (value.length > MAX_BATCH_ITEMS) throw new ApiError(413, `At most ${MAX_BATCH_ITEMS} items per batch`);
  return value.map((raw, i) => {
    const item = requireObject(raw, `items[${i}]`);
    return {
      payload: requireString(item, "payload", `items[${i}].payload`),
      deviceId: optionalString(item, "deviceId", `items[${i}].deviceId`),
      direction: requireString(item, "direction", `items[${i}].direction`) === "out" ? "out" : "in",
      scannedAt: optionalString(item, "scannedAt", `items[${i}].scannedAt`),
    };
  });
}

// A movement sent again by the same caller (same staff member, event, door and device, payload,
// direction and scan time) is answered from its receipt instead of being applied twice.
function receiptKey(staff: Staff, eventId: string, doorId: string | null, item: BatchItem): string | null {
  // Without a device and a scan time, a second genuine scan could not be told from a resend, so
  // such items get no receipt.
  if (item.deviceId === null || item.scannedAt === null) return null;
  // Hashing a JSON array keeps the fields apart: plain joining would give "ab" with "c" the same
  // key as "a" with "bc".
  return createHash("sha256")
    .update(
      JSON.stringify([
        staff.tenantId,
        staff.id,
        eventId,
        doorId,
        item.deviceId,
        item.payload,
        item.direction,
        item.scannedAt,
      ]),
    )
    .digest("hex");
}

export async function handleBatch(
  ctx: ServiceContext,
  staff: Staff,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // No movement is judged later than it reached the service, whatever time the device stamps on it.
  const receivedAt = ctx.now();
  const body = requireObject(await readJsonBody(req));
  const items = readItems(body.items);
  const eventId = requireString(body, "eventId");
  const doorId = blankToNull(optionalString(body, "doorId"));
  requireSomeValidatePermission(staff);
  const event = loadEvent(ctx, staff, eventId);
  const assignment = assignmentFor(ctx, staff, eventId);
  const readReceipt = ctx.sql("SELECT result FROM batch_receipts WHERE key = ?");
  // When the key already exists, the first receipt stays and the insert does nothing.
  const writeReceipt = ctx.sql(
    "INSERT OR IGNORE INTO batch_receipts (key, result, created_at) VALUES (?, ?, ?)",
  );

  const results: ValidationResult[] = [];
  // Items run one after another in the order sent, so a later scan of the same ticket is judged
  // after the earlier one has taken effect.
  for (const item of items) {
    // A missing or unreadable scan time falls back to receivedAt. For a batch received at 12:00, a
    // stamp of 11:40 stays 11:40 and one of 12:05 becomes 12:00.
    const scan: ScanRequest = {
      staff,
      event,
      assignment,
      doorId,
      deviceId: item.deviceId,
      direction: item.direction,
      code: { payload: item.payload },
      atMs: Math.min(parseIsoInstant(item.scannedAt) ?? receivedAt, receivedAt),
      source: "batch",
    };
    const key = receiptKey(staff, event.id, doorId, item);
    const kept = key ? (readReceipt.get(key) as { result: string } | undefined) : undefined;
    // answerResend may return null, and the item is then judged like a new one.
    const resent = kept ? answerResend(ctx, scan, (JSON.parse(kept.result) as ValidationResult).code) : null;
    if (resent) {
      results.push(resent);
      continue;
    }
    // The movement and its receipt are written together.
    const result = ctx.db.transaction(() => {
      const r = decideScan(ctx, scan);
      // Only successes leave a receipt, so a refused movement is judged afresh when it is sent
      // again.
      if (key && r.success) writeReceipt.run(key, JSON.stringify(r), new Date(ctx.now()).toISOString());
      return r;
    })();
    results.push(result);
  }
  sendJson(res, 200, { results });
}
