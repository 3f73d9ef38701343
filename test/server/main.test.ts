/*
 * Tests the service's command line at two levels. The argument parser is called directly with
 * tables of good and bad flags, which needs no server. The last two tests start the real program
 * as a child process through withMain, read its address from standard output and talk to it over
 * HTTP.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import type { ServerOptions } from "../../server/app";
import { parseServiceArgs } from "../../server/options";
import { DEMO_LOGINS, DEMO_PASSWORD } from "../support/referenceServer";

/**
 * Defaults that the parsed flags are laid over; nothing is started with them.
 */
const BASE: ServerOptions = { dataDir: "/srv/data", port: 8787 };

/**
 * Runs `npm run server` on port 0 in a fresh data folder with the extra flags, and hands `use` the
 * address it prints once listening; the process is killed and the folder removed afterwards.
 */
async function withMain(
  flags: string[],
  use: (origin: string, child: ChildProcess) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "svc-cli-"));
  // Port 0 lets the system choose a free port, so runs side by side don't collide; the printed
  // address is then the only way to learn it.
  const args = ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dir, ...flags];
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
  try {
    const origin = await new Promise<string>((ok, fail) => {
      let out = "";
      child.stdout.on("data", (c) => {
        // Output may arrive in pieces, so the address is taken only once a newline has come. An
        // exit before that rejects the promise instead of leaving the test waiting.
        out += c;
        if (out.includes("\n")) ok(out.trim());
      });
      child.on("exit", (code) => fail(new Error(`exited with ${code}`)));
    });
    await use(origin, child);
  } finally {
    // Harmless when the child has already stopped, as after the SIGTERM test; otherwise it ends
    // the process before its folder is removed.
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("the service's command line", () => {
  it.each<[string[], Partial<ServerOptions>]>([
    [[], {}],
    [["--port", "0"], { port: 0 }],
    [["--token-ttl", "60"], { tokenTtlSeconds: 60 }],
    [["--data", "x", "--web", "w"], { dataDir: resolve("x"), webDir: resolve("w") }],
    [["--faults", "--no-seed"], { faults: true, seed: false }],
  ])("%j gives the service's options", (argv, changed) => {
    expect(parseServiceArgs(argv, BASE)).toEqual({ ...BASE, ...changed });
  });

  // The values sit just outside what is accepted: 65536 is one above the highest port, and "80a"
  // would pass as 80 if only its leading digits were read.
  it.each([
    [["--port", "65536"], /--port/],
    [["--port", "80a"], /--port/],
    [["--port"], /needs a value/],
    [["--token-ttl", "0"], /--token-ttl/],
    [["--token-ttl", "1.5"], /--token-ttl/],
    [["--token-ttl", "soon"], /--token-ttl/],
    [["--tokenttl", "60"], /Unknown option/],
  ])("%j is refused", (argv, message) => {
    expect(() => parseServiceArgs(argv, BASE)).toThrow(message);
  });

  // --data is a valid flag elsewhere; the list in the third argument is what makes it unknown
  // here.
  it("takes only the flags a caller accepts", () => {
    expect(() => parseServiceArgs(["--data", "/"], BASE, ["--port", "--token-ttl"])).toThrow(
      /Unknown option/,
    );
  });

  it("issues tokens for the lifetime given by --token-ttl", async () => {
    await withMain(["--token-ttl", "60"], async (origin) => {
      const res = await fetch(`${origin}/v1/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: DEMO_LOGINS.owner, password: DEMO_PASSWORD, tenantSlug: "demo" }),
      });
      const token = ((await res.json()) as { access_token: string }).access_token;
      const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString()) as {
        iat: number;
        exp: number;
      };
      // The difference of the two claims is exact, whatever the clock says or however long the
      // request takes.
      expect(claims.exp - claims.iat).toBe(60);
    });
  });

  it("starts from the command line, prints its address once listening and stops on SIGTERM", async () => {
    await withMain([], async (origin, child) => {
      expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await fetch(`${origin}/v1/health`)).status).toBe(200);
      // The exit listener is attached before the signal is sent, so the event can't be missed. The
      // code would be null if the signal itself had killed the process; 0 shows that it shut down
      // by its own doing.
      const code = await new Promise<number | null>((resolve) => {
        child.on("exit", (c) => resolve(c));
        child.kill("SIGTERM");
      });
      expect(code).toBe(0);
    });
  });
});
