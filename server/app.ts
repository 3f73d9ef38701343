import { existsSync } from "node:fs";
import { createServer, type Server, STATUS_CODES } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { dirname, join } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { changeSequence, type ServiceContext, statementCache } from "./context";
import { type Db, openDatabase } from "./db";
import { type FaultRule, FaultTable } from "./faults";
import { errorBody } from "./http";
import { LoginRateLimiter } from "./rateLimit";
import { createHandler } from "./router";
import { loadOrCreateSecrets } from "./secrets";
import { isSeeded, seedDemo } from "./seed";
import { defaultWebDir } from "./staticFiles";

export type { FaultRule } from "./faults";
export { DEMO_DOOR_IDS, DEMO_EVENT_IDS, DEMO_PASSWORD_DEFAULT, FESTIVAL_TICKETS, seedDemo } from "./seed";
export { makeUp1Code, makeUp2Code } from "./ticketCodes";

export interface ServerOptions {
  /** Folder of the database and the secrets; created and seeded when empty. */
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Enables POST/DELETE /__faults (loopback only). */
  faults?: boolean;
  /** Folder of a built web app served at "/"; null serves none. Default: dist/web if it exists. */
  webDir?: string | null;
  /** Seed the demo data into an empty folder (default true). */
  seed?: boolean;
  /** Password of the demo logins (default "demo1234"). */
  demoPassword?: string;
  /** Lifetime of access tokens in seconds (default 12 hours). */
  tokenTtlSeconds?: number;
  /** Login attempts per tenant and e-mail allowed per minute, a good login clearing them (default 10). */
  loginFailuresPerMinute?: number;
  /** The service clock in ms (default Date.now). */
  now?: () => number;
  /** Time a client has to send a request's headers, in ms (default 20 s). */
  headersTimeoutMs?: number;
  /** Time a client has to send a whole request, in ms (default 60 s; never less than the headers'). */
  requestTimeoutMs?: number;
}

export interface RunningServer {
  /** Base URL of the protocol, ending in /v1. */
  url: string;
  /** http://127.0.0.1:<port> */
  origin: string;
  port: number;
  db: Db;
  ctx: ServiceContext;
  setFault(rule: FaultRule): void;
  clearFaults(): void;
  /** The connections the service holds open now. */
  openConnections(): Promise<number>;
  close(): Promise<void>;
}

// A malformed request, or one too slow to arrive, is answered when nothing was answered yet, and
// its socket is let go at once: a client that never closes its side must not hold it.
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code !== "ECONNRESET" && socket.writable && (socket as Socket).bytesWritten === 0) {
    const [status, message] =
      err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "Request not received in time"]
        : [400, "Malformed HTTP request"];
    const body = errorBody(status, message);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const db = openDatabase(options.dataDir);
  const secrets = loadOrCreateSecrets(options.dataDir);
  if ((options.seed ?? true) && !isSeeded(db)) await seedDemo(db, now(), { password: options.demoPassword });
  const seq = changeSequence(db);
  const ctx: ServiceContext = {
    db,
    sql: statementCache(db),
    secrets,
    limiter: new LoginRateLimiter(options.loginFailuresPerMinute ?? 10, 60_000),
    tokenTtlSeconds: options.tokenTtlSeconds ?? 12 * 3600,
    now,
    nextChangeSeq: seq.next,
    currentChangeSeq: seq.current,
  };
  const faults = options.faults ? new FaultTable() : null;
  const fallbackWeb = defaultWebDir(REPO_ROOT);
  const webDir =
    options.webDir === undefined ? (existsSync(fallbackWeb) ? fallbackWeb : null) : options.webDir;
  const handler = createHandler(ctx, { faults, webDir });
  const headersTimeout = options.headersTimeoutMs ?? 20_000;
  const requestTimeout = Math.max(options.requestTimeoutMs ?? 60_000, headersTimeout);
  const server: Server = createServer(
    {
      headersTimeout,
      requestTimeout,
      // How often the bounds above are checked, so a late client is let go soon after its bound.
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(headersTimeout / 4))),
    },
    (req, res) => {
      handler(req, res).catch(() => res.destroy());
    },
  );
  server.keepAliveTimeout = 5_000;
  server.on("clientError", answerClientError);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  let closing: Promise<void> | null = null;
  return {
    url: `${origin}/v1`,
    origin,
    port,
    db,
    ctx,
    setFault: (rule) => {
      if (!faults) throw new Error("Faults are off: start the service with faults enabled");
      faults.add(rule);
    },
    clearFaults: () => faults?.clear(),
    openConnections: () =>
      new Promise<number>((resolve, reject) =>
        server.getConnections((err, count) => (err ? reject(err) : resolve(count))),
      ),
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        // Stalled answers and idle keep-alive connections would hold the close forever.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
