import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The pure modules run in Node (tests, benchmarks, the reference service): they must never pull in
// React, React Native, Expo or the screens.
const PURE_DIRS = [
  "src/shared",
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

// Which folders of src/ each folder may import from (its own is always allowed). The controller
// (src/app) sits on top: below it nothing reaches up into it, except for the build configuration.
const DATA = ["src/shared", "src/service", "src/validation", "src/offline", "src/store"];
const ALLOWED_IMPORTS: [folder: string, mayImport: string[]][] = [
  ["src/shared", []],
  ["src/service", ["src/shared"]],
  ["src/validation", ["src/shared", "src/service"]],
  ["src/offline", ["src/shared", "src/service", "src/validation"]],
  ["src/store", ["src/shared", "src/service", "src/validation", "src/offline"]],
  ["src/sync", [...DATA, "src/platform/types", "src/app/config"]],
  ["src/door", [...DATA, "src/platform/types", "src/app/config"]],
  ["src/view", [...DATA, "src/app/config"]],
];

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(filesUnder(path));
    else if (/\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

const IMPORT_SOURCE =
  /(?:import|export)[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|require\(\s*["']([^"']+)["']\s*\)/g;

function importsOf(file: string): string[] {
  const out: string[] = [];
  for (const m of readFileSync(file, "utf8").matchAll(IMPORT_SOURCE)) {
    const source = m[1] ?? m[2] ?? m[3];
    if (source) out.push(source);
  }
  return out;
}

/** The module a relative import names, as a path from the repository root without extension. */
function target(file: string, source: string): string {
  return relative(process.cwd(), resolve(dirname(file), source)).replace(/\.tsx?$/, "");
}

const within = (path: string, folder: string): boolean => path === folder || path.startsWith(`${folder}/`);

describe("layering", () => {
  it("keeps platform and UI imports out of the pure modules", () => {
    const offenders: string[] = [];
    for (const dir of PURE_DIRS) {
      for (const file of filesUnder(dir)) {
        for (const source of importsOf(file)) {
          if (FORBIDDEN.test(source)) offenders.push(`${file}: ${source}`);
        }
      }
    }
    expect(offenders).toEqual([]);
  });

  it("keeps every lower folder to the folders below it", () => {
    const offenders: string[] = [];
    for (const [folder, mayImport] of ALLOWED_IMPORTS) {
      for (const file of filesUnder(folder)) {
        for (const source of importsOf(file)) {
          if (!source.startsWith(".")) continue;
          const path = target(file, source);
          if (!within(path, folder) && !mayImport.some((allowed) => within(path, allowed))) {
            offenders.push(`${file}: ${source}`);
          }
        }
      }
    }
    expect(offenders).toEqual([]);
  });
});
