import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { changeSequence, type ServiceContext, statementCache } from "./context";
import { type Db, openDatabase } from "./db";
import { type FaultRule, FaultTable } from "./faults";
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
  /** Failed logins per tenant and e-mail allowed per minute (default 10). */
  loginFailuresPerMinute?: number;
  /** The service clock in ms (default Date.now). */
  now?: () => number;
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
  close(): Promise<void>;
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
  const server: Server = createServer((req, res) => {
    handler(req, res).catch(() => res.destroy());
  });
  server.keepAliveTimeout = 5_000;
  server.on("clientError", (_err, socket) => {
    const body = JSON.stringify({ statusCode: 400, error: "Bad Request", message: "Malformed HTTP request" });
    if (socket.writable) {
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
    } else socket.destroy();
  });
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
