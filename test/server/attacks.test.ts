// What a hostile client on loopback tries against the service, and what it must get.

import { connect } from "node:net";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { LoginRateLimiter } from "../../server/rateLimit";
import {
  DEMO_DOOR_IDS,
  DEMO_EVENT_IDS,
  DEMO_LOGINS,
  demoTickets,
  loginToken,
  setStaffDoors,
} from "../support/referenceServer";
import { referenceServerPerFile } from "../support/referenceSuite";
import { type JsonAnswer, postJson, rawRequest } from "./requests";

/**
 * Fault rules are switched on for the whole file, because the Host header cases at the end post to
 * /__faults and expect a 201 from it.
 */
const server = referenceServerPerFile({ faults: true });
const FEST = DEMO_EVENT_IDS.festival;
/**
 * The tokens stay empty until beforeAll has run, while the tables given to it.each are built
 * earlier, when the file is collected. A case therefore names its caller by key, and the token is
 * looked up only when the request is sent.
 */
const tokens: Record<"owner" | "door" | "noIncidents", string> = { owner: "", door: "", noIncidents: "" };

beforeAll(async () => {
  [tokens.owner, tokens.door, tokens.noIncidents] = await Promise.all([
    loginToken(server, DEMO_LOGINS.owner),
    loginToken(server, DEMO_LOGINS.door),
    loginToken(server, DEMO_LOGINS.noIncidents),
  ]);
});

const post = (path: string, token: string | null, body: unknown) =>
  postJson(`${server.baseUrl}${path}`, token, body);

/** The status of one HTTP request with any Host header (fetch refuses to set one). */
async function withHost(method: string, path: string, host: string, body?: string): Promise<number> {
  const headers: Record<string, string> = { Host: host };
  if (body !== undefined) headers["Content-Type"] = "application/json";
  return (await rawRequest(`${server.origin}${path}`, method, body, headers)).status;
}

/** Writes a raw request and gives the status line of the answer. */
function rawStatusLine(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A plain socket is used because an HTTP client would parse or complete the request first, and
    // these tests need the bytes to go out exactly as written.
    const socket = connect(server.service.port, "127.0.0.1");
    let got = "";
    socket.on("data", (c) => {
      // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte
      // character can't spoil the text.
      got += c.toString("latin1");
    });
    socket.on("error", reject);
    // The promise settles when the connection closes, not when the first bytes come. After an
    // error the close event still fires, but the promise is already rejected and the second call
    // does nothing. A connection closed without an answer gives an empty string.
    socket.on("close", () => resolve(got.split("\r\n")[0]));
    socket.end(text);
  });
}

const batchResults = (a: JsonAnswer) => a.body.results as Record<string, unknown>[];
/**
 * Counts the stored movements of one ticket straight from the database, so a test can tell a
 * repeated answer from a scan that was recorded twice.
 */
const movements = (itemId: string) =>
  (
    server.service.db.prepare("SELECT COUNT(*) AS n FROM movements WHERE item_id = ?").get(itemId) as {
      n: number;
    }
  ).n;

let picked = 0;
/**
 * Gives another ticket on each call, so that no test starts with one that an earlier test let in.
 * The counter is shared by all ticket types and rises before it is used: the first call reads
 * index 1, the next index 2, whatever type they ask for. Once the counter passes the end of the
 * filtered list the result is undefined, so many more calls need a longer list.
 */
function freshTicket(ticketTypeName: string, accessTier?: string) {
  const list = demoTickets(server, FEST, {
    status: "valid",
    ticketTypeName,
    accessTier,
    kind: "ticket",
    limit: 400,
  });
  // A VIP ticket counts only when its VIP state is paid; for other tiers the filter lets every row
  // through.
  const usable = list.filter((t) => accessTier !== "vip" || t.vipState === "paid");
  picked += 1;
  return usable[picked];
}

describe("login limit under parallel guesses", () => {
  it("holds the limit when 40 wrong passwords arrive at once, and refuses the right one after them", async () => {
    const guess = (password: string) =>
      post("/auth/login", null, { email: DEMO_LOGINS.otherTenantOwner, password, tenantSlug: "otra" });
    // All 40 requests start before any answer is awaited. A limiter that counted a failure only
    // after the password check would let more than ten through; here exactly 10 get a 401 and the
    // other 30 a 429.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => guess(`wrong-${i}`)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401).length).toBe(10);
    expect(statuses.filter((s) => s === 429).length).toBe(30);
    // The right password is refused too: once the pair is over its limit, the password no longer
    // decides.
    expect((await guess("demo1234")).status).toBe(429);
  });
});

describe("login limit under a flood of failing names", () => {
  // Fills a limiter (10 failures in 60 seconds) with n different e-mails, one per millisecond from
  // t0. With n = 12,000 the flood spans 12 seconds, so no entry is old enough to expire by the
  // end.
  const floodOf = (n: number, t0: number) => {
    const limiter = new LoginRateLimiter(10, 60_000);
    for (let i = 0; i < n; i++) limiter.attempt("otra", `guess-${i}@x.test`, t0 + i);
    return limiter;
  };

  it("looks at a few entries for one more failing login above 10,000 failing pairs", () => {
    const limiter = floodOf(12_000, 1_000_000);
    // The spy sits on the prototype and counts lookups on every Map while it is in place. Fewer
    // than 50 calls with 12,000 pairs stored means that an attempt doesn't walk the whole store.
    const get = vi.spyOn(Map.prototype, "get");
    try {
      limiter.attempt("otra", "one-more@x.test", 1_012_000);
      expect(get.mock.calls.length).toBeLessThan(50);
    } finally {
      // Without the restore, all later code in this worker would go on running through the patched
      // Map.
      get.mockRestore();
    }
  });

  it("keeps the count of a pair under attack through the flood, and forgets it after the window", () => {
    const limiter = new LoginRateLimiter(10, 60_000);
    for (let i = 0; i < 10; i++) expect(limiter.attempt("demo", "owner@demo.test", 1_000 + i)).toBe(true);
    for (let i = 0; i < 12_000; i++) limiter.attempt("otra", `guess-${i}@x.test`, 2_000 + i);
    // The ten failures date from 1,000 to 1,009 ms, so at 20,000 they still fill the window, even
    // after 12,000 newer pairs. The last of them is 60 seconds old at 61,009, which is why the
    // attempt at 61,100 is allowed again.
    expect(limiter.attempt("demo", "owner@demo.test", 20_000)).toBe(false);
    expect(limiter.attempt("demo", "owner@demo.test", 61_100)).toBe(true);
  });
});

describe("batch receipts", () => {
  type Caller = keyof typeof tokens;
  // A send without an eventId goes to the festival; one without a doorId leaves the field out of
  // the body altogether.
  interface Send {
    caller: Caller;
    eventId?: string;
    doorId?: string;
  }
  // The first send is answered SUCCESS and keeps a receipt; the resend carries the same item.
  const cases: [string, { tier?: "vip"; first: Send; resend: Send; revokeDoors?: string[]; code: string }][] =
    [
      [
        "a staff member without VIP permission",
        {
          tier: "vip",
          first: { caller: "noIncidents" },
          resend: { caller: "door" },
          code: "TIER_NOT_PERMITTED",
        },
      ],
      [
        "a door the caller may not use",
        {
          first: { caller: "owner", doorId: DEMO_DOOR_IDS.festivalSouth },
          resend: { caller: "door", doorId: DEMO_DOOR_IDS.festivalSouth },
          code: "STAFF_DOOR_NOT_ALLOWED",
        },
      ],
      [
        "another event",
        {
          first: { caller: "owner" },
          resend: { caller: "owner", eventId: DEMO_EVENT_IDS.congress },
          code: "WRONG_EVENT",
        },
      ],
      [
        "another staff member with every permission",
        { first: { caller: "owner" }, resend: { caller: "noIncidents" }, code: "ALREADY_USED" },
      ],
      [
        "the same caller at another door",
        {
          first: { caller: "owner", doorId: DEMO_DOOR_IDS.festivalMain },
          resend: { caller: "owner", doorId: DEMO_DOOR_IDS.festivalNorth },
          code: "ALREADY_USED",
        },
      ],
      [
        "the same caller whose door was taken away since",
        {
          first: { caller: "door", doorId: DEMO_DOOR_IDS.festivalNorth },
          resend: { caller: "door", doorId: DEMO_DOOR_IDS.festivalNorth },
          revokeDoors: [DEMO_DOOR_IDS.festivalMain],
          code: "STAFF_DOOR_NOT_ALLOWED",
        },
      ],
      [
        "the same caller, event and door (a true resend)",
        {
          first: { caller: "door", doorId: DEMO_DOOR_IDS.festivalMain },
          resend: { caller: "door", doorId: DEMO_DOOR_IDS.festivalMain },
          code: "SUCCESS",
        },
      ],
    ];

  const send = (s: Send, item: Record<string, unknown>) =>
    post("/tenant/tickets/validate-batch", tokens[s.caller], {
      items: [item],
      eventId: s.eventId ?? FEST,
      ...(s.doorId ? { doorId: s.doorId } : {}),
    });

  it.each(cases)("a resend by %s is decided afresh, unless it is the caller's own", async (_, c) => {
    const t = c.tier === "vip" ? freshTicket("VIP", "vip") : freshTicket("General");
    // Built once and sent twice, so payload, device, direction and scan time are identical in both
    // sends. A new scannedAt for the resend would make it a different item.
    const item = {
      payload: t.up1,
      deviceId: "dev-shared",
      direction: "in",
      scannedAt: new Date().toISOString(),
    };
    // The first send has to succeed, or there would be no receipt for the resend to meet.
    expect(batchResults(await send(c.first, item))[0]).toMatchObject({ success: true, code: "SUCCESS" });
    if (c.revokeDoors) setStaffDoors(server, DEMO_LOGINS.door, FEST, c.revokeDoors);
    try {
      const again = batchResults(await send(c.resend, item))[0];
      expect(again.code).toBe(c.code);
      // Whatever the resend is told, the ticket keeps the single movement of the first send.
      expect(movements(t.id)).toBe(1);
    } finally {
      // The staff member's doors live in the server that all tests of this file share, so they are
      // put back even when an expectation fails.
      if (c.revokeDoors)
        setStaffDoors(server, DEMO_LOGINS.door, FEST, [
          DEMO_DOOR_IDS.festivalMain,
          DEMO_DOOR_IDS.festivalNorth,
        ]);
    }
  });

  // The ticket goes in on-line (movement 1), out by batch (2) and in again on-line (3). The
  // repeated batch still answers EXIT, its original result, but the ticket beside it shows
  // insideVenue true, and the count stays at 3.
  it("answers a recognised resend with the ticket as it is now, without a second movement", async () => {
    const t = freshTicket("Abono Fin de Semana");
    const online = (direction: string) =>
      post("/tenant/tickets/validate", tokens.owner, {
        eventId: FEST,
        deviceId: "dev-r",
        direction,
        payload: t.up1,
      });
    expect((await online("in")).body.code).toBe("SUCCESS");
    const exit = { payload: t.up1, deviceId: "dev-r", direction: "out", scannedAt: new Date().toISOString() };
    const body = { items: [exit], eventId: FEST };
    expect(batchResults(await post("/tenant/tickets/validate-batch", tokens.owner, body))[0]).toMatchObject({
      code: "EXIT",
      ticket: { insideVenue: false },
    });
    // The batch answer was lost; the holder comes back in on-line; then the batch is sent again.
    expect((await online("in")).body.code).toBe("REENTRY");
    const resent = batchResults(await post("/tenant/tickets/validate-batch", tokens.owner, body))[0];
    expect(resent).toMatchObject({
      success: true,
      code: "EXIT",
      ticket: { status: "used", insideVenue: true },
    });
    expect(movements(t.id)).toBe(3);
  });
});

describe("batch scan times", () => {
  it("judges a movement stamped in the future at the time it arrives", async () => {
    const t = demoTickets(server, DEMO_EVENT_IDS.future, { status: "valid", limit: 1 })[0];
    // The stamp lies seven days ahead. The answer must still be TOO_EARLY, so a device clock that
    // runs ahead can't bring entry forward, and the refused scan leaves no movement.
    const scannedAt = new Date(Date.now() + 7 * 24 * 3_600_000).toISOString();
    const res = await post("/tenant/tickets/validate-batch", tokens.owner, {
      items: [{ payload: t.up1, deviceId: "dev-f", direction: "in", scannedAt }],
      eventId: DEMO_EVENT_IDS.future,
    });
    expect(batchResults(res)[0]).toMatchObject({ success: false, code: "TOO_EARLY" });
    expect(movements(t.id)).toBe(0);
  });
});

describe("request targets that are no URL", () => {
  it.each(["//[", "http://[", "//%zz"])("GET %s gets a 400 and no log line", async (target) => {
    // The spy both silences console.error and records it: a malformed target is the client's
    // mistake and must not fill the service's log.
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const line = await rawStatusLine(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
      );
      expect(line).toMatch(/^HTTP\/1\.1 400 /);
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });
});

describe("route names", () => {
  // Every plain object inherits a property called constructor, so a route table read by bare key
  // would find a function under that name. The owner's token is sent so that the 404 can't be
  // confused with a missing login.
  it.each([
    ["GET", "constructor"],
    ["POST", "constructor"],
  ])("%s /tenant/events/X/%s is no endpoint", async (method, name) => {
    const res = await fetch(`${server.baseUrl}/tenant/events/${FEST}/${name}`, {
      method,
      headers: { Authorization: `Bearer ${tokens.owner}` },
    });
    expect(res.status).toBe(404);
  });
});

describe("loopback pages reached under another host name", () => {
  const rule = JSON.stringify({ match: "/nothing", mode: "status", times: 1 });
  it.each([
    ["evil.example", 403],
    ["evil.example:8787", 403],
    ["127.0.0.1.evil.example", 403],
    ["localhost.", 403],
    ["127.0.0.1", 200],
    ["LOCALHOST", 200],
    ["[::1]", 200],
  ])("Host %j gets %i from /demo and /__faults", async (host, status) => {
    const port = server.service.port;
    // Two accepted hosts carry the real port and LOCALHOST goes without one, so both forms are
    // covered.
    const hostHeader = host === "127.0.0.1" || host === "[::1]" ? `${host}:${port}` : host;
    expect(await withHost("GET", "/demo", hostHeader)).toBe(status);
    expect(await withHost("GET", `/demo/${FEST}`, hostHeader)).toBe(status);
    // A stored rule is answered with 201, so the 200 in the table becomes 201 for this request; a
    // refusal stays 403.
    expect(await withHost("POST", "/__faults", hostHeader, rule)).toBe(status === 200 ? 201 : status);
    expect(await withHost("DELETE", "/__faults", hostHeader)).toBe(status);
  });

  it("refuses a request without a Host header", async () => {
    // HTTP/1.0 allows a request without Host, whereas Node's own server may turn such a 1.1
    // request away with a 400 before the service sees it.
    expect(await rawStatusLine("GET /demo HTTP/1.0\r\n\r\n")).toMatch(/^HTTP\/1\.1 403 /);
  });
});
