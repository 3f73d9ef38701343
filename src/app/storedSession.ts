// What the app keeps about the session and the installation in the secure store.
import type { AnimatedNumber, Platform } from "../platform/types";
import {
  readAllowedDoorIds,
  readEventDoorList,
  readSessionUser,
  readValidationEventList,
} from "../service/recordReaders";
import type { EventDoor, SessionUser, ValidationEvent } from "../service/records";
import type { TicketStore } from "../store/ticketStore";
import type { PushRetry } from "../sync/pushRetry";
import { validationCodeMessage } from "../validation/codes";
import { sessionEndPatch } from "./sessionEnd";
import type { AppState } from "./state";

/** What the stored entries use of the controller: its secure store. */
export interface SecureStoreHost {
  readonly platform: Pick<Platform, "secureStore">;
}

/** The flags an expiry resets; the controller holds them. */
export interface ExpiryFlags {
  sessionLive: boolean;
  pushToken: string | null;
  resultProgress: AnimatedNumber;
}

/** What an expiry uses of the controller. */
export interface ExpiryHost extends SecureStoreHost {
  readonly store: Pick<TicketStore, "countPendingValidations">;
  readonly flags: ExpiryFlags;
  readonly pushRetry: Pick<PushRetry, "reset">;
  set(patch: Partial<AppState>): void;
}

/**
 * A new device id: "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx" with every x a random lower-case hex
 * digit and y one of 8, 9, a or b. Made once per installation; no particular randomness quality
 * is needed, it only tells devices apart in the service's records.
 */
export function makeDeviceId(random: () => number = Math.random): string {
  return "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx".replace(/[xy]/g, (c) => {
    const r = Math.trunc(random() * 16) & 0xf;
    return (c === "x" ? r : (r & 0x3) | 0x8).toString(16);
  });
}

// Secure-store keys. Every value is a text; no other key is used and the password is never stored.
export const TOKEN_KEY = "veltramos_validation_token";
export const SLUG_KEY = "veltramos_validation_slug";
export const DEVICE_ID_KEY = "veltramos_validation_device_id";
export const SESSION_USER_KEY = "veltramos_validation_session_user";
export const OFFLINE_OWNER_KEY = "veltramos_validation_offline_owner";
export const EVENTS_CACHE_KEY = "veltramos_validation_events_cache";

/** JSON array of the event's doors, as received. */
export function doorsKey(eventId: string): string {
  return `veltramos_validation_doors_${eventId}`;
}

/** JSON array of the door ids the staff member may use, or JSON null for no restriction. */
export function allowedDoorsKey(eventId: string): string {
  return `veltramos_validation_allowed_${eventId}`;
}

/** The door chosen for the event, or "none" for no door. */
export function doorChoiceKey(eventId: string): string {
  return `veltramos_validation_door_${eventId}`;
}

// One codec per entry: its key, the one way its value is written and the one way it is read.

/** The session user with its three members in their fixed order, each only when present. */
export function sessionUserOf(user: SessionUser): SessionUser {
  const out: SessionUser = {};
  if (user.tenantRole !== undefined) out.tenantRole = user.tenantRole;
  if (user.tenantPermissions !== undefined) out.tenantPermissions = user.tenantPermissions;
  if (user.panelModules !== undefined) out.panelModules = user.panelModules;
  return out;
}

export const sessionUserEntry = {
  key: SESSION_USER_KEY,
  write: (user: SessionUser): string => JSON.stringify(sessionUserOf(user)),
  /** null when nothing usable is stored. */
  read(text: string | null): SessionUser | null {
    if (text === null || text === "") return null;
    try {
      return readSessionUser(JSON.parse(text));
    } catch {
      return null;
    }
  },
};

/** The events of the last successful load, for an off-line start. */
export const eventsCacheEntry = {
  key: EVENTS_CACHE_KEY,
  write: (events: readonly ValidationEvent[]): string => JSON.stringify(events),
  /** null when no usable event is stored. */
  read(text: string | null): ValidationEvent[] | null {
    if (text === null || text === "") return null;
    try {
      const events = readValidationEventList(JSON.parse(text));
      return events.length > 0 ? events : null;
    } catch {
      return null;
    }
  },
  /**
   * The ids of whatever stored element has one, for clearing the per-event entries: read more
   * leniently than the events themselves, so that one odd element leaves no entry behind.
   */
  readIds(text: string | null): string[] {
    const ids: string[] = [];
    try {
      const value: unknown = text === null ? null : JSON.parse(text);
      if (!Array.isArray(value)) return ids;
      for (const element of value) {
        const id = typeof element === "object" && element !== null ? (element as { id?: unknown }).id : null;
        if (typeof id === "string" && id !== "") ids.push(id);
      }
    } catch {
      // Text that is not JSON names no event.
    }
    return ids;
  },
};

/** The event's doors as an on-line pick received them, for an off-line pick. */
export const doorsEntry = {
  key: doorsKey,
  write: (doors: readonly EventDoor[]): string => JSON.stringify(doors),
  /** No doors when nothing is stored; text that is not a door list fails (the off-line pick reports it). */
  read(text: string | null): EventDoor[] {
    if (text === null || text === "") return [];
    return readEventDoorList(JSON.parse(text));
  },
};

/** The doors at which the staff member may validate, as the cache sync last learned them. */
export const allowedDoorsEntry = {
  key: allowedDoorsKey,
  write: (ids: readonly string[] | null): string => JSON.stringify(ids ?? null),
  /**
   * A list of door ids without blank ones, null for no restriction, undefined when nothing usable
   * is stored: text that is not JSON, or JSON that is neither a list of texts nor null, counts as
   * nothing stored, never as no restriction.
   */
  read(text: string | null): string[] | null | undefined {
    if (text === null || text === "") return undefined;
    try {
      const ids = readAllowedDoorIds(JSON.parse(text));
      return ids === null ? null : ids.filter((id) => id !== "");
    } catch {
      return undefined;
    }
  },
};

export const NO_DOOR_CHOICE = "none";

/** The door chosen for the event: its id, or "none" for the choice of no door. */
export const doorChoiceEntry = {
  key: doorChoiceKey,
  write: (doorId: string | null): string => doorId ?? NO_DOOR_CHOICE,
  /** A door id, null for the choice "no door", undefined when nothing is stored. */
  read(text: string | null): string | null | undefined {
    if (text === null || text === "") return undefined;
    return text === NO_DOOR_CHOICE ? null : text;
  },
};

/** Remembers the staff member's allowed doors for an off-line pick; not waited for, failures ignored. */
export function persistAllowedDoors(
  app: SecureStoreHost,
  eventId: string,
  ids: readonly string[] | null,
): void {
  try {
    app.platform.secureStore
      .setItem(allowedDoorsEntry.key(eventId), allowedDoorsEntry.write(ids))
      .catch(() => undefined);
  } catch {
    // A preference only.
  }
}

const UNSENT_NOTICE = (n: number): string =>
  ` Hay ${n} validaciones sin enviar; se enviarán al volver a entrar con el mismo usuario.`;

/**
 * Ends a session the service rejected. Keeps everything that belongs to the owner (slug, session
 * user, per-event entries, the cache and its queue) so that the same user finds it at the next login.
 */
export async function expireSession(app: ExpiryHost): Promise<void> {
  const flags = app.flags;
  flags.sessionLive = false;
  app.pushRetry.reset();
  flags.resultProgress.stop();
  flags.pushToken = null;
  try {
    await app.platform.secureStore.deleteItem(TOKEN_KEY);
  } catch {
    // The stored token is refused by the service anyway; the restore then expires it again.
  }
  let pending = 0;
  try {
    pending = await app.store.countPendingValidations();
  } catch {
    pending = 0;
  }
  const message = validationCodeMessage("SESSION_EXPIRED");
  app.set({
    ...sessionEndPatch("expiry"),
    errorMessage: pending > 0 ? `${message}${UNSENT_NOTICE(pending)}` : message,
  });
}

export async function handleSessionExpired(app: ExpiryHost): Promise<void> {
  await expireSession(app);
}
