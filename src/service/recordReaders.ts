// Readers of the service records: a parsed JSON value in, a record out. Keys that a record does
// not list are ignored; a missing required field or a field of the wrong type throws a
// RecordShapeError (never a ValidationApiError).

import {
  asObject,
  hasKey,
  integerElement,
  onlyTrue,
  optInteger,
  optList,
  optNumber,
  optRecord,
  optString,
  optStrings,
  RecordShapeError,
  readArray,
  reqBoolean,
  reqInteger,
  reqList,
  reqNumber,
  reqString,
  setIfDefined,
  stringElement,
} from "./jsonShape";
import type {
  BatchValidationResponse,
  BundleAddOn,
  BundlePage,
  CacheTicket,
  ChangesPage,
  EventDoor,
  LoginResponse,
  LoginUser,
  LookupAddOn,
  LookupResponse,
  LookupTicket,
  PanelModules,
  ResultAddOn,
  ResultTicket,
  SessionUser,
  StatusBreakdown,
  ValidationEvent,
  ValidationResult,
  ValidationSession,
  ValidationStats,
} from "./records";

/**
 * `at` is the path used in errors, and its default serves a direct call. As a list element the
 * reader gets the path from the list helper, so a bad text in an event list is named like
 * "ValidationEvent[][0].validationSessions[1].opensAt". The three texts are checked for type
 * alone: an empty or malformed one passes.
 */
export function readValidationSession(value: unknown, at = "ValidationSession"): ValidationSession {
  const o = asObject(value, at);
  return {
    ymd: reqString(o, "ymd", at),
    opensAt: reqString(o, "opensAt", at),
    endsAt: reqString(o, "endsAt", at),
  };
}

/**
 * `as const` keeps the literal names, which lets `optStrings` return a type whose keys fit the
 * record. A new optional text needs its name here as well as in the record type; otherwise it is
 * dropped silently.
 */
const EVENT_TEXTS = [
  "timezone",
  "status",
  "validationDoorsOpenAt",
  "validationAccessEndsAt",
  "doorsOpen",
  "endsAt",
] as const;

/**
 * The flag is more lenient than the texts: a `validationEnabled` of "false" or 0 neither throws
 * nor sets the key, while a `timezone` of 0 fails the event.
 */
export function readValidationEvent(value: unknown, at = "ValidationEvent"): ValidationEvent {
  const o = asObject(value, at);
  const event: ValidationEvent = {
    id: reqString(o, "id", at),
    title: reqString(o, "title", at),
    date: reqString(o, "date", at),
    ...optStrings(o, EVENT_TEXTS, at),
  };
  // Only false turns validation off, whatever else the field holds.
  if (o.validationEnabled === false) event.validationEnabled = false;
  else if (o.validationEnabled === true) event.validationEnabled = true;
  // An empty list is kept as [], so it stays distinct from a missing one. One malformed session
  // fails the whole event.
  setIfDefined(event, "validationSessions", optList(o, "validationSessions", at, readValidationSession));
  return event;
}

/**
 * All or nothing: a single bad event throws and no partial list is returned. An empty array gives
 * [].
 */
export function readValidationEventList(value: unknown, at = "ValidationEvent[]"): ValidationEvent[] {
  return readArray(value, at, readValidationEvent);
}

/**
 * `sortOrder` may be any finite number, negative or fractional.
 */
export function readEventDoor(value: unknown, at = "EventDoor"): EventDoor {
  const o = asObject(value, at);
  return {
    id: reqString(o, "id", at),
    name: reqString(o, "name", at),
    sortOrder: reqNumber(o, "sortOrder", at),
  };
}

/**
 * The doors keep the order of the answer; `sortOrder` is not applied here.
 */
export function readEventDoorList(value: unknown, at = "EventDoor[]"): EventDoor[] {
  return readArray(value, at, readEventDoor);
}

/** Keeps the keys in the order in which they stand in the parsed object. */
function readStatusBreakdown(value: unknown, at: string): StatusBreakdown {
  const o = asObject(value, at);
  const entries: [string, number][] = [];
  for (const key of Object.keys(o)) {
    const count = o[key];
    // The finite check matters even for parsed JSON, because a literal such as 1e999 parses to
    // Infinity. A null count throws too, unlike a null optional field.
    if (typeof count !== "number" || !Number.isFinite(count)) throw new RecordShapeError(`${at}.${key}`);
    entries.push([key, count]);
  }
  // fromEntries defines own properties, so a "__proto__" key stays a plain key.
  return Object.fromEntries(entries);
}

/**
 * The two counts must be integers, so 3.5 throws, and they are not compared with each other:
 * `validated` above `sold` passes.
 */
export function readValidationStats(value: unknown, at = "ValidationStats"): ValidationStats {
  const o = asObject(value, at);
  const stats: ValidationStats = {
    validated: reqInteger(o, "validated", at),
    sold: reqInteger(o, "sold", at),
  };
  setIfDefined(stats, "capacityTotal", optInteger(o, "capacityTotal", at));
  setIfDefined(stats, "alert", optString(o, "alert", at));
  // Read as a number, not an integer: 87.5 passes here but would throw for `capacityTotal`.
  setIfDefined(stats, "capacityAlertNearPct", optNumber(o, "capacityAlertNearPct", at));
  setIfDefined(stats, "vipStatusBreakdown", optRecord(o, "vipStatusBreakdown", at, readStatusBreakdown));
  return stats;
}

/**
 * An object without `vip` gives { vip: false }, while a missing `panelModules` leaves the whole
 * key off the user, so the two cases can still be told apart.
 */
function readPanelModules(value: unknown, at: string): PanelModules {
  return { vip: onlyTrue(asObject(value, at), "vip") };
}

/** Copies exactly the role, the permissions and the panel modules; a missing one stays missing. */
export function readSessionUser(value: unknown, at = "SessionUser"): SessionUser {
  const o = asObject(value, at);
  const user: SessionUser = {};
  setIfDefined(user, "tenantRole", optString(o, "tenantRole", at));
  // An empty list stays [], distinct from no list at all; one element that is not a text fails the
  // whole user.
  setIfDefined(user, "tenantPermissions", optList(o, "tenantPermissions", at, stringElement));
  setIfDefined(user, "panelModules", optRecord(o, "panelModules", at, readPanelModules));
  return user;
}

/**
 * `user` must be an object, but every field in it is optional, so {} is accepted. The token is
 * read first and is therefore the field named when both are missing.
 */
export function readLoginResponse(value: unknown, at = "LoginResponse"): LoginResponse {
  const o = asObject(value, at);
  const accessToken = reqString(o, "access_token", at);
  const userAt = `${at}.user`;
  const u = asObject(o.user, userAt);
  // `readSessionUser` builds a new object, so adding the name and email below leaves the parsed
  // answer untouched.
  const user: LoginUser = readSessionUser(u, userAt);
  setIfDefined(user, "fullName", optString(u, "fullName", userAt));
  setIfDefined(user, "email", optString(u, "email", userAt));
  return { access_token: accessToken, user };
}

/**
 * All of these are optional, so an empty object reads as a ticket without keys; a number in
 * `seatLabel` still throws.
 */
const RESULT_TICKET_TEXTS = [
  "id",
  "publicToken",
  "status",
  "eventTitle",
  "ticketTypeName",
  "accessTier",
  "holderName",
  "buyerName",
  "attendanceDate",
  "accessTime",
  "seatLabel",
] as const;

export function readResultTicket(value: unknown, at = "ResultTicket"): ResultTicket {
  const o = asObject(value, at);
  const ticket: ResultTicket = optStrings(o, RESULT_TICKET_TEXTS, at);
  // A missing key and null mean different things here; any non-boolean value reads as null.
  if (hasKey(o, "insideVenue")) {
    // Three outcomes reach the caller: no key, null, or a boolean. For example, "yes" becomes null
    // instead of failing the validation's answer.
    const inside = o.insideVenue;
    ticket.insideVenue = typeof inside === "boolean" ? inside : null;
  }
  return ticket;
}

const RESULT_ADD_ON_TEXTS = ["id", "publicToken", "status", "eventTitle", "addOnName"] as const;

export function readResultAddOn(value: unknown, at = "ResultAddOn"): ResultAddOn {
  return optStrings(asObject(value, at), RESULT_ADD_ON_TEXTS, at);
}

/**
 * Reads both the single validation's answer and each element of a batch. `code` may be any text;
 * it is not checked against a list of known codes.
 */
export function readValidationResult(value: unknown, at = "ValidationResult"): ValidationResult {
  const o = asObject(value, at);
  const result: ValidationResult = { success: reqBoolean(o, "success", at), code: reqString(o, "code", at) };
  setIfDefined(result, "ticket", optRecord(o, "ticket", at, readResultTicket));
  setIfDefined(result, "addOn", optRecord(o, "addOn", at, readResultAddOn));
  return result;
}

const LOOKUP_TICKET_TEXTS = [
  "holderName",
  "buyerName",
  "buyerEmail",
  "accessTier",
  "attendanceDate",
] as const;

/**
 * The spread comes last but cannot overwrite a required field, since no name in the optional list
 * repeats one. Keep the two sets apart when adding fields.
 */
export function readLookupTicket(value: unknown, at = "LookupTicket"): LookupTicket {
  const o = asObject(value, at);
  return {
    id: reqString(o, "id", at),
    publicToken: reqString(o, "publicToken", at),
    status: reqString(o, "status", at),
    ticketTypeName: reqString(o, "ticketTypeName", at),
    ...optStrings(o, LOOKUP_TICKET_TEXTS, at),
  };
}

const LOOKUP_ADD_ON_TEXTS = ["buyerName", "buyerEmail"] as const;

export function readLookupAddOn(value: unknown, at = "LookupAddOn"): LookupAddOn {
  const o = asObject(value, at);
  return {
    id: reqString(o, "id", at),
    publicToken: reqString(o, "publicToken", at),
    status: reqString(o, "status", at),
    addOnName: reqString(o, "addOnName", at),
    ...optStrings(o, LOOKUP_ADD_ON_TEXTS, at),
  };
}

/**
 * Missing or null lists become [], so {} reads as a search without hits. A value that is neither
 * null nor a list still throws.
 */
export function readLookupResponse(value: unknown, at = "LookupResponse"): LookupResponse {
  const o = asObject(value, at);
  return {
    tickets: optList(o, "tickets", at, readLookupTicket) ?? [],
    addOns: optList(o, "addOns", at, readLookupAddOn) ?? [],
  };
}

const CACHE_TICKET_TEXTS = [
  "holderName",
  "buyerName",
  "ticketTypeName",
  "usedAt",
  "attendanceMode",
  "attendanceDate",
  "accessTime",
  "accessSlotOpenAt",
  "accessSlotCloseAt",
] as const;

/**
 * `accessTier` is required here, though optional in the result and lookup tickets. `insideVenue`
 * is also stricter: missing, null and "true" all become false, where the result ticket keeps
 * missing and null apart.
 */
export function readCacheTicket(value: unknown, at = "CacheTicket"): CacheTicket {
  const o = asObject(value, at);
  const ticket: CacheTicket = {
    publicToken: reqString(o, "publicToken", at),
    status: reqString(o, "status", at),
    accessTier: reqString(o, "accessTier", at),
    allowReentry: onlyTrue(o, "allowReentry"),
    insideVenue: onlyTrue(o, "insideVenue"),
    ...optStrings(o, CACHE_TICKET_TEXTS, at),
  };
  // Elements must be integers, but no range is checked: 9 or -1 passes through unchanged.
  setIfDefined(ticket, "validEntryWeekdays", optList(o, "validEntryWeekdays", at, integerElement));
  setIfDefined(ticket, "doorIds", optList(o, "doorIds", at, stringElement));
  return ticket;
}

export function readBundleAddOn(value: unknown, at = "BundleAddOn"): BundleAddOn {
  const o = asObject(value, at);
  const addOn: BundleAddOn = {
    publicToken: reqString(o, "publicToken", at),
    status: reqString(o, "status", at),
  };
  setIfDefined(addOn, "addOnName", optString(o, "addOnName", at));
  setIfDefined(addOn, "usedAt", optString(o, "usedAt", at));
  return addOn;
}

/**
 * `tickets` is required even when there are none: an empty page must carry [], and one malformed
 * ticket rejects the whole page.
 */
export function readBundlePage(value: unknown, at = "BundlePage"): BundlePage {
  const o = asObject(value, at);
  const page: BundlePage = { tickets: reqList(o, "tickets", at, readCacheTicket) };
  setIfDefined(page, "addOns", optList(o, "addOns", at, readBundleAddOn));
  setIfDefined(page, "serverTime", optString(o, "serverTime", at));
  // Missing and null alike mean no restriction.
  setIfDefined(page, "allowedDoorIds", optList(o, "allowedDoorIds", at, stringElement));
  // A `nextSkip` of 0 is kept, because the key is left out for undefined and not for every falsy
  // value.
  setIfDefined(page, "nextSkip", optInteger(o, "nextSkip", at));
  return page;
}

/**
 * `nextSince` is required whether or not more changes follow, and a missing `hasMore` reads as
 * false.
 */
export function readChangesPage(value: unknown, at = "ChangesPage"): ChangesPage {
  const o = asObject(value, at);
  const page: ChangesPage = {
    tickets: reqList(o, "tickets", at, readCacheTicket),
    nextSince: reqString(o, "nextSince", at),
    hasMore: onlyTrue(o, "hasMore"),
  };
  setIfDefined(page, "addOns", optList(o, "addOns", at, readBundleAddOn));
  // A present key replaces the allowed doors (null lifts the restriction); a missing one keeps them.
  if (hasKey(o, "allowedDoorIds"))
    page.allowedDoorIds = optList(o, "allowedDoorIds", at, stringElement) ?? null;
  setIfDefined(page, "eventStatus", optString(o, "eventStatus", at));
  return page;
}

/**
 * Results keep the answer's order. Their number is not compared with the items sent, and one
 * malformed result rejects the whole batch answer.
 */
export function readBatchValidationResponse(
  value: unknown,
  at = "BatchValidationResponse",
): BatchValidationResponse {
  return { results: reqList(asObject(value, at), "results", at, readValidationResult) };
}

/** A stored list of allowed door ids: a JSON array of texts, or null for no restriction. */
export function readAllowedDoorIds(value: unknown, at = "allowedDoorIds"): string[] | null {
  // Undefined counts as null, but an empty array stays [] and so does not turn into "no
  // restriction".
  if (value === null || value === undefined) return null;
  return readArray(value, at, stringElement);
}
