/*
 * Queues validations in the app's store, pushes them to a scripted HTTP server, and checks what
 * was sent, what stayed queued and what reached the ticket cache. A new server, platform and App
 * are made before each test, so queue, flags and recorded requests do not carry over. The first
 * group runs a single pass and reads its outcome: empty, drained or retry. The second goes through
 * kickSync and syncPendingQueue and also watches the retry timer and its backoff. Tests steer the
 * answers by replacing server.handler, and make storage fail by spying on methods of app.store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../src/app/App";
import type { BatchValidationItem, CacheTicket, ValidationResult } from "../../src/service/records";
import { createNodePlatform, type NodePlatform } from "../support/nodePlatform";
import { type RecordedRequest, type ScriptedServer, startScriptedServer } from "../support/scriptedServer";
import { fakeTimeouts, until } from "../support/waiting";

const BATCH_PATH = "/tenant/tickets/validate-batch";
const EVENT = "evt-1";

/**
 * doorId is optional because rows without a door are sent with the key left out, not with null.
 */
interface BatchBody {
  items: BatchValidationItem[];
  eventId: string;
  doorId?: string;
}

const token = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** Accepts every item: the ticket named by the payload comes back used and inside. */
function acceptAll(request: RecordedRequest) {
  const body = request.body as BatchBody;
  // One result for each item, in the order sent, because answers are paired with rows by position.
  // Echoing the payload as the token suits the plain tokens queued here; an up1 code would come
  // back whole.
  const results: ValidationResult[] = body.items.map((item) => ({
    success: true,
    code: "SUCCESS",
    ticket: { publicToken: item.payload, status: "used", insideVenue: true },
  }));
  return { status: 200, body: { results } };
}

let server: ScriptedServer;
let platform: NodePlatform;
let app: App;

beforeEach(async () => {
  server = await startScriptedServer(acceptAll);
  platform = createNodePlatform();
  app = new App(platform, { apiUrl: server.url });
  app.set({ token: "tok-1" });
  // No login runs in these tests, so the live session is set by hand; syncPendingQueue sends
  // nothing without it.
  app.flags.sessionLive = true;
});

afterEach(async () => {
  // Spies need no restoring, since they sit on this App's own store and the next test builds
  // another. Real timers are restored for the tests that called fakeTimeouts().
  app.dispose();
  vi.useRealTimers();
  await server.close();
  await platform.cleanup();
});

/**
 * Rows are added one after another, so their ids ascend with the token number. The direction
 * follows i, not the token: enqueue(1, { first: 3 }) queues token(3) as "in", because i starts at
 * 0 in each call.
 */
async function enqueue(
  count: number,
  options: { eventId?: string; doorId?: string | null; first?: number } = {},
) {
  for (let i = 0; i < count; i++) {
    await app.store.enqueuePendingValidation(token((options.first ?? 0) + i), {
      eventId: options.eventId ?? EVENT,
      doorId: options.doorId ?? null,
      deviceId: "dev-1",
      direction: i % 2 === 0 ? "in" : "out",
    });
  }
}

const batches = (): BatchBody[] =>
  server.requests.filter((r) => r.path === BATCH_PATH).map((r) => r.body as BatchBody);

describe("one pass", () => {
  it("ends empty on an empty queue, without any request", async () => {
    expect(await app.flushPendingQueueOnce("tok-1")).toBe("empty");
    expect(server.requests).toEqual([]);
  });

  it("sends 450 rows of one door as 200, 200 and 50 in ascending id and drains the queue", async () => {
    await enqueue(450, { doorId: "door-a" });
    expect(await app.flushPendingQueueOnce("tok-1")).toBe("drained");
    const sent = batches();
    // A request carries at most 200 items, and one pass keeps sending until the group is done: 200
    // + 200 + 50 = 450.
    expect(sent.map((b) => b.items.length)).toEqual([200, 200, 50]);
    expect(sent.flatMap((b) => b.items.map((i) => i.payload))).toEqual(
      Array.from({ length: 450 }, (_, i) => token(i)),
    );
    expect(sent[0]).toMatchObject({ eventId: EVENT, doorId: "door-a" });
    expect(sent[0].items[1]).toEqual({
      payload: token(1),
      deviceId: "dev-1",
      direction: "out",
      scannedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(server.requests[0].authorization).toBe("Bearer tok-1");
    expect(await app.store.countPendingValidations()).toBe(0);
  });

  it("groups by event and door in order of first row; the no-door group sends no door id", async () => {
    await enqueue(1, { doorId: "door-a", first: 0 });
    await enqueue(1, { doorId: null, first: 1 });
    await enqueue(1, { doorId: "door-b", first: 2 });
    await enqueue(1, { doorId: "door-a", first: 3 });
    // The same door name under another event forms its own group, while token(3) joins token(0)
    // although two other doors were queued between them.
    await enqueue(1, { eventId: "evt-2", doorId: "door-a", first: 4 });
    expect(await app.flushPendingQueueOnce("tok-1")).toBe("drained");
    const sent = batches();
    expect(sent.map((b) => [b.eventId, b.doorId ?? null, b.items.map((i) => i.payload)])).toEqual([
      [EVENT, "door-a", [token(0), token(3)]],
      [EVENT, null, [token(1)]],
      [EVENT, "door-b", [token(2)]],
      ["evt-2", "door-a", [token(4)]],
    ]);
    // The mapping above turns a missing door id into null, so only this check tells an absent key
    // from one sent as null.
    expect("doorId" in sent[1]).toBe(false);
  });

  it("takes the event of an up1 code when the row has none, and never sends a row without any", async () => {
    // The middle part is base64url JSON whose evt field supplies the event for the request. The
    // payload itself is sent on unchanged, as the whole code.
    const up1 = `up1.${Buffer.from(JSON.stringify({ tkn: token(9), evt: "evt-9" })).toString("base64url")}.sig`;
    await app.store.enqueuePendingValidation(up1, { eventId: "", direction: "in" });
    await app.store.enqueuePendingValidation(token(8), { eventId: "", direction: "in" });
    // The row with no event stays in the queue, so the pass cannot report "drained" although its
    // only request succeeded.
    expect(await app.flushPendingQueueOnce("tok-1")).toBe("retry");
    expect(batches().map((b) => [b.eventId, b.items.map((i) => i.payload)])).toEqual([["evt-9", [up1]]]);
    const left = await app.store.drainPendingValidations();
    expect(left.map((r) => r.payload)).toEqual([token(8)]);
  });

  it("applies each paired answer to the cache and removes only the answered rows", async () => {
    const cached = (n: number): CacheTicket => ({
      publicToken: token(n),
      status: "valid",
      accessTier: "general",
      allowReentry: true,
      insideVenue: n === 1,
    });
    await app.store.upsertCachedTickets(EVENT, [0, 1, 2, 3, 4].map(cached));
    // Six rows meet five answers. The last row has no partner, so it stays queued and the outcome
    // is "retry". It is not sent again within the same pass, or results[0] would pair with it and
    // remove it.
    await enqueue(6);
    server.handler = () => ({
      status: 200,
      body: {
        results: [
          // Refused but used: status taken, use time cleared, presence as said (null is outside).
          {
            success: false,
            code: "ALREADY_USED",
            ticket: { publicToken: token(0), status: "used", insideVenue: null },
          },
          // No insideVenue key: the stored flag stays.
          { success: true, code: "SUCCESS", ticket: { publicToken: token(1), status: "used" } },
          // No token in the answer: the payload's token is used.
          { success: true, code: "EXIT", ticket: { status: "used", insideVenue: false } },
          // No status at all: the cache is not touched, the row still goes.
          { success: false, code: "NOT_FOUND" },
          // An add-on answer.
          { success: true, code: "SUCCESS", addOn: { publicToken: token(4), status: "used" } },
        ],
      },
    });
    expect(await app.flushPendingQueueOnce("tok-1")).toBe("retry");
    const rows = new Map((await app.store.listCachedTickets(EVENT)).map((r) => [r.public_token, r] as const));
    const inside = async (n: number) => (await app.store.getCachedTicket(EVENT, token(n)))?.insideVenue;
    expect([rows.get(token(0))?.status, rows.get(token(0))?.used_at, await inside(0)]).toEqual([
      "used",
      null,
      false,
    ]);
    expect([rows.get(token(1))?.status, await inside(1)]).toEqual(["used", true]);
    expect(rows.get(token(1))?.used_at).toMatch(/Z$/);
    expect([rows.get(token(2))?.status, await inside(2)]).toEqual(["used", false]);
    expect(rows.get(token(3))?.status).toBe("valid");
    expect(rows.get(token(4))?.status).toBe("used");
    const left = await app.store.drainPendingValidations();
    expect(left.map((r) => r.payload)).toEqual([token(5)]);
  });

  it("takes the add-on's or the payload's token and status only when the ticket's are missing, not empty", async () => {
    const cached = (n: number): CacheTicket => ({
      publicToken: token(n),
      status: "valid",
      accessTier: "general",
      allowReentry: false,
      insideVenue: false,
    });
    // token(2) is cached but not queued. It appears only as an add-on token, so a wrong fallback
    // from the empty ticket token would show as a changed status there.
    await app.store.upsertCachedTickets(EVENT, [0, 1, 2].map(cached));
    await enqueue(2);
    server.handler = () => ({
      status: 200,
      body: {
        results: [
          // An empty ticket token names no ticket: neither the add-on's nor the payload's is used.
          {
            success: true,
            code: "SUCCESS",
            ticket: { publicToken: "", status: "used" },
            addOn: { publicToken: token(2), status: "used" },
          },
          // An empty ticket status is no status: the add-on's is not applied to the ticket.
          {
            success: true,
            code: "SUCCESS",
            ticket: { publicToken: token(1), status: "" },
            addOn: { status: "used" },
          },
        ],
      },
    });
    // Both rows are answered and leave the queue, even though neither answer changes the cache.
    expect(await app.flushPendingQueueOnce("tok-1")).toBe("drained");
    const statuses = (await app.store.listCachedTickets(EVENT)).map((r) => [r.public_token, r.status]);
    expect(statuses).toEqual(
      expect.arrayContaining([
        [token(0), "valid"],
        [token(1), "valid"],
        [token(2), "valid"],
      ]),
    );
  });

  it("shows a refusal, tries the next batch, and keeps the refused rows", async () => {
    await enqueue(1, { doorId: "door-a", first: 0 });
    await enqueue(1, { doorId: "door-b", first: 1 });
    await enqueue(1, { doorId: "door-c", first: 2 });
    let n = 0;
    server.handler = (request) => {
      n += 1;
      // Neither a 500 nor a dropped connection ends the pass: the first two doors fail in these
      // two ways and the third batch is still sent and accepted.
      if (n === 1) return { status: 500, body: { message: "boom" } };
      if (n === 2) return "drop";
      return acceptAll(request);
    };
    expect(await app.flushPendingQueueOnce("tok-1")).toBe("retry");
    expect(batches()).toHaveLength(3);
    // The user sees the general network or server text, not the "boom" of the response body, and
    // the later accepted batch does not clear it.
    expect(app.state.errorMessage).toBe("Error de red o del servidor.");
    expect((await app.store.drainPendingValidations()).map((r) => r.payload)).toEqual([token(0), token(1)]);
  });

  it("removes an answered row even when its cache update fails, and stops the batch when a removal fails", async () => {
    await enqueue(3);
    // Fails only for the first row, whose removal must still go through; otherwise an answered
    // validation would be sent again.
    vi.spyOn(app.store, "setCachedStatus").mockRejectedValueOnce(new Error("disk"));
    // The original is bound before the spy replaces it; calling app.store.removePendingValidation
    // inside the mock would call the mock again.
    const remove = app.store.removePendingValidation.bind(app.store);
    let removals = 0;
    vi.spyOn(app.store, "removePendingValidation").mockImplementation(async (id) => {
      removals += 1;
      // Only the second removal fails. If the batch went on, the third would succeed and leave
      // just token(1); finding token(2) queued as well shows that the batch stopped there.
      if (removals === 2) throw new Error("disk");
      await remove(id);
    });
    expect(await app.flushPendingQueueOnce("tok-1")).toBe("retry");
    expect((await app.store.drainPendingValidations()).map((r) => r.payload)).toEqual([token(1), token(2)]);
    expect(app.state.errorMessage).toBeNull();
  });

  it("ends with retry when the queue cannot be read", async () => {
    vi.spyOn(app.store, "drainPendingValidations").mockRejectedValueOnce(new Error("disk"));
    expect(await app.flushPendingQueueOnce("tok-1")).toBe("retry");
  });
});

describe("the push driver", () => {
  it("retries after 2, 4, 8, 16, 30 and 30 seconds while the service stays down, then resets", async () => {
    fakeTimeouts();
    await enqueue(1);
    const passAt: number[] = [];
    // The exact times expected below hold only because Date.now() follows the fake clock, so real
    // network delay adds nothing to them.
    const start = Date.now();
    server.handler = () => {
      passAt.push(Date.now() - start);
      return { status: 503 };
    };
    await app.kickSync();
    for (const step of [2000, 4000, 8000, 16000, 30000, 30000]) {
      expect(app.pushRetry.armed).toBe(true);
      // Stopping one millisecond short and counting there pins the delay: a pass that ran early
      // would already be in `before`, and the wait for one more would time out.
      await vi.advanceTimersByTimeAsync(step - 1);
      const before = passAt.length;
      await vi.advanceTimersByTimeAsync(1);
      // The request travels over a real connection, so the clock may move on only when the pass
      // has ended and the next retry can be armed.
      await until(() => passAt.length === before + 1 && !app.flags.pushInFlight, "condition", 2000);
    }
    // Running sums of the delays: 2, 2 + 4 = 6, 14, 30, then 60 and 90 seconds. The fifth delay
    // would double to 32 s but is capped at 30 s.
    expect(passAt).toEqual([0, 2000, 6000, 14000, 30000, 60000, 90000]);
    expect(app.pushRetry.pushBackoffMs).toBe(30000);
    server.handler = acceptAll;
    await vi.advanceTimersByTimeAsync(30000);
    await until(() => !app.flags.pushInFlight && !app.pushRetry.armed, "condition", 2000);
    expect(app.pushRetry.pushBackoffMs).toBe(2000);
    expect(await app.store.countPendingValidations()).toBe(0);
  });

  it("drops a kick while a pass runs; the running pass retries for rows queued meanwhile", async () => {
    await enqueue(1, { first: 0 });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.handler = async (request) => {
      await held;
      return acceptAll(request);
    };
    const first = app.kickSync();
    // Once the request has arrived, the running pass has already read its rows, so the one queued
    // next cannot be part of that batch.
    await until(() => server.requests.length === 1, "condition", 2000);
    await enqueue(1, { first: 1 });
    // This returns while the server still holds the first answer, so a dropped kick does not wait
    // for the running pass. Awaiting `first` before release() would hang.
    await app.kickSync();
    release();
    await first;
    expect(server.requests).toHaveLength(1);
    // The late row is left to the retry timer, not sent at once by the pass that found it.
    expect(app.pushRetry.armed).toBe(true);
    expect(await app.store.countPendingValidations()).toBe(1);
  });

  it("a failing final count arms a retry instead of escaping", async () => {
    fakeTimeouts();
    await enqueue(2);
    server.handler = (request) => ({
      status: 200,
      body: { results: acceptAll(request).body.results.slice(0, 1) },
    });
    vi.spyOn(app.store, "countPendingValidations").mockRejectedValueOnce(new Error("disk"));
    await expect(app.kickSync()).resolves.toBeUndefined();
    expect(app.pushRetry.armed).toBe(true);
    server.handler = acceptAll;
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => !app.flags.pushInFlight && !app.pushRetry.armed, "condition", 2000);
    expect(await app.store.countPendingValidations()).toBe(0);
    // The first pass sent both rows and removed the answered one; the retry sent only the one
    // left.
    expect(batches().map((b) => b.items.length)).toEqual([2, 1]);
  });

  it("a rejected token expires the session once, stops the pass and keeps the rows", async () => {
    fakeTimeouts();
    await enqueue(1, { doorId: "door-a", first: 0 });
    // A second door means a second batch. Unlike a 500, the 401 keeps it from being sent, so one
    // request is all the server sees.
    await enqueue(1, { doorId: "door-b", first: 1 });
    app.set({ screen: "scan", currentEvent: { id: EVENT, title: "Festival", date: "2025-06-14T18:00:00Z" } });
    server.handler = () => ({ status: 401 });
    await app.kickSync();
    expect(batches()).toHaveLength(1);
    expect(app.state).toMatchObject({
      screen: "login",
      token: null,
      errorMessage:
        "Sesión caducada. Vuelve a iniciar sesión. Hay 2 validaciones sin enviar; se enviarán al volver a entrar con el mismo usuario.",
    });
    expect(app.flags).toMatchObject({ sessionLive: false, pushToken: null });
    // The retry was armed with the 2 s delay and the backoff then doubled for the one after it.
    expect(app.pushRetry.pushBackoffMs).toBe(4000);
    // The one retry fires after 2 s, finds no push token and sends nothing.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.pushRetry.armed).toBe(false);
    expect(batches()).toHaveLength(1);
    expect(await app.store.countPendingValidations()).toBe(2);
  });

  it("syncPendingQueue pushes only for a live session", async () => {
    await enqueue(1);
    // The call returns without a request and the row stays queued, so the second call, made with
    // the session live, has something to send. It uses the token passed in, not the "tok-1" held
    // in the state.
    app.flags.sessionLive = false;
    await app.syncPendingQueue("tok-2");
    expect(server.requests).toHaveLength(0);
    app.flags.sessionLive = true;
    await app.syncPendingQueue("tok-2");
    expect(server.requests.map((r) => r.authorization)).toEqual(["Bearer tok-2"]);
  });
});
