// A controller at a door of the demo festival, logged in against the reference service: the
// session and the event are put into the state directly, and the event's cache is filled from the
// first page of its bundle.
import { App, type AppOptions } from "../../src/app/App";
import type { CacheTicket, ValidationEvent } from "../../src/service/records";
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from "./nodePlatform";
import {
  DEMO_EVENT_IDS,
  type DemoTicket,
  type DemoTicketFilter,
  demoTickets,
  loginToken,
  type ReferenceServer,
} from "./referenceServer";

export const FESTIVAL = DEMO_EVENT_IDS.festival;
export const DEVICE_ID = "0f0e0d0c-0b0a-4908-8706-050403020100";
/** Tickets of the festival's first bundle page; the harness caches them. */
export const CACHED_PAGE = 500;

export interface Door {
  app: App;
  platform: NodePlatform;
  token: string;
  event: ValidationEvent;
  /** Public tokens of the tickets and add-ons put in the cache. */
  cached: Set<string>;
}

export interface DoorOptions extends AppOptions {
  platform?: NodePlatformOptions;
  eventId?: string;
  doorId?: string | null;
  /** Cache the first bundle page (default true). */
  fillCache?: boolean;
  token?: string;
}

/** Sends every request to the reference service, which answers or fails as its faults say. */
export async function openDoor(server: ReferenceServer, options: DoorOptions = {}): Promise<Door> {
  const platform = createNodePlatform(options.platform);
  const app = new App(platform, { apiUrl: server.baseUrl, timeoutsMs: options.timeoutsMs });
  const token = options.token ?? (await loginToken(server));
  const events = await app.client.fetchEventsForValidation(token);
  const eventId = options.eventId ?? FESTIVAL;
  const event = events.find((e) => e.id === eventId);
  if (!event) throw new Error(`event ${eventId} not offered`);
  const cached = new Set<string>();
  if (options.fillCache !== false) {
    const page = await app.client.fetchValidationBundle(token, eventId, 0, CACHED_PAGE);
    const addOns: CacheTicket[] = (page.addOns ?? []).map((a) => ({
      publicToken: a.publicToken,
      status: a.status,
      accessTier: "addon",
      ticketTypeName: a.addOnName,
      allowReentry: false,
      insideVenue: false,
    }));
    const all = [...page.tickets, ...addOns];
    await app.store.replaceTicketCache(eventId, all);
    for (const t of all) cached.add(t.publicToken.toLowerCase());
  }
  app.flags.sessionLive = true;
  app.flags.deviceId = DEVICE_ID;
  app.set({ token, currentEvent: event, screen: "scan", selectedDoorId: options.doorId ?? null });
  platform.fetchLog.length = 0;
  return { app, platform, token, event, cached };
}

export async function closeDoor(door: Door | undefined): Promise<void> {
  if (!door) return;
  door.app.dispose();
  await door.platform.cleanup();
}

/** Demo tickets of the festival that the harness put in the door's cache. */
export function cachedTickets(
  server: ReferenceServer,
  door: Door,
  filter: DemoTicketFilter = {},
): DemoTicket[] {
  // The cache holds the first bundle page, in the service's row order: no need to sign every ticket.
  const limited = { limit: CACHED_PAGE, ...filter };
  return demoTickets(server, FESTIVAL, limited).filter((t) => door.cached.has(t.publicToken.toLowerCase()));
}

/** Demo tickets of the festival that are not in the door's cache. */
export function uncachedTickets(
  server: ReferenceServer,
  door: Door,
  filter: DemoTicketFilter = {},
): DemoTicket[] {
  const limited = { limit: CACHED_PAGE + 20, ...filter };
  return demoTickets(server, FESTIVAL, limited).filter((t) => !door.cached.has(t.publicToken.toLowerCase()));
}

/** The ticket's status as the service holds it. */
export function serviceStatus(server: ReferenceServer, publicToken: string): string | undefined {
  const row = server.service.db
    .prepare(
      "SELECT status FROM tickets WHERE public_token = ? UNION ALL SELECT status FROM add_ons WHERE public_token = ?",
    )
    .get(publicToken, publicToken) as { status: string } | undefined;
  return row?.status;
}

/** Requests the controller sent to one path of the service. */
export function sentTo(door: Door, path: string): { body: unknown }[] {
  return door.platform.fetchLog
    .filter((r) => new URL(r.url).pathname.endsWith(path))
    .map((r) => ({ body: r.body === null ? null : (JSON.parse(r.body) as unknown) }));
}
