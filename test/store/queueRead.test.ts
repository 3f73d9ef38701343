import { describe, expect, it } from "vitest";
import { openStore } from "./storeFixture";

describe("reading a long queue", () => {
  it("returns every row in queue order across reads, without the rows queued meanwhile", async () => {
    const { store } = openStore();
    const db = await store.getDb();
    // More rows than one read takes, with gaps in the ids as answered rows leave.
    await db.withExclusiveTransactionAsync(async (tx) => {
      for (let i = 0; i < 700; i++) {
        await tx.runAsync(
          "INSERT INTO pending_validations (payload, created_at, event_id, direction) VALUES (?, ?, ?, 'in')",
          [`code-${i}`, i, "e1"],
        );
      }
    });
    await db.runAsync("DELETE FROM pending_validations WHERE id % 5 = 0");

    const reading = store.drainPendingValidations();
    // Starts while the read is under way: it runs between two of its pages.
    const late = store.enqueuePendingValidation("late", { eventId: "e1" });
    const rows = await reading;
    await late;

    const expected = Array.from({ length: 700 }, (_, i) => i + 1).filter((id) => id % 5 !== 0);
    expect(rows.map((r) => r.id)).toEqual(expected);
    expect(rows.map((r) => r.payload)).toEqual(expected.map((id) => `code-${id - 1}`));
    expect((await store.drainPendingValidations()).at(-1)?.payload).toBe("late");
  });

  it("reads an empty queue as no rows", async () => {
    const { store } = openStore();
    expect(await store.drainPendingValidations()).toEqual([]);
  });
});
