// Records exchanged with the validation service, as the app holds them once read.
//
// Conventions of every record here: an optional field that the service left out or sent as null is
// absent (`undefined`), so that writing a record back as JSON never sends null. The few fields
// where a missing key and null mean different things say so and keep null.

import type { ScanDirection } from "../shared/vocabulary";

/** One event as listed by the service for validation. */
export interface ValidationEvent {
  id: string;
  title: string;
  /** Instant of the event, as the service gives it. */
  date: string;
  /** IANA zone name; absent or unknown means "Europe/Madrid" for the offline rules. */
  timezone?: string;
  /** "cancelled" in any letter case marks a cancelled event. */
  status?: string;
  /** Only false turns validation off; absent or true leaves it on. */
  validationEnabled?: boolean;
  validationSessions?: ValidationSession[];
  /** Instant at which validation opens when the event has no sessions. */
  validationDoorsOpenAt?: string;
  /** Instant after which validation is closed when the event has no sessions. */
  validationAccessEndsAt?: string;
  /** Daily wall-clock time (H:MM or HH:MM) at which the doors open. */
  doorsOpen?: string;
  /** Daily wall-clock time (H:MM or HH:MM) at which the daily session ends. */
  endsAt?: string;
}

/** One validation session of an event. */
export interface ValidationSession {
  /** Civil day, YYYY-MM-DD. */
  ymd: string;
  /** Instant at which the session opens. */
  opensAt: string;
  /** Instant at which the session ends. */
  endsAt: string;
}

/** One door of an event. */
export interface EventDoor {
  id: string;
  name: string;
  sortOrder: number;
}

/** Map from a status text to a count, in the order in which the service wrote its keys. */
export type StatusBreakdown = Record<string, number>;

/** Counters of one event. */
export interface ValidationStats {
  validated: number;
  sold: number;
  capacityTotal?: number;
  /** "full" or "near"; any other value means no alert. */
  alert?: string;
  capacityAlertNearPct?: number;
  vipStatusBreakdown?: StatusBreakdown;
}

/** Modules that the tenant has enabled; only the VIP module is read. */
export interface PanelModules {
  /** Only true counts. */
  vip: boolean;
}

/** Role, permissions and panel modules of the logged-in staff member. */
export interface SessionUser {
  /** "TENANT_OWNER" passes every permission check. */
  tenantRole?: string;
  tenantPermissions?: string[];
  panelModules?: PanelModules;
}

/** The `user` of a login answer: the session user plus the names to show. */
export interface LoginUser extends SessionUser {
  fullName?: string;
  email?: string;
}

/** The body of a successful login. */
export interface LoginResponse {
  access_token: string;
  user: LoginUser;
}

/** The ticket that a validation result speaks of. */
export interface ResultTicket {
  id?: string;
  publicToken?: string;
  /** Status after the validation; "used" once the ticket has been let in. */
  status?: string;
  eventTitle?: string;
  ticketTypeName?: string;
  accessTier?: string;
  holderName?: string;
  buyerName?: string;
  attendanceDate?: string;
  accessTime?: string;
  seatLabel?: string;
  /**
   * Whether the holder is inside after the movement. A missing key (absent) and null differ: a
   * single validation counts every value but false as inside; a batch push leaves the cached flag
   * alone when absent and counts only true as inside. Any non-boolean value is read as null, which
   * both rules treat as they treat null.
   */
  insideVenue?: boolean | null;
}

/** The add-on that a validation result speaks of. */
export interface ResultAddOn {
  id?: string;
  publicToken?: string;
  status?: string;
  eventTitle?: string;
  addOnName?: string;
}

/** The outcome of one validation, from the service or made by the app. */
export interface ValidationResult {
  success: boolean;
  /** A validation code, such as "SUCCESS" or "ALREADY_USED". */
  code: string;
  ticket?: ResultTicket;
  addOn?: ResultAddOn;
}

/** A ticket found by the lookup. */
export interface LookupTicket {
  id: string;
  publicToken: string;
  holderName?: string;
  buyerName?: string;
  buyerEmail?: string;
  status: string;
  ticketTypeName: string;
  accessTier?: string;
  attendanceDate?: string;
}

/** An add-on found by the lookup. */
export interface LookupAddOn {
  id: string;
  publicToken: string;
  buyerName?: string;
  buyerEmail?: string;
  status: string;
  addOnName: string;
}

/** The answer of a ticket lookup; each list is empty when the service gave none. */
export interface LookupResponse {
  tickets: LookupTicket[];
  addOns: LookupAddOn[];
}

/** One ticket for the offline cache, as the service hands it out and the store gives it back. */
export interface CacheTicket {
  publicToken: string;
  /** "valid", "used", "cancelled" or another status. */
  status: string;
  /** "addon" marks an add-on. */
  accessTier: string;
  holderName?: string;
  buyerName?: string;
  ticketTypeName?: string;
  usedAt?: string;
  /** "generic" (also when absent) or "per_day". */
  attendanceMode?: string;
  /** Weekdays 0 = Sunday to 6 = Saturday; absent or empty means every day. */
  validEntryWeekdays?: number[];
  attendanceDate?: string;
  accessTime?: string;
  accessSlotOpenAt?: string;
  accessSlotCloseAt?: string;
  /** Only true counts. */
  allowReentry: boolean;
  /** Only true counts. */
  insideVenue: boolean;
  /** Absent or empty means any door. */
  doorIds?: string[];
}

/** One add-on of an event in the bundle or the changes feed. */
export interface BundleAddOn {
  publicToken: string;
  status: string;
  addOnName?: string;
  usedAt?: string;
}

/** One page of an event's validation bundle. */
export interface BundlePage {
  tickets: CacheTicket[];
  addOns?: BundleAddOn[];
  serverTime?: string;
  /** Doors at which the staff member may validate; absent (missing or null) means no restriction. */
  allowedDoorIds?: string[];
  nextSkip?: number;
}

/** One page of an event's changes feed. */
export interface ChangesPage {
  tickets: CacheTicket[];
  addOns?: BundleAddOn[];
  /**
   * A missing key (absent) and null differ: absent keeps the staff member's allowed doors as they
   * are; null lifts the restriction; a list replaces it.
   */
  allowedDoorIds?: string[] | null;
  eventStatus?: string;
  nextSince: string;
  /** Only true counts. */
  hasMore: boolean;
}

/** One queued movement in the body of the batch request. */
export interface BatchValidationItem {
  payload: string;
  deviceId?: string;
  direction: ScanDirection;
  /** UTC with milliseconds and "Z". */
  scannedAt?: string;
}

/** The answer of the batch request: one result per item, in the same order. */
export interface BatchValidationResponse {
  results: ValidationResult[];
}

/** The body of an incident report. */
export interface IncidentReport {
  type: string;
  /** Left out when the note is empty. */
  note?: string;
  deviceId?: string;
}
