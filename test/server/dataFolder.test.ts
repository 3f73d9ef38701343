// The data folder holds password hashes, buyers' data and the signing secret: nobody but the
// service's user may read it.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "../../server/app";

const made: string[] = [];
// splice(0) empties the list while handing over its folders, so each is removed once, after the
// test that made it.
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits, leaving the permissions as octal text such as "700".
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

/** A folder inside a fresh temporary one, laid out by `prepare`. */
function folder(prepare: (dir: string) => void): string {
  const base = mkdtempSync(join(tmpdir(), "svc-perm-"));
  made.push(base);
  // The data folder is a child that doesn't exist yet, so `prepare` decides whether it is there
  // and with what mode. Removing the base takes it along.
  const dir = join(base, "data");
  prepare(dir);
  return dir;
}

/**
 * Should the start succeed where a refusal is expected, the service is still closed and doesn't
 * outlive the test.
 */
async function startAndStop(dataDir: string): Promise<void> {
  const svc = await startServer({ dataDir, seed: false, webDir: null });
  await svc.close();
}

describe("the data folder", () => {
  it.each([
    ["a folder the service creates", () => undefined],
    ["an empty folder handed in with mode 755", (dir: string) => mkdirSync(dir, { mode: 0o755 })],
    [
      "a folder of an earlier start whose files others could read",
      (dir: string) => {
        mkdirSync(dir, { mode: 0o755 });
        writeFileSync(join(dir, "service.db"), "", { mode: 0o644 });
        // The mode given when a file is created is narrowed by the process's umask; chmod sets 644
        // regardless.
        chmodSync(join(dir, "service.db"), 0o644);
      },
    ],
  ])("%s ends up 700 with its files 600", async (_, prepare) => {
    const dir = folder(prepare);
    const svc = await startServer({ dataDir: dir, seed: false, webDir: null });
    try {
      // A write makes SQLite create its -wal and -shm files. They are checked while the service
      // runs, since closing the last connection normally removes them.
      svc.db.prepare("INSERT INTO meta (key, value) VALUES ('probe', 'x')").run();
      expect(modeOf(dir)).toBe("700");
      for (const file of ["service.db", "service.db-wal", "service.db-shm", "secrets.json"]) {
        // The file name travels with the mode, so a failure says which file it was; a missing file
        // yields false instead of throwing.
        expect([file, existsSync(join(dir, file)) && modeOf(join(dir, file))]).toEqual([file, "600"]);
      }
    } finally {
      await svc.close();
    }
  });

  it("is refused, and left as it is, when others may read it and it holds files not the service's", async () => {
    const dir = folder((d) => {
      mkdirSync(d, { mode: 0o755 });
      writeFileSync(join(d, "notes.txt"), "someone else's");
    });
    await expect(startAndStop(dir)).rejects.toThrow(/other users/);
    // Refusal must come before any change: the mode is still 755 and no database was created.
    expect(modeOf(dir)).toBe("755");
    expect(existsSync(join(dir, "service.db"))).toBe(false);
  });
});
