// The WAL checkpoint in the quiet time after a scan: it runs when the lock releases, and its
// failure leaves the verdict, the queue and the lock as they were.
import { afterEach, describe, expect, it, vi } from "vitest";
import { App } from "../../src/app/App";
import { handlePayload } from "../../src/door/flow";
import { createNodePlatform, type NodePlatform } from "../support/nodePlatform";
import { refusedUrl } from "../support/scriptedServer";
import { fakeTimeouts } from "../support/waiting";

const EVENT = { id: "ev-quiet", title: "Quiet", date: "2026-12-30T20:00:00.000Z" };
const TOKENS = ["5a1e0000-0000-4000-8000-000000000001", "5a1e0000-0000-4000-8000-000000000002"];

/** An "up2." code of a token: its 16 bytes and a few more the app does not read. */
const up2Of = (publicToken: string) =>
  `up2.${Buffer.concat([Buffer.from(publicToken.replace(/-/g, ""), "hex"), Buffer.from("sig")]).toString("base64url")}`;

let opened: { app: App; platform: NodePlatform } | null = null;

afterEach(async () => {
  vi.useRealTimers();
  if (opened !== null) {
    opened.app.dispose();
    await opened.platform.cleanup();
    opened = null;
  }
});

async function offlineDoor(): Promise<App> {
  const platform = createNodePlatform();
  const app = new App(platform, { apiUrl: `${await refusedUrl()}/v1` });
  opened = { app, platform };
  await app.store.replaceTicketCache(
    EVENT.id,
    TOKENS.map((publicToken) => ({
      publicToken,
      status: "valid",
      accessTier: "general",
      allowReentry: false,
      insideVenue: false,
    })),
  );
  app.flags.sessionLive = true;
  app.set({ token: "t", currentEvent: EVENT, screen: "scan" });
  return app;
}

describe("the quiet checkpoint after a scan", () => {
  it("runs when the lock releases, copying the scan's pages back", async () => {
    const app = await offlineDoor();
    const checkpoint = vi.spyOn(app.store, "checkpointQuietly");
    fakeTimeouts();
    await handlePayload(app, up2Of(TOKENS[0]));
    expect(app.state.lastResult).toMatchObject({ success: true });
    expect(checkpoint).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1200);
    expect(app.flags.validating).toBe(false);
    expect(checkpoint).toHaveBeenCalledTimes(1);
    const done = await checkpoint.mock.results[0].value;
    expect(done.walPages).toBeGreaterThan(0);
    expect(done.copied).toBe(done.walPages);
  });

  it("changes nothing the door sees when it fails", async () => {
    const app = await offlineDoor();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      // A plain function: a spy would take the rejection in hand itself.
      let attempts = 0;
      app.store.checkpointQuietly = async () => {
        attempts += 1;
        throw new Error("disk I/O error");
      };
      fakeTimeouts();
      await handlePayload(app, up2Of(TOKENS[0]));
      const verdict = app.state.lastResult;
      await vi.advanceTimersByTimeAsync(1200);
      await new Promise((resolve) => setImmediate(resolve));

      expect(attempts).toBe(1);
      expect(unhandled).toEqual([]);
      expect(app.state.lastResult).toBe(verdict);
      expect(app.flags.validating).toBe(false);
      expect(await app.store.countPendingValidations()).toBe(1);
      // The next scan is taken as usual.
      await handlePayload(app, up2Of(TOKENS[1]));
      expect(app.state.lastResult?.success).toBe(true);
      expect(await app.store.countPendingValidations()).toBe(2);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
