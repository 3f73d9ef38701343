// The Android project is generated from app.json by `expo prebuild` (never committed): it must
// generate here, with the camera permission and without the microphone one.
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = join(__dirname, "..");
/**
 * The project is generated in a temporary copy, so a run leaves no android folder in the working
 * tree.
 */
const dir = mkdtempSync(join(tmpdir(), "prebuild-"));

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("android prebuild", () => {
  it("generates the Android project from app.json", () => {
    // Prebuild sees just these entries; a file that app.json or its plugins newly need has to be
    // added here too.
    for (const entry of [
      "app.json",
      "package.json",
      "index.ts",
      "metro.config.js",
      "tsconfig.json",
      "assets",
      "src",
    ]) {
      cpSync(join(root, entry), join(dir, entry), { recursive: true });
    }
    // Linked rather than copied, so that npx finds the installed expo from the copy's own folder.
    symlinkSync(join(root, "node_modules"), join(dir, "node_modules"), "dir");
    const run = spawnSync("npx", ["expo", "prebuild", "--platform", "android", "--no-install"], {
      cwd: dir,
      env: { ...process.env, CI: "1", EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1" },
      encoding: "utf8",
      timeout: 120_000,
    });
    // A run killed by the timeout has the status null, so it fails here too, with the output as
    // the message.
    expect(run.status, `${run.stdout}\n${run.stderr}`).toBe(0);

    const manifest = readFileSync(join(dir, "android/app/src/main/AndroidManifest.xml"), "utf8");
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA"/>');
    // The permission's name is expected in the manifest: the remove marker makes the manifest
    // merger drop it even when a library declares it.
    expect(manifest).toMatch(/android\.permission\.RECORD_AUDIO" tools:node="remove"/);
    const gradle = readFileSync(join(dir, "android/app/build.gradle"), "utf8");
    expect(gradle).toMatch(/applicationId ['"]com\.orlavo\.acceso['"]/);
    // The word boundary keeps 10 or 12 from passing as 1.
    expect(gradle).toMatch(/versionCode 1\b/);
    const strings = readFileSync(join(dir, "android/app/src/main/res/values/strings.xml"), "utf8");
    expect(strings).toContain("Orlavo Acceso");
  });
});
