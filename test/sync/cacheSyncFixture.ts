// A controller on real SQLite talking to a scripted service on loopback, with a session and a
// picked event put into its state directly, and small builders of bundle and changes records.
import { App } from "../../src/app/App";
import type { CacheTicket, ValidationEvent } from "../../src/service/records";
import type { OfflineSyncStatus } from "../../src/shared/vocabulary";
import { createNodePlatform, type NodePlatform } from "../support/nodePlatform";
import { type ScriptedHandler, type ScriptedServer, startScriptedServer } from "../support/scriptedServer";

export const TOKEN = "header.payload.signature";

export function ticketToken(n: number): string {
  return `aaaaaaaa-0000-4000-8000-${String(n).padStart(12, "0")}`;
}

export function cacheTicket(n: number, status = "valid"): CacheTicket {
  return {
    publicToken: ticketToken(n),
    status,
    accessTier: "general",
    holderName: `Holder ${n}`,
    ticketTypeName: "General",
    allowReentry: true,
    insideVenue: false,
  };
}

export function event(id: string, status = "published"): ValidationEvent {
  return { id, title: `Event ${id}`, date: "2030-01-01T20:00:00.000Z", status };
}

export const STATS = { validated: 1, sold: 10 };

export interface SyncRig {
  app: App;
  platform: NodePlatform;
  server: ScriptedServer;
  /** Every offline sync status the controller went through, in order. */
  statuses: OfflineSyncStatus[];
  close(): Promise<void>;
}

/** Routes by path without query; the handler sees the query in `url`. */
export async function startRig(
  handler: ScriptedHandler,
  picked: ValidationEvent | null = event("E1"),
): Promise<SyncRig> {
  const server = await startScriptedServer(handler);
  const platform = createNodePlatform();
  const app = new App(platform, { apiUrl: server.url });
  app.flags.sessionLive = true;
  app.set({ token: TOKEN, currentEvent: picked, screen: "scan" });
  const statuses: OfflineSyncStatus[] = [app.state.offlineSyncStatus];
  app.subscribe(() => {
    const status = app.state.offlineSyncStatus;
    if (statuses.length === 0 || statuses[statuses.length - 1] !== status) statuses.push(status);
  });
  return {
    app,
    platform,
    server,
    statuses,
    async close() {
      app.dispose();
      await server.close();
      await platform.cleanup();
    },
  };
}

export function queryOf(path: string): URLSearchParams {
  const at = path.indexOf("?");
  return new URLSearchParams(at < 0 ? "" : path.slice(at + 1));
}

export function pathOf(path: string): string {
  const at = path.indexOf("?");
  return at < 0 ? path : path.slice(0, at);
}

/** Tokens and statuses of an event's cached rows, sorted by token. */
export async function cachedStatuses(app: App, eventId: string): Promise<Record<string, string>> {
  const rows = await app.store.listCachedTickets(eventId, { limit: 100_000 });
  const out: Record<string, string> = {};
  for (const row of [...rows].sort((a, b) => a.public_token.localeCompare(b.public_token))) {
    out[row.public_token] = row.status;
  }
  return out;
}
