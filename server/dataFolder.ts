import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from "node:fs";

// The data folder holds password hashes, buyers' personal data and the signing secret: it and its
// files are the service user's alone.

const OWN_FILES = /^(service\.db(-wal|-shm|-journal)?|secrets\.json)$/;

/**
 * Creates the folder for the owner only, or tightens one that others may read. A folder that also
 * holds files that are not the service's is someone else's folder: it is refused, not changed.
 */
export function preparePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o077) === 0) return;
  const others = readdirSync(dir).filter((name) => !OWN_FILES.test(name));
  if (others.length > 0) {
    throw new Error(
      `the data folder ${dir} can be read by other users and holds other files; give the service a folder of its own`,
    );
  }
  try {
    chmodSync(dir, 0o700);
  } catch {
    throw new Error(`the data folder ${dir} can be read by other users and cannot be changed to mode 700`);
  }
}

/** Makes the file (created empty when missing) readable and writable by the owner only. */
export function privateFile(path: string, create = false): void {
  if (create && !existsSync(path)) closeSync(openSync(path, "a", 0o600));
  if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
}
