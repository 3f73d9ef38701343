/*
 * Drives the service over real HTTP, from badly formed requests to injected faults, a restart and
 * the delivery of the web build. The first two groups share one server, started with faults
 * enabled, and one token fetched before the tests run. Fault rules live on that shared server, so
 * a test that adds one must clear it or let it run out before it expects normal answers again. The
 * last group starts its own servers on temporary folders, and stops them before it deletes the
 * folders.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../../server/app";
import { DEMO_EVENT_IDS, loginToken, startReferenceServer } from "../support/referenceServer";
import { referenceServerPerFile } from "../support/referenceSuite";
import { rawRequest } from "./requests";

/**
 * The `faults` option is what opens `/__faults` and lets `setFault` work; a server started without
 * it answers 404 there and throws, as a test below checks.
 */
const server = referenceServerPerFile({ faults: true });
let token: string;

beforeAll(async () => {
  token = await loginToken(server);
});

/** A raw request, so that bodies and headers can be as wrong as a test needs. */
const raw = (method: string, path: string, body?: string, headers: Record<string, string> = {}) =>
  rawRequest(`${server.origin}${path}`, method, body, headers);

describe("malformed requests", () => {
  // A function rather than a constant, because the describe body runs while tests are being
  // collected, before `beforeAll` has assigned `token`.
  const json = () => ({ "Content-Type": "application/json", Authorization: `Bearer ${token}` });
  const FEST = DEMO_EVENT_IDS.festival;
  // Rows give method, path, body and expected status. Exactly one of `payload` and `publicToken`
  // is required, so neither and both give 400. An unknown event and another tenant's event both
  // give 404, so the status does not tell them apart. The oversized body also lacks `direction`,
  // so its 413 shows that size is judged before fields. `%E0%A4%A` is a cut-off percent escape,
  // which cannot be decoded and must end as 400.
  it.each([
    ["POST", "/v1/tenant/tickets/validate", "{not json", 400],
    ["POST", "/v1/tenant/tickets/validate", "[]", 400],
    ["POST", "/v1/tenant/tickets/validate", JSON.stringify({ direction: "in", payload: "x" }), 400],
    [
      "POST",
      "/v1/tenant/tickets/validate",
      JSON.stringify({ eventId: 7, direction: "in", payload: "x" }),
      400,
    ],
    ["POST", "/v1/tenant/tickets/validate", JSON.stringify({ eventId: FEST, direction: "in" }), 400],
    [
      "POST",
      "/v1/tenant/tickets/validate",
      JSON.stringify({ eventId: FEST, direction: "in", payload: "a", publicToken: "b" }),
      400,
    ],
    [
      "POST",
      "/v1/tenant/tickets/validate",
      JSON.stringify({ eventId: "evt-none", direction: "in", payload: "x" }),
      404,
    ],
    [
      "POST",
      "/v1/tenant/tickets/validate",
      JSON.stringify({ eventId: DEMO_EVENT_IDS.otherTenant, direction: "in", payload: "x" }),
      404,
    ],
    [
      "POST",
      "/v1/tenant/tickets/validate",
      JSON.stringify({ eventId: FEST, payload: "x".repeat(1_100_000) }),
      413,
    ],
    ["POST", "/v1/tenant/tickets/validate-batch", JSON.stringify({ eventId: FEST, items: {} }), 400],
    [
      "POST",
      "/v1/tenant/tickets/validate-batch",
      JSON.stringify({ eventId: FEST, items: [{ direction: "in" }] }),
      400,
    ],
    [
      "POST",
      "/v1/tenant/tickets/validate-batch",
      JSON.stringify({ eventId: FEST, items: [{ payload: 1, direction: "in" }] }),
      400,
    ],
    ["GET", `/v1/tenant/events/${FEST}/validation-bundle?skip=-1`, undefined, 400],
    ["GET", `/v1/tenant/events/${FEST}/validation-bundle?take=abc`, undefined, 400],
    ["GET", `/v1/tenant/events/${FEST}/validation-changes`, undefined, 400],
    ["GET", `/v1/tenant/events/${FEST}/validation-changes?since=ayer`, undefined, 400],
    ["GET", "/v1/tenant/events/evt-none/doors", undefined, 404],
    ["GET", "/v1/tenant/events/%E0%A4%A/doors", undefined, 400],
    ["POST", `/v1/tenant/events/${FEST}/incidents`, JSON.stringify({ type: "FIRE" }), 400],
    ["GET", "/v1/tenant/tickets/validate", undefined, 405],
    ["GET", "/v1/nothing/here", undefined, 404],
  ])("%s %s gets a JSON %i", async (method, path, body, status) => {
    const res = await raw(method, path, body, json());
    expect(res.status).toBe(status);
    // The JSON body repeats the HTTP status, so a caller can rely on the same shape whichever
    // layer refused the request.
    expect(JSON.parse(res.text)).toMatchObject({ statusCode: status, message: expect.any(String) });
  });

  it("shows an event's demo tickets with QR codes on loopback", async () => {
    // No headers are passed, so the page has to open without a token.
    const res = await raw("GET", `/demo/${DEMO_EVENT_IDS.festival}`);
    expect(res.status).toBe(200);
    expect(res.text).toContain("data:image/png;base64,");
    expect((await raw("GET", "/demo/evt-none")).status).toBe(404);
  });

  it("needs a JSON content type for bodies", async () => {
    // The body is not JSON either; getting 415 instead of 400 shows that the header is judged
    // before the body is parsed.
    const res = await raw("POST", "/v1/auth/login", "email=a", { "Content-Type": "text/plain" });
    expect(res.status).toBe(415);
  });

  it("answers CORS preflights for the API", async () => {
    // Browsers send a preflight without credentials, so it has to succeed with no token. Unless
    // the answer lists `Authorization`, the browser withholds the real request.
    const res = await raw("OPTIONS", "/v1/tenant/tickets/validate", undefined, {
      Origin: "http://localhost:8081",
    });
    expect(res.status).toBe(204);
    expect(res.headers["access-control-allow-headers"]).toContain("Authorization");
  });
});

describe("faults", () => {
  // The probe for the rules below: its path contains their `match` text, `/tenant/events`.
  const events = () =>
    fetch(`${server.baseUrl}/tenant/events/for-validation`, {
      headers: { Authorization: `Bearer ${token}` },
    });
  // Typed `unknown` so that tests can also post rules the server must refuse.
  const addFault = (rule: unknown) =>
    fetch(`${server.origin}/__faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(rule),
    });

  it("answers a status, drops, delays and stalls matching requests until cleared", async () => {
    expect((await addFault({ match: "/tenant/events", mode: "status", status: 503 })).status).toBe(201);
    const refused = await events();
    expect(refused.status).toBe(503);
    expect(await refused.json()).toMatchObject({ statusCode: 503 });
    // Removes the rule over HTTP; with it still in place the next request would get 503 again.
    await fetch(`${server.origin}/__faults`, { method: "DELETE" });
    expect((await events()).status).toBe(200);

    server.setFault({ match: "/tenant/events", mode: "drop" });
    // A dropped connection carries no status at all, so `fetch` rejects instead of resolving with
    // an error response.
    await expect(events()).rejects.toThrow();
    server.clearFaults();

    server.setFault({ match: "/tenant/events", mode: "delay", ms: 300 });
    const t0 = Date.now();
    expect((await events()).status).toBe(200);
    // The limit is 10 ms under the 300 ms delay, because timers and the millisecond clock round
    // and could measure slightly less.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    server.clearFaults();

    // With `times: 1` the stalled request uses the rule up, which is why the last request succeeds
    // without a call to `clearFaults`.
    server.setFault({ match: "/tenant/events", mode: "stall", times: 1 });
    // A stalled request gets no answer, so the signal ends the wait after 300 ms. It carries no
    // token: an authorization check running before the fault would have answered, and the promise
    // would have resolved.
    await expect(
      fetch(`${server.baseUrl}/tenant/events/for-validation`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    expect((await events()).status).toBe(200);
  });

  it("refuses bad rules, and has no fault endpoint unless started with faults", async () => {
    // The first rule asks for mode `status` without giving a status, and the second names an
    // unknown mode.
    expect((await addFault({ match: "nope", mode: "status" })).status).toBe(400);
    expect((await addFault({ match: "/x", mode: "explode" })).status).toBe(400);
    // A second server is needed because the shared one has faults enabled. It is stopped in
    // `finally`, so a failed expectation does not leave it running.
    const plain = await startReferenceServer();
    try {
      const res = await fetch(`${plain.origin}/__faults`, { method: "DELETE" });
      expect(res.status).toBe(404);
      expect(() => plain.setFault({ match: "/", mode: "drop" })).toThrow();
    } finally {
      await plain.stop();
    }
  });
});

describe("the running service", () => {
  it("keeps its data, secret and issued tokens across a restart on the same folder", async () => {
    // Both servers get this folder one after the other. The second accepts the first one's token
    // only if what it needs to verify it was kept in the folder.
    const dir = mkdtempSync(join(tmpdir(), "svc-restart-"));
    try {
      const first = await startReferenceServer({ dataDir: dir });
      const issued = await loginToken(first);
      await first.stop();
      const second = await startReferenceServer({ dataDir: dir });
      const res = await fetch(`${second.baseUrl}/tenant/events/for-validation`, {
        headers: { Authorization: `Bearer ${issued}` },
      });
      expect(res.status).toBe(200);
      await second.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("serves the web build with isolation headers, wasm type, SPA fallback and no way out of its folder", async () => {
    const base = mkdtempSync(join(tmpdir(), "svc-web-"));
    // The served folder sits one level below `base`, so `secret.txt` is exactly where a path that
    // climbs out of `web` would land.
    const web = join(base, "web");
    mkdirSync(join(web, "assets"), { recursive: true });
    writeFileSync(join(web, "index.html"), "<html>app</html>");
    writeFileSync(join(web, "assets", "decoder.wasm"), Buffer.from([0, 97, 115, 109]));
    writeFileSync(join(base, "secret.txt"), "outside");
    const svc = await startServer({ dataDir: join(base, "data"), seed: false, webDir: web });
    try {
      // `fetch` would turn `/../secret.txt` into `/secret.txt` before sending it, and the paths
      // below would test nothing.
      const get = (p: string) => rawRequest(`${svc.origin}${p}`);
      const wasm = await get("/assets/decoder.wasm");
      expect(wasm.headers["content-type"]).toBe("application/wasm");
      // Browsers treat a page as cross-origin isolated, and offer it `SharedArrayBuffer`, only
      // when this header and the embedder policy are both present.
      expect(wasm.headers["cross-origin-opener-policy"]).toBe("same-origin");
      expect(wasm.headers["cross-origin-embedder-policy"]).toBe("require-corp");
      expect((await get("/scan/anything")).text).toBe("<html>app</html>");
      // The third path decodes to `/assets/../../secret.txt`: the first `..` leaves `assets`, the
      // second leaves `web`. The check looks at the content and not the status, since a fallback
      // page is an acceptable answer too.
      for (const p of ["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt"]) {
        expect((await get(p)).text).not.toContain("outside");
      }
      // API paths are exempt from the fallback; otherwise a mistyped endpoint would answer 200
      // with HTML.
      expect((await get("/v1/unknown")).status).toBe(404);
    } finally {
      // The service closes first, because its data folder lies inside `base`.
      await svc.close();
      rmSync(base, { recursive: true, force: true });
    }
  });
});
