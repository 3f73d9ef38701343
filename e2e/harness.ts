// What every browser test needs: the web build, a reference service with fresh demo data that also
// serves the build, and a Chromium context with a camera (the fake capture device) and its permission.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { DEFAULT_WEB_DIR, REPO_ROOT } from "../scripts/buildWeb";
import { makeUp1Code, startServer } from "../server/app";
import { createServiceClient } from "../src/service/client";
import type { ValidationEvent } from "../src/service/records";
import { findChromium } from "./chromium";

export const SHOTS_DIR = join(REPO_ROOT, "test-output", "screens");
export const DEMO = { slug: "demo", password: "demo1234" } as const;

export interface Harness {
  origin: string;
  service: Awaited<ReturnType<typeof startServer>>;
  browser: Browser;
  stop(): Promise<void>;
}

export interface HarnessOptions {
  /** A Y4M file played by the fake camera; without one Chromium shows its own test pattern. */
  cameraFile?: string;
  /** The web build to serve (default: the one `ensureWebBuild` keeps in dist/web). */
  webDir?: string;
  /** Runs once the service is up and before Chromium starts (to write the camera's video). */
  beforeBrowser?: (service: Harness["service"]) => void;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-svc-"));
  const service = await startServer({
    dataDir,
    port: 0,
    faults: true,
    webDir: options.webDir ?? DEFAULT_WEB_DIR,
  });
  options.beforeBrowser?.(service);
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--autoplay-policy=no-user-gesture-required",
  ];
  if (options.cameraFile) args.push(`--use-file-for-fake-video-capture=${options.cameraFile}`);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  return {
    origin: service.origin,
    service,
    browser,
    async stop() {
      await browser.close().catch(() => undefined);
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Records what the app asks of the phone: the sounds it plays and the vibration pulses.
// (It also defines the name helper that the test runner's transpiler puts into evaluated functions.)
const RECORDERS = `
  window.__name = window.__name || ((f) => f);
  window.__played = [];
  window.__vibrations = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__played.push(this.currentSrc || this.src);
    return play.call(this).catch(() => undefined);
  };
  Object.defineProperty(navigator, "vibrate", {
    configurable: true,
    value: (pattern) => { window.__vibrations.push(pattern); return true; },
  });
`;

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Errors the page threw or logged, and unhandled rejections. */
  errors: string[];
}

/** A fresh browser profile (empty storage) on the app, with the camera allowed. */
export async function openApp(
  h: Harness,
  opts: { camera?: boolean; clock?: boolean } = {},
): Promise<AppPage> {
  const context = await h.browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: "es-ES",
    timezoneId: "Europe/Madrid",
    permissions: opts.camera === false ? [] : ["camera"],
  });
  // A plain text script: the test runner's transpiler would add helpers to a function's source.
  await context.addInitScript(RECORDERS);
  const page = await context.newPage();
  // The page's clock, installed before the app loads; it runs on its own until a test moves it.
  if (opts.clock) await page.clock.install();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(`pageerror: ${e.message}`));
  page.on("console", (m) => {
    // The browser logs every refused request itself; those are the service's answers, not faults.
    if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) {
      errors.push(`console: ${m.text()}`);
    }
  });
  await page.goto(h.origin);
  return { context, page, errors };
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
}

/** A field or button by its accessibility label. */
export function byLabel(page: Page, label: string) {
  return page.getByLabel(label, { exact: true });
}

export async function login(page: Page, email: string, password: string = DEMO.password): Promise<void> {
  await byLabel(page, "Local (slug)").fill(DEMO.slug);
  await byLabel(page, "Email").fill(email);
  await byLabel(page, "Contraseña").fill(password);
  await page.getByRole("button", { name: "Entrar", exact: true }).click();
}

/** The service's own list of events for a staff member, as the app receives it. */
export async function serviceEvents(h: Harness, email: string): Promise<ValidationEvent[]> {
  const client = createServiceClient({ baseUrl: h.service.url, fetch });
  const { access_token } = await client.loginTenant(email, DEMO.password, DEMO.slug);
  return client.fetchEventsForValidation(access_token);
}

/**
 * A ticket straight from the service's database (its public token is what a scanner types): the
 * first that matches, or the one `offset` places after it.
 */
export function ticketWhere(h: Harness, where: string, params: unknown[] = [], offset = 0): DemoTicketRow {
  const row = h.service.db
    .prepare(`SELECT * FROM tickets WHERE ${where} ORDER BY rowid_ LIMIT 1 OFFSET ?`)
    .get(...params, offset) as DemoTicketRow | undefined;
  if (!row) throw new Error(`no demo ticket where ${where}`);
  return row;
}

export interface DemoTicketRow {
  id: string;
  event_id: string;
  public_token: string;
  status: string;
  holder_name: string | null;
  buyer_name: string | null;
  ticket_type_name: string;
  inside_venue: number;
}

/** The card of an event on the events screen; its name begins with the title, then the date line. */
export function eventCard(page: Page, title: string) {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return page.getByRole("button", { name: new RegExp(`^${escaped}, `) });
}

/** Picks an event on the events screen and waits for the scan screen with its counters. */
export async function pick(page: Page, title: string): Promise<void> {
  await eventCard(page, title).click();
  await page.getByText("validadas", { exact: true }).waitFor();
  await scannerFocused(page);
}

/**
 * Picks an event and waits until its off-line cache is filled: its download has answered and the
 * preparing notice is gone.
 */
export async function pickCached(page: Page, title: string, timeout = 60_000): Promise<void> {
  const bundle = page.waitForResponse((r) => r.url().includes("/validation-bundle"));
  await pick(page, title);
  await bundle;
  await page.getByText(/^Preparando modo sin conexión/).waitFor({ state: "detached", timeout });
}

/** Waits until the hidden scanner field holds the focus, as it does by itself on the scan screen. */
export async function scannerFocused(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.activeElement?.getAttribute("aria-label") === "Lector de códigos",
  );
}

/** What a hardware scanner does: types the code and ends it with the Enter key. */
export async function scanWithKeyboard(page: Page, code: string): Promise<void> {
  await byLabel(page, "Lector de códigos").focus();
  await page.keyboard.type(code);
  await page.keyboard.press("Enter");
}

export async function recorded(page: Page): Promise<{ played: string[]; vibrations: unknown[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __played: string[]; __vibrations: unknown[] };
    return { played: [...w.__played], vibrations: [...w.__vibrations] };
  });
}

/** The signed "up1." code printed on a ticket (a bare token is never accepted off-line). */
export function printedCode(h: Harness, ticket: DemoTicketRow): string {
  return makeUp1Code(h.service.ctx.secrets.codeKey, ticket.public_token, ticket.event_id);
}
