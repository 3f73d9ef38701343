// The choice of event and door: the list of events, the pick of one (on-line, or off-line from
// what an earlier on-line pick kept in the secure store) and the door chosen for each event.

import type { ServiceClient } from "../service/client";
import type { EventDoor, ValidationEvent } from "../service/records";
import { classifyFailure, ValidationApiError } from "../service/transport";
import type { StillCurrent, Tickets } from "../shared/vocabulary";
import { validationCodeMessage } from "../validation/codes";
import type { AppState } from "./state";
import {
  allowedDoorsEntry,
  doorChoiceEntry,
  doorsEntry,
  type ExpiryHost,
  eventsCacheEntry,
  expireSession,
  type SecureStoreHost,
} from "./storedSession";

/** What the choice of event and door uses of the controller. */
export type EventsHost = ExpiryHost &
  Pick<Tickets, "sessionTicket"> & {
    readonly client: Pick<
      ServiceClient,
      "fetchEventsForValidation" | "fetchValidationStats" | "fetchEventDoors"
    >;
    readonly state: Pick<AppState, "token">;
    markActivity(): void;
    /** The first download (or the pull) of the picked event's cache; never fails. */
    startBundleSync(token: string, eventId: string): Promise<void>;
  };

/** What the door choice uses of the controller: its secure store and the state. */
export type DoorChoiceHost = SecureStoreHost & { set(patch: Partial<AppState>): void };

export const OFFLINE_EVENTS_NOTICE = "Sin conexión: mostrando eventos guardados.";
export const OFFLINE_PICK_NOTICE = "Sin conexión: modo offline con datos guardados.";

function refusalMessage(error: unknown): string {
  return validationCodeMessage(error instanceof ValidationApiError ? error.code : "NETWORK_OR_UNKNOWN");
}

/** The events kept by the last successful load, or null when none are usable. */
async function readCachedEvents(app: SecureStoreHost): Promise<ValidationEvent[] | null> {
  try {
    return eventsCacheEntry.read(await app.platform.secureStore.getItem(eventsCacheEntry.key));
  } catch {
    return null;
  }
}

/** Loads the events offered for validation; off-line it shows the ones kept by the last load. */
export async function loadEvents(app: EventsHost, token: string): Promise<void> {
  app.set({ busy: true, errorMessage: null });
  // A logout while the list is on its way: the ended session's events are neither shown nor kept
  // for the next owner, and its outcome puts no message on the login screen.
  const current = app.state.token === token ? app.sessionTicket() : () => false;
  try {
    const events = await app.client.fetchEventsForValidation(token);
    if (!current()) return;
    app.set({ events });
    try {
      await app.platform.secureStore.setItem(eventsCacheEntry.key, eventsCacheEntry.write(events));
    } catch {
      // Only a cache for off-line use.
    }
  } catch (error) {
    if (!current()) return;
    const kind = classifyFailure(error);
    if (kind === "expired") {
      await expireSession(app);
    } else if (kind === "network") {
      const cached = await readCachedEvents(app);
      if (cached !== null) app.set({ events: cached, errorMessage: OFFLINE_EVENTS_NOTICE });
      else app.set({ errorMessage: validationCodeMessage("NETWORK_OR_UNKNOWN") });
    } else {
      app.set({ errorMessage: refusalMessage(error) });
    }
  } finally {
    app.set({ busy: false });
  }
}

/** Sets up the scanner for the picked event: mode reset, event current, scan screen shown. */
function enterScan(app: EventsHost, event: ValidationEvent): void {
  app.set({ direction: "in", torchOn: false, currentEvent: event });
  app.markActivity();
  app.set({ screen: "scan" });
}

/**
 * Picks an event: its counters and doors from the service, the door chosen for it on this device,
 * and the start of its offline cache. Without the network it is picked from the stored doors.
 */
export async function pickEvent(app: EventsHost, event: ValidationEvent): Promise<void> {
  const token = app.state.token;
  if (token === null) return;
  app.set({ busy: true, errorMessage: null });
  // The events screen's logout (or the idle one) can end the session while the pick waits: then
  // nothing of the pick is applied, so that the ended session's event does not open the scanner.
  const current = app.sessionTicket();
  try {
    const [stats, doors] = await Promise.all([
      app.client.fetchValidationStats(token, event.id),
      app.client.fetchEventDoors(token, event.id),
    ]);
    if (!current()) return;
    app.set({ stats, doors, staffDoorIds: doors.map((door) => door.id) });
    try {
      await app.platform.secureStore.setItem(doorsEntry.key(event.id), doorsEntry.write(doors));
    } catch {
      // Only kept for off-line picks.
    }
    // A failing read of the stored choice is no service failure: it takes the off-line path.
    await applyDoorChoice(app, event.id, doors);
    if (!current()) return;
    enterScan(app, event);
    app.startBundleSync(token, event.id).catch(() => undefined);
  } catch (error) {
    if (!current()) return;
    const kind = classifyFailure(error);
    if (kind === "expired") await expireSession(app);
    else if (kind === "network") await pickEventOffline(app, event, current);
    else app.set({ errorMessage: refusalMessage(error) });
  } finally {
    app.set({ busy: false });
  }
}

/**
 * The off-line pick: doors, allowed doors and door choice as an earlier on-line use kept them.
 * No counters, no stored writes and no first download; the periodic sync still runs once the
 * scan screen shows.
 */
async function pickEventOffline(
  app: EventsHost,
  event: ValidationEvent,
  current: StillCurrent,
): Promise<void> {
  try {
    const secure = app.platform.secureStore;
    const doorsText = await secure.getItem(doorsEntry.key(event.id));
    const allowedText = await secure.getItem(allowedDoorsEntry.key(event.id));
    if (!current()) return;
    const doors = doorsEntry.read(doorsText);
    app.set({ doors, stats: null });
    const allowed = allowedDoorsEntry.read(allowedText);
    const staffDoorIds =
      allowed !== undefined ? allowed : doors.length > 0 ? doors.map((door) => door.id) : null;
    app.set({ staffDoorIds });
    await applyDoorChoice(app, event.id, doors);
    if (!current()) return;
    enterScan(app, event);
    app.set({ errorMessage: OFFLINE_PICK_NOTICE });
  } catch {
    if (current()) app.set({ errorMessage: validationCodeMessage("NETWORK_OR_UNKNOWN") });
  }
}

/**
 * Restores the door chosen for the event: a stored "none" means no door; a stored door that is
 * still among the doors is taken; otherwise a single door is chosen by itself. A failed read
 * reaches the caller.
 */
export async function applyDoorChoice(
  app: DoorChoiceHost,
  eventId: string,
  doors: readonly EventDoor[],
): Promise<void> {
  const stored = doorChoiceEntry.read(await app.platform.secureStore.getItem(doorChoiceEntry.key(eventId)));
  let selectedDoorId: string | null = null;
  // A stored "none" is a choice of its own: it stops the automatic choice of a single door.
  if (stored === null) selectedDoorId = null;
  else if (stored !== undefined && doors.some((door) => door.id === stored)) selectedDoorId = stored;
  else if (doors.length === 1) selectedDoorId = doors[0].id;
  app.set({ selectedDoorId });
}

/**
 * Keeps the door chosen on the scan screen for the event. The chips do not wait for it: a failed
 * write leaves the previous choice on screen and reports nothing.
 */
export async function persistDoorChoice(
  app: DoorChoiceHost,
  eventId: string,
  doorId: string | null,
): Promise<void> {
  try {
    await app.platform.secureStore.setItem(doorChoiceEntry.key(eventId), doorChoiceEntry.write(doorId));
  } catch {
    return;
  }
  app.set({ selectedDoorId: doorId });
}
