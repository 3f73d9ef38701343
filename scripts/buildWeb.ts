// Builds the web app with `expo export --platform web` when the build is missing or stale.
// `npx tsx scripts/buildWeb.ts [--force]`; EXPO_PUBLIC_API_URL picks the service (default "/v1":
// the service that serves the page, as the reference service does).
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const DEFAULT_WEB_DIR = join(REPO_ROOT, "dist", "web");
/** Same origin as the page: the reference service serves the app at "/" and the protocol at "/v1". */
export const DEFAULT_WEB_API_URL = "/v1";

const STAMP = "build-stamp.json";
const INPUTS = ["index.ts", "app.json", "metro.config.js", "package-lock.json", "src", "assets"];

function filesUnder(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

/** A hash of everything that goes into the bundle, and the service it is built for. */
export function webBuildFingerprint(apiUrl: string): string {
  const hash = createHash("sha256");
  hash.update(`api:${apiUrl}\n`);
  for (const file of INPUTS.flatMap((p) => filesUnder(join(REPO_ROOT, p)))) {
    hash.update(`${relative(REPO_ROOT, file)}\n`);
    hash.update(readFileSync(file));
  }
  return hash.digest("hex");
}

export interface WebBuildOptions {
  apiUrl?: string;
  outDir?: string;
  force?: boolean;
  /** Prints the bundler's output (default: only on failure). */
  verbose?: boolean;
}

/** Builds when needed; returns whether it built. Throws with the bundler's output when it fails. */
export function ensureWebBuild(options: WebBuildOptions = {}): boolean {
  const apiUrl = options.apiUrl ?? DEFAULT_WEB_API_URL;
  const outDir = options.outDir ?? DEFAULT_WEB_DIR;
  const fingerprint = webBuildFingerprint(apiUrl);
  const stampFile = join(outDir, STAMP);
  if (!options.force && existsSync(stampFile) && existsSync(join(outDir, "index.html"))) {
    try {
      const stamp = JSON.parse(readFileSync(stampFile, "utf8")) as { fingerprint?: string };
      if (stamp.fingerprint === fingerprint) return false;
    } catch {
      // An unreadable stamp means a rebuild.
    }
  }
  console.log(`Building the web app for ${apiUrl} into ${relative(REPO_ROOT, outDir) || outDir} …`);
  // --clear: the service URL is inlined at build time, and a cached transform would keep the old one.
  const result = spawnSync(
    "npx",
    ["expo", "export", "--platform", "web", "--output-dir", outDir, "--clear"],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        EXPO_PUBLIC_API_URL: apiUrl,
        CI: "1",
        EXPO_NO_TELEMETRY: "1",
        EXPO_OFFLINE: "1",
      },
      encoding: "utf8",
      stdio: options.verbose ? "inherit" : "pipe",
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export failed (${result.status}):\n${result.stdout ?? ""}\n${result.stderr ?? ""}`);
  }
  writeFileSync(stampFile, JSON.stringify({ fingerprint, apiUrl, builtAt: new Date().toISOString() }));
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const built = ensureWebBuild({
    apiUrl: process.env.EXPO_PUBLIC_API_URL || DEFAULT_WEB_API_URL,
    force: process.argv.includes("--force"),
    verbose: true,
  });
  console.log(built ? "Web app built." : "Web app is up to date.");
}
