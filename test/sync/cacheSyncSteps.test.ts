// The full refresh of the demo festival against the reference service on real SQLite, with scans
// made while it runs: the cache is written in short steps, so a scan is answered before the write
// ends, and what the scan marked survives the rows the refresh writes after it. Also a refresh
// that fails midway, and rows that left the bundle.
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { handlePayload } from "../../src/door/flow";
import type { CacheTicket } from "../../src/service/records";
import type { CacheRewrite } from "../../src/store/cacheRewrite";
import { DATABASE_FILE_NAME } from "../../src/store/schema";
import { refreshBundleSilently, syncFullBundle } from "../../src/sync/cacheSync";
import { closeDoor, type Door, FESTIVAL, openDoor } from "../support/door";
import { type DemoTicket, demoTickets, setTicketStatus } from "../support/referenceServer";
import { referenceServerPerFile } from "../support/referenceSuite";

const server = referenceServerPerFile({ faults: true });
const VALIDATE = "/tenant/tickets/validate";

let door: Door | undefined;
let picked = 0;

beforeEach(async () => {
  door = await openDoor(server, { fillCache: false });
  const first = await syncFullBundle(door.app, door.token, FESTIVAL);
  await door.app.store.setSyncCursor(FESTIVAL, first.serverTime);
});

afterEach(async () => {
  await closeDoor(door);
  door = undefined;
});

function at(): Door {
  if (!door) throw new Error("no door");
  return door;
}

/**
 * Tickets admitted off-line whose tokens sort last: a refresh writes their rows after those of
 * nearly every other ticket, so after a scan made when the write begins. Each test takes new ones.
 */
function lateTickets(count: number): DemoTicket[] {
  const all = demoTickets(server, FESTIVAL, {
    status: "valid",
    ticketTypeName: "General",
    allowReentry: false,
  });
  all.sort((a, b) => (a.publicToken < b.publicToken ? 1 : -1));
  const taken = all.slice(picked, picked + count);
  picked += count;
  return taken;
}

/** One scan, the lock lifted by hand; off-line when the service drops the validate request. */
async function scan(code: string, offline: boolean): Promise<string> {
  const { app } = at();
  if (offline) server.setFault({ match: VALIDATE, mode: "drop", times: 1 });
  app.flags.validating = false;
  app.flags.lastScan = null;
  const before = app.state.lastResult;
  await handlePayload(app, code);
  const result = app.state.lastResult;
  if (result === before || result === null) throw new Error("no verdict");
  return result.code;
}

async function cachedStatus(publicToken: string): Promise<string | undefined> {
  return (await at().app.store.getCachedTicket(FESTIVAL, publicToken))?.status;
}

/** Holds each write of a rewrite until `open()`; `reached` settles when the first write waits. */
function holdWrites(): { reached: Promise<void>; open: () => void } {
  const { app } = at();
  let reach: () => void = () => undefined;
  let open: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const begin = app.store.beginCacheRewrite.bind(app.store);
  app.store.beginCacheRewrite = (eventId: string): CacheRewrite => {
    const rewrite = begin(eventId);
    return {
      ...rewrite,
      async write(tickets) {
        reach();
        await gate;
        return rewrite.write(tickets);
      },
    };
  };
  return { reached, open };
}

describe("a full refresh written in short steps", () => {
  it.each([
    ["off-line", true],
    ["on-line", false],
  ])("answers a %s scan made as the write begins before it ends, and keeps its mark", async (_, offline) => {
    const { app, token, platform } = at();
    const [ticket] = lateTickets(1);
    // Every row changes on the service (with a new change number), so the refresh writes them all.
    server.service.db
      .prepare(
        `UPDATE tickets SET holder_name = COALESCE(holder_name, '') || ' (' || ? || ')',
           change_seq = (SELECT MAX(change_seq) FROM tickets) + rowid_ WHERE event_id = ?`,
      )
      .run(offline ? "a" : "b", FESTIVAL);
    const gate = holdWrites();
    const refresh = syncFullBundle(app, token, FESTIVAL);
    // Every page, the one holding the ticket too, has arrived before the scan.
    await gate.reached;
    gate.open();
    const code = await scan(ticket.up1, offline);
    // What the refresh had committed when the verdict showed: not all of it.
    const files = new Database(join(platform.dir, DATABASE_FILE_NAME), { readonly: true });
    const rewritten = files
      .prepare("SELECT COUNT(*) AS n FROM ticket_cache WHERE event_id = ? AND holder_name LIKE ?")
      .get(FESTIVAL, `%(${offline ? "a" : "b"})`) as { n: number };
    files.close();
    expect(code).toBe(offline ? "QUEUED_OFFLINE" : "SUCCESS");
    expect(rewritten.n).toBeLessThan(10_000);
    await refresh;
    expect(await cachedStatus(ticket.publicToken)).toBe("used");
    expect(await scan(ticket.up1, true)).toBe("ALREADY_USED");
  });

  it.each([
    ["queued before the refresh", false],
    ["pushed while the refresh downloads", true],
  ])("keeps the ticket of a movement %s marked", async (_, pushedDuring) => {
    const { app, token } = at();
    const [ticket] = lateTickets(1);
    const gate = holdWrites();
    // The push fails while the batch endpoint drops the connection too.
    server.setFault({ match: VALIDATE, mode: "drop" });
    if (!pushedDuring) expect(await scan(ticket.up1, true)).toBe("QUEUED_OFFLINE");
    const refresh = syncFullBundle(app, token, FESTIVAL);
    await gate.reached;
    if (pushedDuring) {
      expect(await scan(ticket.up1, true)).toBe("QUEUED_OFFLINE");
      server.clearFaults();
      await app.flushPendingQueueOnce(token);
      expect(await app.store.countPendingValidationsForEvent(FESTIVAL)).toBe(0);
    }
    gate.open();
    await refresh;
    server.clearFaults();
    expect(await cachedStatus(ticket.publicToken)).toBe("used");
    expect(await app.store.countPendingValidationsForEvent(FESTIVAL)).toBe(pushedDuring ? 0 : 1);
    expect(await scan(ticket.up1, true)).toBe("ALREADY_USED");
  });

  it("leaves each row old or new and the cursor as it was when the write fails midway; the next refresh repairs it", async () => {
    const { app, token } = at();
    const cursor = await app.store.getSyncCursor(FESTIVAL);
    // Changes on the service since the last download: a row the write makes first, one it makes late.
    const [late] = lateTickets(1);
    const all = demoTickets(server, FESTIVAL, { status: "valid", ticketTypeName: "General" });
    all.sort((a, b) => (a.publicToken < b.publicToken ? -1 : 1));
    const first = all[0];
    setTicketStatus(server, first.publicToken, "cancelled");
    setTicketStatus(server, late.publicToken, "cancelled");
    const before = await app.store.listCachedTickets(FESTIVAL, { limit: 100_000 });
    const begin = app.store.beginCacheRewrite.bind(app.store);
    app.store.beginCacheRewrite = (eventId: string): CacheRewrite => {
      const rewrite = begin(eventId);
      return {
        ...rewrite,
        async write(tickets: readonly CacheTicket[]) {
          // A row that the database refuses, written just before the late one.
          const lower = (t: CacheTicket) => t.publicToken.toLowerCase();
          const broken = [...tickets].sort((a, b) => (lower(a) < lower(b) ? -1 : 1));
          const refused = broken.findIndex((t) => lower(t) === late.publicToken.toLowerCase()) - 1;
          broken[refused] = { ...broken[refused], status: null as unknown as string };
          const writing = rewrite.write(broken);
          writing.catch(() => undefined);
          // Reads between the steps, until one finds the first row committed with its new value.
          for (let i = 0; i < 1000; i++) {
            if ((await app.store.getCachedTicket(FESTIVAL, first.publicToken))?.status === "cancelled") break;
            await new Promise((resolve) => setImmediate(resolve));
          }
          return writing;
        },
      };
    };
    await refreshBundleSilently(app, token, FESTIVAL);
    expect(app.flags.bundleSyncInFlight).toBe(false);
    expect(await app.store.getSyncCursor(FESTIVAL)).toBe(cursor);
    const after = await app.store.listCachedTickets(FESTIVAL, { limit: 100_000 });
    expect(after).toHaveLength(before.length);
    const old = new Map(before.map((r) => [r.public_token, r]));
    for (const row of after) {
      const was = old.get(row.public_token);
      const changed = row.public_token === first.publicToken || row.public_token === late.publicToken;
      expect(changed ? [was?.status, "cancelled"] : [was?.status]).toContain(row.status);
    }
    // The first row was committed before the failure, the late one came after it.
    expect(await cachedStatus(first.publicToken)).toBe("cancelled");
    expect(await cachedStatus(late.publicToken)).toBe("valid");

    app.store.beginCacheRewrite = begin;
    await refreshBundleSilently(app, token, FESTIVAL);
    expect(await cachedStatus(first.publicToken)).toBe("cancelled");
    expect(await cachedStatus(late.publicToken)).toBe("cancelled");
    expect(await app.store.getSyncCursor(FESTIVAL)).not.toBe(cursor);
  });

  it("removes the event's rows that left the bundle and leaves other events alone", async () => {
    const { app, token } = at();
    const count = (await app.store.listCachedTickets(FESTIVAL, { limit: 100_000 })).length;
    const stray = (n: number): CacheTicket => ({
      publicToken: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
      status: "valid",
      accessTier: "general",
      allowReentry: false,
      insideVenue: false,
    });
    await app.store.upsertCachedTickets(FESTIVAL, [stray(1), stray(2)]);
    await app.store.upsertCachedTickets("evt-other", [stray(3)]);
    await refreshBundleSilently(app, token, FESTIVAL);
    expect(await app.store.getCachedTicket(FESTIVAL, stray(1).publicToken)).toBeNull();
    expect(await app.store.getCachedTicket(FESTIVAL, stray(2).publicToken)).toBeNull();
    expect(await app.store.getCachedTicket("evt-other", stray(3).publicToken)).not.toBeNull();
    expect(await app.store.listCachedTickets(FESTIVAL, { limit: 100_000 })).toHaveLength(count);
  });
});
