import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// The pure modules run in Node (tests, benchmarks, the reference service): they must never pull in
// React, React Native, Expo or the screens.
const PURE_DIRS = [
  "src/app",
  "src/view",
  "src/door",
  "src/service",
  "src/validation",
  "src/offline",
  "src/store",
  "src/sync",
];
const FORBIDDEN =
  /^(react|react-native|react-dom|expo|expo-[\w-]+|@expo\/[\w-]+|@react-native[\w-]*\/[\w-]+)(\/|$)|\/screens\/|\/platform\/(?!types)/;

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(filesUnder(path));
    else if (/\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

describe("layering", () => {
  it("keeps platform and UI imports out of the pure modules", () => {
    const offenders: string[] = [];
    for (const dir of PURE_DIRS) {
      for (const file of filesUnder(dir)) {
        const text = readFileSync(file, "utf8");
        for (const m of text.matchAll(
          /(?:import|export)[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|require\(\s*["']([^"']+)["']\s*\)/g,
        )) {
          const source = m[1] ?? m[2] ?? m[3];
          if (source && FORBIDDEN.test(source)) offenders.push(`${file}: ${source}`);
        }
      }
    }
    expect(offenders).toEqual([]);
  });
});
