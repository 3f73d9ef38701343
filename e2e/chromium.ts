// Finds the Chromium that the browser tests drive: CHROMIUM_PATH, else chromium on PATH. Missing
// and running as root (CI), it installs Debian's package; otherwise it says how.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Tried in this order within one PATH directory before moving to the next, so google-chrome in an
 * earlier directory wins over chromium in a later one.
 */
const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      // An empty PATH entry would leave just the bare name, looked up in the current directory, so
      // it is skipped.
      if (dir !== "" && executable(path)) return path;
    }
  }
  return null;
}

export function findChromium(): string {
  const setting = process.env.CHROMIUM_PATH;
  // A set path that can't be executed throws instead of falling back to another browser; an empty
  // value counts as unset.
  if (setting) {
    if (!executable(setting)) throw new Error(`CHROMIUM_PATH=${setting} is not an executable file.`);
    return setting;
  }
  const found = onPath();
  if (found) return found;
  if (process.platform === "linux" && process.getuid?.() === 0) {
    console.log("Chromium not found: installing Debian's chromium package …");
    execFileSync(
      "sh",
      [
        "-c",
        "apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-color-emoji",
      ],
      {
        stdio: "inherit",
      },
    );
    // PATH is searched again after the install; a failing apt-get has already thrown from
    // execFileSync.
    const installed = onPath();
    if (installed) return installed;
  }
  throw new Error(
    "The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) " +
      "or point CHROMIUM_PATH at a Chromium or Chrome executable.",
  );
}

export function chromiumVersion(path: string): string {
  const out = spawnSync(path, ["--version"], { encoding: "utf8" });
  // If the program can't be started, stdout is null and the result is an empty string.
  return (out.stdout ?? "").trim();
}
