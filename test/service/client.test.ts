// What the client sends, and how it reads good answers, against a scripted server on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createServiceClient, type ServiceClient } from "../../src/service/client";
import { json, type ScriptedServer, startScriptedServer, text } from "./scriptedServer";

let server: ScriptedServer;
let client: ServiceClient;
beforeAll(async () => {
  server = await startScriptedServer();
  // The base URL ends in a slash on purpose: the paths expected below contain no double slash, so
  // the client must join the two parts cleanly.
  client = createServiceClient({ baseUrl: `${server.baseUrl}/v1/`, fetch });
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the existing array instead of assigning a new one, so `lastRequest` cannot return a
  // request left over from an earlier test.
  server.requests.length = 0;
});

/**
 * Serves both as the scripted answer and as the expected return value, which shows that the client
 * passes the fields through.
 */
const result = { success: true, code: "SUCCESS", ticket: { publicToken: "abc", insideVenue: true } };

/**
 * Throws when nothing arrived, so a test fails with a clear message and callers need no check for
 * undefined.
 */
function lastRequest() {
  const request = server.requests.at(-1);
  if (!request) throw new Error("no request reached the server");
  return request;
}

describe("validate body", () => {
  beforeEach(() => server.handle((_req, res) => json(res, 200, result)));

  // Bodies are compared as exact strings, so key order and omitted keys both count. A null door or
  // device is left out and not sent as null. In the second row `direction` is given last but sent
  // before `payload`. With a `publicToken` the payload is dropped, since the service refuses a
  // request with both.
  it.each([
    [
      "a scan without door or device",
      { eventId: "e1", payload: "up1.x.y", direction: "in" as const, doorId: null, deviceId: null },
      '{"eventId":"e1","direction":"in","payload":"up1.x.y"}',
    ],
    [
      "a scan with everything",
      { eventId: "e1", payload: "P", doorId: "d1", deviceId: "dev", direction: "out" as const },
      '{"eventId":"e1","doorId":"d1","deviceId":"dev","direction":"out","payload":"P"}',
    ],
    [
      "a validation by hand",
      { eventId: "e1", payload: "ignored", direction: "in" as const, publicToken: "0f0e-tok" },
      '{"eventId":"e1","direction":"in","publicToken":"0f0e-tok"}',
    ],
  ])("%s", async (_label, request, expected) => {
    const answer = await client.validateTicketPayload("tok-1", request);
    expect(answer).toEqual(result);
    const seen = lastRequest();
    expect(seen).toMatchObject({ method: "POST", url: "/v1/tenant/tickets/validate", body: expected });
    expect(seen.headers.authorization).toBe("Bearer tok-1");
    expect(seen.headers["content-type"]).toBe("application/json");
  });
});

describe("batch body", () => {
  beforeEach(() => server.handle((_req, res) => json(res, 200, { results: [result, result] })));
  // The second item has no device or scan time, so the expected body shows that missing keys stay
  // missing.
  const items = [
    { payload: "A", deviceId: "dev", direction: "in" as const, scannedAt: "2025-01-01T10:00:00.000Z" },
    { payload: "B", direction: "out" as const },
  ];

  it("lists the items in their key order, then the event and the door", async () => {
    const answer = await client.flushPendingValidations("t", "e1", items, "d1");
    expect(answer.results).toHaveLength(2);
    expect(lastRequest()).toMatchObject({
      url: "/v1/tenant/tickets/validate-batch",
      body:
        '{"items":[{"payload":"A","deviceId":"dev","direction":"in","scannedAt":"2025-01-01T10:00:00.000Z"},' +
        '{"payload":"B","direction":"out"}],"eventId":"e1","doorId":"d1"}',
    });
  });

  // An empty string counts as no door, just like null and undefined. Each value has its own inner
  // array because `it.each` spreads a row into arguments.
  it.each([[""], [null], [undefined]])("leaves the door out when it is %j", async (doorId) => {
    await client.flushPendingValidations("t", "e1", items, doorId);
    expect(JSON.parse(lastRequest().body)).not.toHaveProperty("doorId");
  });

  it("sends nothing for an empty list", async () => {
    // The scripted server would have answered with two results, so the empty list must come from
    // the client itself.
    expect(await client.flushPendingValidations("t", "e1", [], "d1")).toEqual({ results: [] });
    expect(server.requests).toHaveLength(0);
  });
});

describe("other requests", () => {
  it("logs in without a token, body in key order", async () => {
    const login = { access_token: "a.b.c", user: { tenantRole: "TENANT_OWNER", fullName: "Ana" } };
    server.handle((_req, res) => json(res, 201, login));
    // The password keeps its surrounding spaces, because trimming it would change what the user
    // typed. The 201 answer counts as success.
    expect(await client.loginTenant("ana@x.test", " pw ", "demo")).toEqual(login);
    const seen = lastRequest();
    expect(seen).toMatchObject({
      method: "POST",
      url: "/v1/auth/login",
      body: '{"email":"ana@x.test","password":" pw ","tenantSlug":"demo"}',
    });
    expect(seen.headers.authorization).toBeUndefined();
  });

  it("GETs carry the token but neither body nor content type", async () => {
    server.handle((_req, res) => json(res, 200, [{ id: "d1", name: "Norte", sortOrder: 1 }]));
    expect(await client.fetchEventDoors("t", "e1")).toEqual([{ id: "d1", name: "Norte", sortOrder: 1 }]);
    const seen = lastRequest();
    expect(seen).toMatchObject({ method: "GET", url: "/v1/tenant/events/e1/doors", body: "" });
    expect(seen.headers.authorization).toBe("Bearer t");
    // A GET has no body to describe, so the content type must be absent and not merely empty.
    expect(seen.headers["content-type"]).toBeUndefined();
  });

  it("pages the bundle with skip and take, 0 and 2000 unless given", async () => {
    server.handle((_req, res) => json(res, 200, { tickets: [] }));
    // Without paging arguments the request must still spell out both values, so the page size does
    // not depend on a server default.
    await client.fetchValidationBundle("t", "e1");
    expect(lastRequest().url).toBe("/v1/tenant/events/e1/validation-bundle?skip=0&take=2000");
    await client.fetchValidationBundle("t", "e1", 5000, 5000);
    expect(lastRequest().url).toBe("/v1/tenant/events/e1/validation-bundle?skip=5000&take=5000");
  });

  // Each value breaks if it is pasted into the URL unescaped: the `+` in the cursor would be read
  // as a space, and `&`, `%` or `=` would split or corrupt the lookup text.
  it.each([
    ["the changes cursor", "2025-03-01T10:00:00.123+01:00"],
    ["a lookup text with spaces and signs", "  Ana María & co + 100% ?=/ "],
    ["an empty lookup text", ""],
  ])("hands %s to the service unchanged", async (_label, value) => {
    // One answer serves both calls below, as it holds `tickets` for either and `nextSince` for the
    // changes feed.
    server.handle((_req, res) => json(res, 200, { tickets: [], nextSince: "c2" }));
    await client.fetchValidationChanges("t", "e1", value);
    // The recorded URL is only a path with a query, so it needs a base before it can be parsed.
    let url = new URL(lastRequest().url, server.baseUrl);
    expect([...url.searchParams.keys()]).toEqual(["since", "take"]);
    expect(url.searchParams.get("since")).toBe(value);
    expect(url.searchParams.get("take")).toBe("2000");

    await client.lookupTickets("t", "e1", value);
    url = new URL(lastRequest().url, server.baseUrl);
    expect(url.pathname).toBe("/v1/tenant/events/e1/ticket-lookup");
    // The lookup sends `q` alone, and sends it even when the text is empty.
    expect([...url.searchParams.entries()]).toEqual([["q", value]]);
  });

  it("reads counters keeping the order of the VIP breakdown", async () => {
    // Written as raw text so that the key order and the explicit null reach the client exactly as
    // shown.
    server.handle((_req, res) =>
      text(
        res,
        200,
        '{"validated":3,"sold":10,"capacityTotal":null,"vipStatusBreakdown":{"used":3,"valid":5}}',
      ),
    );
    const stats = await client.fetchValidationStats("t", "e1");
    expect(stats).toMatchObject({ validated: 3, sold: 10 });
    // A null total is read as undefined, so callers have one kind of missing value to handle.
    expect(stats.capacityTotal).toBeUndefined();
    expect(Object.keys(stats.vipStatusBreakdown ?? {})).toEqual(["used", "valid"]);
  });

  it("reads a lookup answer without lists as two empty lists", async () => {
    server.handle((_req, res) => json(res, 200, {}));
    expect(await client.lookupTickets("t", "e1", "ana")).toEqual({ tickets: [], addOns: [] });
  });

  it("reports an incident without null keys and without reading the answer", async () => {
    // This body would make a JSON parse fail, so the call can resolve only if the answer is left
    // unparsed.
    server.handle((_req, res) => text(res, 201, "created, not JSON"));
    await expect(client.postIncident("t", "e1", { type: "FRAUD", note: "" })).resolves.toBeUndefined();
    // The empty note is dropped in the same way as a missing one, leaving `type` as the only key.
    expect(lastRequest()).toMatchObject({ url: "/v1/tenant/events/e1/incidents", body: '{"type":"FRAUD"}' });
    await client.postIncident("t", "e1", { type: "OTHER", note: "puerta rota", deviceId: "dev" });
    expect(lastRequest().body).toBe('{"type":"OTHER","note":"puerta rota","deviceId":"dev"}');
  });

  it("escapes an event id that would change the path", async () => {
    server.handle((_req, res) => json(res, 200, []));
    await client.fetchEventDoors("t", "../admin?x=1");
    // With the slash and question mark escaped, the id stays a single path segment. Unescaped,
    // `..` would climb out of `events` and everything after the `?` would become a query.
    expect(lastRequest().url).toBe("/v1/tenant/events/..%2Fadmin%3Fx%3D1/doors");
  });
});
