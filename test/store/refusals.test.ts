// The refused off-line admissions on a real SQLite file: added to files of earlier versions, kept
// per event, cleared with the cache (also when the queue stays), and every queue or refusal write
// told to the listeners.
import { describe, expect, it } from "vitest";
import type { OfflineChange } from "../../src/store/ticketStore";
import { openStore, tempFolder, ticket, writeFirstVersionFile } from "./storeFixture";

/**
 * Uses the field names of the stored row, so that a test can spread it into the expected listing.
 * The id and refused_at are missing because the store fills them in.
 */
const refusal = (eventId: string, publicToken: string) => ({
  event_id: eventId,
  public_token: publicToken,
  holder_name: "Ana García",
  ticket_type_name: "General",
  door_id: "door-n",
  direction: "in" as const,
  scanned_at: 1_700_000_000_000,
  code: "ALREADY_USED",
});

describe("offline refusals", () => {
  it("an earlier file gets the table, its queue and cache untouched", async () => {
    const dir = tempFolder();
    writeFirstVersionFile(dir);
    // A fixed clock of 42 tells the store's refused_at apart from the scanned_at that the caller
    // passes.
    const { store } = openStore(dir, { now: () => 42 });
    expect(await store.countPendingValidations()).toBe(1);
    await store.recordOfflineRefusal(refusal("e1", "t1"));
    expect(await store.listOfflineRefusals("e1")).toEqual([
      { id: 1, refused_at: 42, ...refusal("e1", "t1") },
    ]);
  });

  it("lists an event's refusals latest first; the idle clear keeps the queue, the full clear nothing", async () => {
    const { store } = openStore();
    const changes: OfflineChange[] = [];
    // The change is noted before the throw, so the later entries show that a throwing listener
    // stays registered and the store calls still succeed.
    const stop = store.onOfflineChange((change) => {
      changes.push(change);
      throw new Error("a failing listener changes nothing");
    });
    await store.replaceTicketCache("e1", [ticket("t1")]);
    await store.recordOfflineRefusal(refusal("e1", "t1"));
    await store.recordOfflineRefusal(refusal("e1", "t2"));
    await store.recordOfflineRefusal(refusal("e2", "t3"));
    await store.enqueuePendingValidation("code", { eventId: "e1" });
    // The refusal of e2 is left out, and t2, recorded after t1, comes first.
    expect((await store.listOfflineRefusals("e1")).map((r) => r.public_token)).toEqual(["t2", "t1"]);
    expect(await store.countOfflineRefusals("e2")).toBe(1);

    await store.clearCacheKeepingQueue();
    expect(await store.countOfflineRefusals("e1")).toBe(0);
    expect(await store.getCachedTicket("e1", "t1")).toBeNull();
    expect(await store.countPendingValidations()).toBe(1);

    // Puts a refusal back, so that the full clear has both a refusal and a queued row to remove.
    await store.recordOfflineRefusal(refusal("e1", "t4"));
    await store.clearAllOfflineData();
    expect(await store.countOfflineRefusals("e1")).toBe(0);
    expect(await store.countPendingValidations()).toBe(0);
    const [row] = await store.drainPendingValidations();
    expect(row).toBeUndefined();
    // Three refusals, the queued row, the cache clear, refusal t4, then the full clear, which
    // tells "queue" before "refusals". Replacing the ticket cache tells nothing.
    expect(changes).toEqual([
      "refusals",
      "refusals",
      "refusals",
      "queue",
      "refusals",
      "refusals",
      "queue",
      "refusals",
    ]);

    // The row queued after this would be a ninth entry; the list has to stay at 8.
    stop();
    await store.enqueuePendingValidation("code", { eventId: "e1" });
    expect(changes).toHaveLength(8);
  });
});
