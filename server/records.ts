/*
 * Maps database rows to the objects the protocol sends. The mappers are pure: they rename columns,
 * turn 0/1 numbers into booleans, and read lists stored as JSON text through jsonList with a type
 * guard. Tickets and add-ons each have three shapes, for the bundle, for a result and for a
 * lookup, which differ in the fields they carry. The result shapes take the event title from the
 * caller, because the rows hold just the event's id.
 */
import type {
  BundleAddOn,
  CacheTicket,
  EventDoor,
  LookupAddOn,
  LookupTicket,
  ResultAddOn,
  ResultTicket,
  ValidationEvent,
  ValidationSession,
} from "../src/service/records";

// Database rows and their protocol records. Optional fields without a value are left out.

export interface EventRow {
  id: string;
  tenant_id: string;
  title: string;
  date: string;
  timezone: string | null;
  status: string | null;
  /**
   * Three states: 1 gives true, another number gives false, and null leaves the field out of the
   * record.
   */
  validation_enabled: number | null;
  /**
   * JSON array text; entries without a string ymd are dropped when eventRecord reads it.
   */
  sessions: string | null;
  doors_open_at: string | null;
  access_ends_at: string | null;
  doors_open: string | null;
  ends_at: string | null;
  /**
   * Neither capacity column is copied by eventRecord.
   */
  capacity_total: number | null;
  capacity_near_pct: number | null;
}

export interface TicketRow {
  /**
   * The demo page sorts by this column to pick its first tickets.
   */
  rowid_: number;
  id: string;
  event_id: string;
  public_token: string;
  status: string;
  access_tier: string;
  holder_name: string | null;
  buyer_name: string | null;
  /**
   * Of the ticket mappers here, just lookupTicket passes the e-mail on; the phone below is copied
   * by none.
   */
  buyer_email: string | null;
  buyer_phone: string | null;
  ticket_type_name: string;
  seat_label: string | null;
  used_at: string | null;
  attendance_mode: string;
  /**
   * JSON array text of integers, such as [1,3].
   */
  valid_entry_weekdays: string;
  attendance_date: string | null;
  access_time: string | null;
  access_slot_open_at: string | null;
  access_slot_close_at: string | null;
  /**
   * A 0/1 number, like inside_venue; the mappers take exactly 1 as true.
   */
  allow_reentry: number;
  inside_venue: number;
  /**
   * JSON array text of door ids, read through ticketDoorIds.
   */
  door_ids: string;
  vip_state: string | null;
  change_seq: number;
  changed_at: number;
}

export interface AddOnRow {
  rowid_: number;
  id: string;
  event_id: string;
  ticket_id: string | null;
  public_token: string;
  status: string;
  add_on_name: string;
  buyer_name: string | null;
  buyer_email: string | null;
  used_at: string | null;
  change_seq: number;
  changed_at: number;
}

export interface DoorRow {
  id: string;
  event_id: string;
  name: string;
  sort_order: number;
  /**
   * JSON array text or null; doorAllowedTiers keeps the two apart.
   */
  allowed_tiers: string | null;
}

/**
 * Never throws: null, empty text, malformed JSON and a value that is not an array all give an
 * empty list, so one bad column cannot fail a whole read. The caller cannot tell these cases from
 * a stored empty list.
 */
function jsonList<T>(text: string | null, guard: (v: unknown) => v is T): T[] {
  // The common empty list skips the parse.
  if (!text || text === "[]") return [];
  try {
    const v = JSON.parse(text) as unknown;
    // Bad entries are dropped one by one: ["a",5,"b"] read with isString gives ["a","b"].
    return Array.isArray(v) ? v.filter(guard) : [];
  } catch {
    return [];
  }
}

const isString = (v: unknown): v is string => typeof v === "string";
/**
 * Refuses 1.5 and the string "1".
 */
const isInt = (v: unknown): v is number => Number.isInteger(v);
/**
 * Checks ymd alone; a session's other fields pass through as stored.
 */
const isSession = (v: unknown): v is ValidationSession =>
  !!v && typeof v === "object" && typeof (v as ValidationSession).ymd === "string";

export function eventRecord(row: EventRow): ValidationEvent {
  const ev: ValidationEvent = { id: row.id, title: row.title, date: row.date };
  if (row.timezone !== null) ev.timezone = row.timezone;
  if (row.status !== null) ev.status = row.status;
  if (row.validation_enabled !== null) ev.validationEnabled = row.validation_enabled === 1;
  const sessions = jsonList(row.sessions, isSession);
  // An empty list is left out, so a reader sees no difference between no sessions and none that
  // were valid.
  if (sessions.length > 0) ev.validationSessions = sessions;
  if (row.doors_open_at !== null) ev.validationDoorsOpenAt = row.doors_open_at;
  if (row.access_ends_at !== null) ev.validationAccessEndsAt = row.access_ends_at;
  if (row.doors_open !== null) ev.doorsOpen = row.doors_open;
  if (row.ends_at !== null) ev.endsAt = row.ends_at;
  return ev;
}

/**
 * The allowed tiers stay out of the record; doorAllowedTiers reads them separately.
 */
export function doorRecord(row: DoorRow): EventDoor {
  return { id: row.id, name: row.name, sortOrder: row.sort_order };
}

/**
 * Null stays null, while stored text gives a list that may be empty. Callers have to handle both,
 * as they are different answers.
 */
export function doorAllowedTiers(row: DoorRow): string[] | null {
  return row.allowed_tiers === null ? null : jsonList(row.allowed_tiers, isString);
}

/**
 * Asks for the one column it reads, so both a full TicketRow and the narrower CacheTicketRow fit.
 */
export function ticketDoorIds(row: Pick<TicketRow, "door_ids">): string[] {
  return jsonList(row.door_ids, isString);
}

/** The columns `cacheTicket` reads, for the bundle's bulk read. */
export const CACHE_TICKET_COLUMNS = `rowid_, change_seq, public_token, status, access_tier, allow_reentry, inside_venue,
  holder_name, buyer_name, ticket_type_name, used_at, attendance_mode, valid_entry_weekdays, attendance_date,
  access_time, access_slot_open_at, access_slot_close_at, door_ids`;

/**
 * Must list the same columns as CACHE_TICKET_COLUMNS, since the compiler cannot compare a type
 * with SQL text. A column missing from the query would arrive as undefined, which passes the null
 * tests in cacheTicket and turns a flag into false.
 */
export type CacheTicketRow = Pick<
  TicketRow,
  | "rowid_"
  | "change_seq"
  | "public_token"
  | "status"
  | "access_tier"
  | "allow_reentry"
  | "inside_venue"
  | "holder_name"
  | "buyer_name"
  | "ticket_type_name"
  | "used_at"
  | "attendance_mode"
  | "valid_entry_weekdays"
  | "attendance_date"
  | "access_time"
  | "access_slot_open_at"
  | "access_slot_close_at"
  | "door_ids"
>;

/**
 * rowid_ and change_seq are selected with the row but not copied into the ticket; they are there
 * for the code that reads the rows.
 */
export function cacheTicket(row: CacheTicketRow): CacheTicket {
  const t: CacheTicket = {
    publicToken: row.public_token,
    status: row.status,
    accessTier: row.access_tier,
    allowReentry: row.allow_reentry === 1,
    insideVenue: row.inside_venue === 1,
  };
  if (row.holder_name !== null) t.holderName = row.holder_name;
  if (row.buyer_name !== null) t.buyerName = row.buyer_name;
  t.ticketTypeName = row.ticket_type_name;
  if (row.used_at !== null) t.usedAt = row.used_at;
  t.attendanceMode = row.attendance_mode;
  const weekdays = jsonList(row.valid_entry_weekdays, isInt);
  // Left out when empty, as the door ids below are: "[]" produces no field, "[1,3]" produces both
  // days.
  if (weekdays.length > 0) t.validEntryWeekdays = weekdays;
  if (row.attendance_date !== null) t.attendanceDate = row.attendance_date;
  if (row.access_time !== null) t.accessTime = row.access_time;
  if (row.access_slot_open_at !== null) t.accessSlotOpenAt = row.access_slot_open_at;
  if (row.access_slot_close_at !== null) t.accessSlotCloseAt = row.access_slot_close_at;
  const doors = ticketDoorIds(row);
  if (doors.length > 0) t.doorIds = doors;
  return t;
}

/**
 * Smaller than the other add-on shapes: no id and no buyer, with the public token as its
 * identifier.
 */
export function bundleAddOn(row: AddOnRow): BundleAddOn {
  const a: BundleAddOn = { publicToken: row.public_token, status: row.status, addOnName: row.add_on_name };
  if (row.used_at !== null) a.usedAt = row.used_at;
  return a;
}

/**
 * The one ticket shape here with a seat label. It leaves out used_at, the door ids and the buyer's
 * contact details.
 */
export function resultTicket(row: TicketRow, eventTitle: string): ResultTicket {
  const t: ResultTicket = {
    id: row.id,
    publicToken: row.public_token,
    status: row.status,
    eventTitle,
    ticketTypeName: row.ticket_type_name,
    accessTier: row.access_tier,
  };
  if (row.holder_name !== null) t.holderName = row.holder_name;
  if (row.buyer_name !== null) t.buyerName = row.buyer_name;
  if (row.attendance_date !== null) t.attendanceDate = row.attendance_date;
  if (row.access_time !== null) t.accessTime = row.access_time;
  if (row.seat_label !== null) t.seatLabel = row.seat_label;
  // Set even when false, unlike the optional fields above, because the column is never null.
  t.insideVenue = row.inside_venue === 1;
  return t;
}

/**
 * Copies no nullable column, so it needs no null tests; the buyer and used_at are left out.
 */
export function resultAddOn(row: AddOnRow, eventTitle: string): ResultAddOn {
  return {
    id: row.id,
    publicToken: row.public_token,
    status: row.status,
    eventTitle,
    addOnName: row.add_on_name,
  };
}

/**
 * Carries the buyer's e-mail, which the cache and result shapes omit, but not whether the holder
 * is inside.
 */
export function lookupTicket(row: TicketRow): LookupTicket {
  const t: LookupTicket = {
    id: row.id,
    publicToken: row.public_token,
    status: row.status,
    ticketTypeName: row.ticket_type_name,
  };
  if (row.holder_name !== null) t.holderName = row.holder_name;
  if (row.buyer_name !== null) t.buyerName = row.buyer_name;
  if (row.buyer_email !== null) t.buyerEmail = row.buyer_email;
  t.accessTier = row.access_tier;
  if (row.attendance_date !== null) t.attendanceDate = row.attendance_date;
  return t;
}

/**
 * The add-on counterpart of lookupTicket, with buyer name and e-mail when present; the ticket_id
 * link is not passed on.
 */
export function lookupAddOn(row: AddOnRow): LookupAddOn {
  const a: LookupAddOn = {
    id: row.id,
    publicToken: row.public_token,
    status: row.status,
    addOnName: row.add_on_name,
  };
  if (row.buyer_name !== null) a.buyerName = row.buyer_name;
  if (row.buyer_email !== null) a.buyerEmail = row.buyer_email;
  return a;
}
