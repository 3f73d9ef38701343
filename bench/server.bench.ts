// The reference service under load on loopback, against a bare node:http server measured with the
// same client in the same run:
// - 50 concurrent clients validating distinct tickets of the 20,000-ticket event (each a real
//   decision and write), requests per second and p99, set against 50 clients posting to an echo;
// - the full bundle of that event paged at 5,000, time and bytes, set against fetching the same
//   number of bytes in the same number of pages from the bare server;
// - failing logins (an unknown organiser, so no password hashing) while the login limiter holds
//   few failing tenant/e-mail pairs, set against the same once it holds more than 10,000.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "../server/db";
import { loadOrCreateSecrets } from "../server/secrets";
import { DEMO_EVENT_IDS, seedDemo } from "../server/seed";
import { makeUp1Code } from "../server/ticketCodes";

/**
 * It sets both the number of request loops in load and the agent's socket limit, so no loop has to
 * wait for another's connection.
 */
const CLIENTS = 50;
const VALIDATIONS = 10_000;
const PAGE = 5000;

/**
 * Waits for the child's first complete stdout line and takes it as the origin, so a program
 * started here must print its address before anything else. Its error output goes straight to the
 * terminal.
 */
function startChild(args: string[]): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (c) => {
      out += c;
      const line = out.split("\n")[0];
      if (out.includes("\n")) resolve({ child, origin: line.trim() });
    });
    // Matters only for a child that ends before printing its line; once the promise is resolved, a
    // later exit changes nothing.
    child.on("exit", (code) => reject(new Error(`child exited with ${code}`)));
  });
}

/**
 * Run through node -e, where process.argv[1] is the first argument after the source. The wanted
 * size loses 2 for the quotes JSON.stringify adds: 1,000 gives 998 letters and a body of exactly
 * 1,000 bytes.
 */
const ECHO = `
const http = require("node:http");
const big = Buffer.from(JSON.stringify("x".repeat(Math.max(0, Number(process.argv[1] || 0) - 2))));
const s = http.createServer((req, res) => {
  const chunks = [];
  req.on("data", (c) => chunks.push(c));
  req.on("end", () => {
    const body = req.url.startsWith("/big") ? big : Buffer.concat(chunks);
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": body.length });
    res.end(body);
  });
});
s.listen(0, "127.0.0.1", () => console.log("http://127.0.0.1:" + s.address().port));
process.on("SIGTERM", () => process.exit(0));
`;

/**
 * Resolves for any HTTP status, so callers judge the answer themselves; only a failed request
 * rejects. The size is counted on the raw bytes, before decoding to text.
 */
function call(agent: Agent, url: string, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; bytes: number; text: string }>((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const buf = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, bytes: buf.length, text: buf.toString("utf8") });
      });
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Each loop sends its next body only after the previous answer has fully arrived, so at most
 * CLIENTS requests are open at once. Answers other than 200 still count in the rate and the
 * latencies; one failed request rejects the whole run.
 */
async function load(
  url: string,
  headers: Record<string, string>,
  bodies: string[],
): Promise<{ rps: number; p99: number; ok: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies: number[] = [];
  let next = 0;
  let ok = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // The length check and next++ run with no await between them, so two loops can't take the
      // same body or step past the end.
      while (next < bodies.length) {
        const body = bodies[next++];
        const s = performance.now();
        const res = await call(agent, url, "POST", headers, body);
        latencies.push(performance.now() - s);
        if (res.status === 200) ok++;
      }
    }),
  );
  const elapsed = performance.now() - t0;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // With 10,000 latencies the p99 is the sorted entry at index 9,900. Elapsed time is in
  // milliseconds, so 10,000 bodies in 4,000 ms give 2,500 per second.
  return { rps: (bodies.length / elapsed) * 1000, p99: latencies[Math.floor(latencies.length * 0.99)], ok };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "svc-bench-"));
  const db = openDatabase(dir);
  // The ticket codes below are signed with the key kept in the same directory the service is later
  // started on.
  const { codeKey } = loadOrCreateSecrets(dir);
  await seedDemo(db, Date.now());
  const eventId = DEMO_EVENT_IDS.festival;
  const tokens = db
    .prepare(
      "SELECT public_token FROM tickets WHERE event_id = ? AND status = 'valid' ORDER BY rowid_ LIMIT ?",
    )
    .all(eventId, VALIDATIONS) as { public_token: string }[];
  // The rows are already in memory; the seeding connection is closed before the service process
  // starts on the same directory.
  db.close();
  // Built ahead of the load, so signing codes and writing JSON take no part in the measured times.
  const bodies = tokens.map((t) =>
    JSON.stringify({
      eventId,
      deviceId: "bench",
      direction: "in",
      payload: makeUp1Code(codeKey, t.public_token, eventId),
    }),
  );

  const svc = await startChild(["--import", "tsx", "server/main.ts", "--port", "0", "--data", dir]);
  // Stays null until the service's figures are done, so the cleanup can tell whether there is a
  // second child to stop.
  let echo: { child: ChildProcess; origin: string } | null = null;
  try {
    const agent = new Agent({ keepAlive: true });
    const login = await call(
      agent,
      `${svc.origin}/v1/auth/login`,
      "POST",
      { "Content-Type": "application/json" },
      JSON.stringify({ email: "owner@demo.test", password: "demo1234", tenantSlug: "demo" }),
    );
    const token = (JSON.parse(login.text) as { access_token: string }).access_token;
    const auth = { Authorization: `Bearer ${token}` };

    // Bundle first, on the untouched event.
    let skip = 0;
    let bytes = 0;
    let pages = 0;
    const b0 = performance.now();
    // Follows the service's own nextSkip until a page comes without one. The bytes and pages
    // summed here later set the size and number of the bare server's pages.
    for (;;) {
      const res = await call(
        agent,
        `${svc.origin}/v1/tenant/events/${eventId}/validation-bundle?skip=${skip}&take=${PAGE}`,
        "GET",
        auth,
      );
      bytes += res.bytes;
      pages++;
      const page = JSON.parse(res.text) as { nextSkip?: number };
      if (page.nextSkip === undefined) break;
      skip = page.nextSkip;
    }
    const bundleMs = performance.now() - b0;
    // Once more, as a second device would get it from the same running service.
    const w0 = performance.now();
    // Advances by PAGE itself and adds nothing to bytes or pages, which must keep describing a
    // single pass.
    for (let s = 0; ; s += PAGE) {
      const res = await call(
        agent,
        `${svc.origin}/v1/tenant/events/${eventId}/validation-bundle?skip=${s}&take=${PAGE}`,
        "GET",
        auth,
      );
      if ((JSON.parse(res.text) as { nextSkip?: number }).nextSkip === undefined) break;
    }
    const warmMs = performance.now() - w0;

    // Comes after both bundle passes because validating writes to the event they read.
    const svcLoad = await load(
      `${svc.origin}/v1/tenant/tickets/validate`,
      { "Content-Type": "application/json", ...auth },
      bodies,
    );

    const loginUrl = `${svc.origin}/v1/auth/login`;
    const json = { "Content-Type": "application/json" };
    // The start offset keeps the e-mails of the three runs apart: 0 to 1,999, then 2,000 to
    // 13,999, then 14,000 to 15,999. Each request therefore brings a new failing pair.
    const failing = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) =>
        JSON.stringify({ email: `guess-${from + i}@x.test`, password: "x", tenantSlug: "nadie" }),
      );
    const fewPairs = await load(loginUrl, json, failing(0, 2_000));
    // Only fills the limiter, so its figures are dropped.
    await load(loginUrl, json, failing(2_000, 12_000));
    const manyPairs = await load(loginUrl, json, failing(14_000, 2_000));

    // Average page size, rounded up: 10,001 bytes in 4 pages become 2,501 per page, so the bare
    // server never sends less than the bundle held.
    echo = await startChild(["-e", ECHO, String(Math.ceil(bytes / pages))]);
    const echoLoad = await load(`${echo.origin}/echo`, { "Content-Type": "application/json" }, bodies);
    const e0 = performance.now();
    // Parsed like the bundle pages, so both sides pay the client's JSON reading.
    for (let i = 0; i < pages; i++) JSON.parse((await call(agent, `${echo.origin}/big`, "GET", {})).text);
    const echoBundleMs = performance.now() - e0;
    agent.destroy();

    console.log(
      `validate, ${CLIENTS} clients, ${bodies.length} distinct tickets: ${svcLoad.rps.toFixed(0)} req/s, p99 ${svcLoad.p99.toFixed(1)} ms (${svcLoad.ok} answered 200)`,
    );
    console.log(
      `  bare node:http echo, same load: ${echoLoad.rps.toFixed(0)} req/s, p99 ${echoLoad.p99.toFixed(1)} ms`,
    );
    console.log(
      `  ratio: ${(svcLoad.rps / echoLoad.rps).toFixed(2)} of the echo's throughput, p99 ${(svcLoad.p99 / echoLoad.p99).toFixed(1)}x the echo's`,
    );
    console.log(
      `failing logins, ${CLIENTS} clients: ${fewPairs.rps.toFixed(0)}/s with up to 2,000 failing pairs, ${manyPairs.rps.toFixed(0)}/s above 14,000`,
    );
    console.log(`  ratio: ${(manyPairs.rps / fewPairs.rps).toFixed(2)} of the rate with few pairs`);
    console.log(
      `bundle of ${eventId}, ${pages} pages of ${PAGE}: ${bundleMs.toFixed(0)} ms, ${(bytes / 1e6).toFixed(2)} MB`,
    );
    console.log(`  again for a second device: ${warmMs.toFixed(0)} ms`);
    console.log(`  bare node:http, same bytes in ${pages} pages: ${echoBundleMs.toFixed(0)} ms`);
    console.log(
      `  ratio: first ${(bundleMs / echoBundleMs).toFixed(1)}x, second ${(warmMs / echoBundleMs).toFixed(1)}x the bare transfer time`,
    );
  } finally {
    svc.child.kill("SIGTERM");
    echo?.child.kill("SIGTERM");
    // kill only sends the signal; the pause gives the children time to end before their data
    // directory is removed.
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}
