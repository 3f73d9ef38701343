// `npm run e2e`: finds (or, as root, installs) Chromium, builds the web app when it is missing or
// stale, then runs the browser tests of e2e/ with Vitest. Screenshots land in test-output/screens/.
import { spawnSync } from "node:child_process";
import { ensureWebBuild, REPO_ROOT } from "../scripts/buildWeb";
import { chromiumVersion, findChromium } from "./chromium";

function main(): number {
  const chromium = findChromium();
  process.env.CHROMIUM_PATH = chromium;
  console.log(`Browser: ${chromiumVersion(chromium) || chromium}`);
  ensureWebBuild();
  const result = spawnSync(
    "npx",
    ["vitest", "run", "--config", "e2e/vitest.config.ts", ...process.argv.slice(2)],
    { cwd: REPO_ROOT, stdio: "inherit", env: { ...process.env, TZ: "UTC" } },
  );
  return result.status ?? 1;
}

process.exitCode = main();
