// Starts the reference validation service in this process, on 127.0.0.1 port 0, in a fresh data
// folder. The demo data is seeded once per process into a template folder and copied for each
// service, so starting one costs a file copy instead of a seed.
import { createHash } from "node:crypto";
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  setEventStatus as setEventStatusOnService,
  setItemStatus,
  setStaffDoors as setStaffDoorsOnService,
} from "../../server/admin";
import { type FaultRule, type RunningServer, type ServerOptions, startServer } from "../../server/app";
import { DB_FILE, openDatabase } from "../../server/db";
import type { TicketRow } from "../../server/records";
import { loadOrCreateSecrets, SECRETS_FILE } from "../../server/secrets";
import { seedDemo } from "../../server/seed";
import { makeUp1Code, makeUp2Code } from "../../server/ticketCodes";

export type { FaultRule } from "../../server/faults";
export {
  DEMO_DOOR_IDS,
  DEMO_EVENT_IDS,
  DEMO_PASSWORD_DEFAULT as DEMO_PASSWORD,
  FESTIVAL_TICKETS,
} from "../../server/seed";

export const DEMO_SLUG = "demo";

/** Platform-side changes: a ticket's status, an event's status, a staff member's doors. */
export function setTicketStatus(server: ReferenceServer, publicToken: string, status: string): void {
  if (!setItemStatus(server.service.ctx, publicToken, status)) throw new Error("no such ticket");
}
export function setEventStatus(server: ReferenceServer, eventId: string, status: string): void {
  if (!setEventStatusOnService(server.service.ctx, eventId, status)) throw new Error("no such event");
}
export function setStaffDoors(
  server: ReferenceServer,
  email: string,
  eventId: string,
  doorIds: string[] | null,
): void {
  if (!setStaffDoorsOnService(server.service.ctx, email, eventId, doorIds))
    throw new Error("no such staff member");
}
export const DEMO_LOGINS = {
  owner: "owner@demo.test",
  door: "door@demo.test",
  noIncidents: "noincidents@demo.test",
  /** Owner of a second tenant ("otra"), for codes of another organiser. */
  otherTenantOwner: "owner@otra.test",
} as const;

export interface ReferenceServer {
  /** Base URL of the protocol, ending in /v1. */
  baseUrl: string;
  origin: string;
  dataDir: string;
  /** The running service, for direct database access in tests. */
  service: RunningServer;
  stop(): Promise<void>;
  /** Adds a fault rule (needs `faults: true`). */
  setFault(rule: FaultRule): void;
  clearFaults(): void;
}

export interface ReferenceServerOptions {
  faults?: boolean;
  /** Seed nothing: an empty service. */
  empty?: boolean;
  /** Start on an existing data folder (e.g. to test a restart); it is not removed on stop. */
  dataDir?: string;
  tokenTtlSeconds?: number;
  loginFailuresPerMinute?: number;
  now?: () => number;
}

let template: Promise<string> | null = null;

// The seed lays its dates around the seeding moment with hours of margin, so a template up to
// TEMPLATE_MAX_AGE_MS old still has the same events open. Templates are shared between the test
// processes of the machine: one per code version of the seed and per time bucket.
const TEMPLATE_MAX_AGE_MS = 20 * 60_000;
const SEED_SOURCES = ["seed.ts", "db.ts", "secrets.ts", "passwords.ts", "civil.ts"];

function templateName(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const hash = createHash("sha256");
  for (const f of SEED_SOURCES) hash.update(readFileSync(join(here, "..", "..", "server", f)));
  return `orlavo-svc-template-${hash.digest("hex").slice(0, 12)}-${Math.floor(Date.now() / TEMPLATE_MAX_AGE_MS)}`;
}

function removeOldTemplates(): void {
  try {
    for (const name of readdirSync(tmpdir())) {
      if (!name.startsWith("orlavo-svc-template-")) continue;
      const path = join(tmpdir(), name);
      if (Date.now() - statSync(path).mtimeMs > 3 * TEMPLATE_MAX_AGE_MS)
        rmSync(path, { recursive: true, force: true });
    }
  } catch {
    // Best effort: a template left behind only takes space.
  }
}

function seedTemplate(): Promise<string> {
  template ??= (async () => {
    const final = join(tmpdir(), templateName());
    if (existsSync(join(final, DB_FILE))) return final;
    removeOldTemplates();
    const dir = mkdtempSync(join(tmpdir(), "svc-template-"));
    const db = openDatabase(dir);
    loadOrCreateSecrets(dir);
    await seedDemo(db, Date.now());
    db.pragma("wal_checkpoint(TRUNCATE)");
    db.close();
    try {
      renameSync(dir, final);
      return final;
    } catch {
      // Another process published the same template first: use this one for this process.
      process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
      return existsSync(join(final, DB_FILE)) ? final : dir;
    }
  })();
  return template;
}

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const own = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "svc-data-"));
  // A service with its own clock gets data seeded around that clock, not a shared template.
  if (own && !options.empty && options.now === undefined) {
    const from = await seedTemplate();
    copyFileSync(join(from, DB_FILE), join(dataDir, DB_FILE));
    copyFileSync(join(from, SECRETS_FILE), join(dataDir, SECRETS_FILE));
  }
  const serverOptions: ServerOptions = {
    dataDir,
    port: 0,
    faults: options.faults ?? false,
    webDir: null,
    seed: !options.empty,
    tokenTtlSeconds: options.tokenTtlSeconds,
    loginFailuresPerMinute: options.loginFailuresPerMinute,
    now: options.now,
  };
  const service = await startServer(serverOptions);
  return {
    baseUrl: service.url,
    origin: service.origin,
    dataDir,
    service,
    stop: async () => {
      await service.close();
      if (own) rmSync(dataDir, { recursive: true, force: true });
    },
    setFault: (rule) => service.setFault(rule),
    clearFaults: () => service.clearFaults(),
  };
}

export interface DemoTicket {
  kind: "ticket" | "addon";
  id: string;
  eventId: string;
  publicToken: string;
  /** Signed "up1." code. */
  up1: string;
  /** Signed "up2." code. */
  up2: string;
  status: string;
  accessTier: string;
  ticketTypeName: string;
  allowReentry: boolean;
  insideVenue: boolean;
  attendanceMode: string;
  attendanceDate: string | null;
  doorIds: string[];
  vipState: string | null;
}

export interface DemoTicketFilter {
  status?: string;
  accessTier?: string;
  ticketTypeName?: string;
  allowReentry?: boolean;
  kind?: "ticket" | "addon";
  limit?: number;
}

type SignedFields = Pick<DemoTicket, "id" | "eventId" | "publicToken" | "up1" | "up2" | "status">;

/** What a ticket and an add-on row have alike, with both signed codes made with the service's key. */
function signedItem(
  key: Buffer,
  r: { id: string; event_id: string; public_token: string; status: string },
): SignedFields {
  return {
    id: r.id,
    eventId: r.event_id,
    publicToken: r.public_token,
    up1: makeUp1Code(key, r.public_token, r.event_id),
    up2: makeUp2Code(key, r.public_token),
    status: r.status,
  };
}

/** Tickets (and add-ons) of an event with their valid codes, straight from the service's database. */
export function demoTickets(
  server: ReferenceServer,
  eventId: string,
  filter: DemoTicketFilter = {},
): DemoTicket[] {
  const { db, ctx } = server.service;
  const key = ctx.secrets.codeKey;
  const limit = filter.limit ?? 1_000_000;
  const out: DemoTicket[] = [];
  if (filter.kind !== "addon") {
    const rows = db
      .prepare(
        `SELECT * FROM tickets WHERE event_id = ?
         AND (? IS NULL OR status = ?) AND (? IS NULL OR access_tier = ?) AND (? IS NULL OR ticket_type_name = ?)
         AND (? IS NULL OR allow_reentry = ?) ORDER BY rowid_ LIMIT ?`,
      )
      .all(
        eventId,
        filter.status ?? null,
        filter.status ?? null,
        filter.accessTier ?? null,
        filter.accessTier ?? null,
        filter.ticketTypeName ?? null,
        filter.ticketTypeName ?? null,
        filter.allowReentry === undefined ? null : 1,
        filter.allowReentry ? 1 : 0,
        limit,
      ) as TicketRow[];
    for (const r of rows) {
      out.push({
        kind: "ticket",
        ...signedItem(key, r),
        accessTier: r.access_tier,
        ticketTypeName: r.ticket_type_name,
        allowReentry: r.allow_reentry === 1,
        insideVenue: r.inside_venue === 1,
        attendanceMode: r.attendance_mode,
        attendanceDate: r.attendance_date,
        doorIds: JSON.parse(r.door_ids) as string[],
        vipState: r.vip_state,
      });
    }
  }
  if (
    filter.kind !== "ticket" &&
    (filter.accessTier === undefined || filter.accessTier === "addon") &&
    out.length < limit
  ) {
    const rows = db
      .prepare(
        `SELECT * FROM add_ons WHERE event_id = ? AND (? IS NULL OR status = ?) AND (? IS NULL OR add_on_name = ?)
         ORDER BY rowid_ LIMIT ?`,
      )
      .all(
        eventId,
        filter.status ?? null,
        filter.status ?? null,
        filter.ticketTypeName ?? null,
        filter.ticketTypeName ?? null,
        limit - out.length,
      ) as { id: string; event_id: string; public_token: string; status: string; add_on_name: string }[];
    if (filter.allowReentry !== true) {
      for (const r of rows) {
        out.push({
          kind: "addon",
          ...signedItem(key, r),
          accessTier: "addon",
          ticketTypeName: r.add_on_name,
          allowReentry: false,
          insideVenue: false,
          attendanceMode: "generic",
          attendanceDate: null,
          doorIds: [],
          vipState: null,
        });
      }
    }
  }
  return out;
}

/** Logs in through the protocol and gives the access token. */
export async function loginToken(
  server: ReferenceServer,
  email: string = DEMO_LOGINS.owner,
  password = "demo1234",
  tenantSlug = DEMO_SLUG,
): Promise<string> {
  const res = await fetch(`${server.baseUrl}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password, tenantSlug }),
  });
  if (!res.ok) throw new Error(`login of ${email} failed with ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}
