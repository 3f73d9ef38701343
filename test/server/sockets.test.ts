// Clients that hold connections without finishing a request: each socket must be let go within
// the service's bounds, so that no client can exhaust its file descriptors.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../../server/app";

let service: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "svc-sockets-"));
  // Bounds far below the test's 5 second deadline, so a socket still open by then was not released
  // by them.
  service = await startServer({
    dataDir,
    seed: false,
    webDir: null,
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
  });
});
afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Receives a connected socket, and `every`, which repeats a write each 50 ms for as long as the
 * socket is writable.
 */
type Behaviour = (socket: Socket, every: (write: () => void) => void) => void;

// Each kind keeps its own side of the connection open and never closes it.
const KINDS: [string, Behaviour][] = [
  ["silent", () => undefined],
  [
    "trickling headers",
    (s, every) => {
      // The blank line that ends the headers is not sent, so the header section stays unfinished.
      // The steady writes keep the socket active, so a limit on idle time alone would not end it.
      s.write("GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\n");
      let n = 0;
      every(() => s.write(`X-Slow-${n++}: a\r\n`));
    },
  ],
  [
    "trickling a body",
    (s, every) => {
      // The headers are complete but announce 5000 bytes; at one byte per 50 ms the body would
      // take 250 seconds, against a request bound of 600 ms.
      s.write(
        "POST /v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n",
      );
      every(() => s.write(" "));
    },
  ],
  ["malformed", (s) => s.write("NOT HTTP AT ALL\r\n\r\n")],
  ["malformed, then half-closed", (s) => s.end("GET / HTTP/9.9\r\nHost: \x00\r\n\r\n")],
];

describe("connections of clients that never finish", () => {
  it("are all let go within the bounds, and the service still answers", async () => {
    const sockets: Socket[] = [];
    const timers: NodeJS.Timeout[] = [];
    const answers: string[] = [];
    try {
      for (const [, behave] of KINDS) {
        for (let i = 0; i < 20; i++) {
          // With `allowHalfOpen` the client does not close its side when the service ends, so the
          // service has to release the socket by itself.
          const s = connect({ port: service.port, host: "127.0.0.1", allowHalfOpen: true });
          s.on("error", () => undefined);
          // Keeps the first line of a received chunk, which is the status line when a response
          // begins.
          s.on("data", (c) => answers.push(c.toString("latin1").split("\r\n")[0]));
          await new Promise<void>((resolve) => s.once("connect", () => resolve()));
          behave(s, (write) => timers.push(setInterval(() => s.writable && write(), 50)));
          sockets.push(s);
        }
      }
      const deadline = Date.now() + 5_000;
      let open = await service.openConnections();
      while (open > 0 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
        open = await service.openConnections();
      }
      expect(open).toBe(0);
      // Two malformed kinds with 20 sockets each make 40; the silent and trickling kinds must not
      // add to that count.
      expect(answers.filter((a) => a.startsWith("HTTP/1.1 400 ")).length).toBe(40);
      expect((await fetch(`${service.url}/health`)).status).toBe(200);
    } finally {
      for (const t of timers) clearInterval(t);
      for (const s of sockets) s.destroy();
    }
  });
});
