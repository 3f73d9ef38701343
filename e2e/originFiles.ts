// Reading the origin's private files (OPFS) of a page, and searching them for what a session left.
import type { Page } from "playwright-core";

// Walks the origin's private file system and gives every file's bytes as base64. A plain text
// script: the test runner's transpiler would add helpers to a function's source.
const READ_ALL = `(async () => {
  const out = [];
  const walk = async (dir, prefix) => {
    for await (const [name, handle] of dir.entries()) {
      const path = prefix + "/" + name;
      if (handle.kind === "directory") {
        await walk(handle, path);
        continue;
      }
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
      }
      out.push({ path, base64: btoa(text) });
    }
  };
  await walk(await navigator.storage.getDirectory(), "");
  return out;
})()`;

export interface OriginFile {
  path: string;
  bytes: Buffer;
}

export async function readOriginFiles(page: Page): Promise<OriginFile[]> {
  const files = (await page.evaluate(READ_ALL)) as { path: string; base64: string }[];
  return files.map((f) => ({ path: f.path, bytes: Buffer.from(f.base64, "base64") }));
}

/**
 * How many times the files hold any of the texts (UTF-8), counted over every occurrence. The texts
 * are grouped by their first bytes, so one pass over the files checks them all.
 */
export function countHits(files: readonly OriginFile[], texts: Iterable<string>): number {
  const PREFIX = 6;
  const byPrefix = new Map<string, Buffer[]>();
  for (const text of new Set(texts)) {
    const needle = Buffer.from(text, "utf8");
    if (needle.length < PREFIX) throw new Error(`too short to search: ${text}`);
    const key = needle.subarray(0, PREFIX).toString("latin1");
    const list = byPrefix.get(key);
    if (list) list.push(needle);
    else byPrefix.set(key, [needle]);
  }
  let hits = 0;
  for (const { bytes } of files) {
    for (let i = 0; i + PREFIX <= bytes.length; i++) {
      if (bytes[i] === 0) continue;
      const list = byPrefix.get(bytes.toString("latin1", i, i + PREFIX));
      if (!list) continue;
      for (const needle of list) {
        if (bytes.compare(needle, 0, needle.length, i, i + needle.length) === 0) hits++;
      }
    }
  }
  return hits;
}
