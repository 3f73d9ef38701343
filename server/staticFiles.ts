/*
 * Answers GET and HEAD requests from a folder of built files. serveStatic decodes the path, has
 * fileIn confine it to the root, then writes the headers and streams the file. A false result
 * means nothing was written, so the caller must still reply; true means the response has been
 * taken over, even if reading fails later.
 */
import { createReadStream, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

// The web build keeps its database in OPFS through a wasm worker, which needs cross-origin
// isolation.
export const ISOLATION_HEADERS: Record<string, string> = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
  "Cross-Origin-Resource-Policy": "same-origin",
  "X-Content-Type-Options": "nosniff",
};

function fileIn(root: string, relative: string): string | null {
  // The dot turns "/a.js" into "./a.js"; without it resolve would take an absolute path and drop
  // the root.
  const full = resolve(root, `.${relative}`);
  // The separator matters: with root /srv/web, the path /srv/web-old/x shares the bare prefix but
  // is refused.
  if (full !== root && !full.startsWith(root + sep)) return null;
  try {
    return statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/** Serves a built web app; unknown paths get index.html so the app's own routes load. */
export function serveStatic(
  rootDir: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const root = resolve(rootDir);
  let decoded: string;
  try {
    // Decoding comes before the root check, so an encoded ".." is judged as "..". A malformed
    // escape such as "%zz" throws.
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes("\0")) return false;
  const path = (decoded.endsWith("/") ? `${decoded}index.html` : decoded).replace(/\\/g, "/");
  const file = fileIn(root, path) ?? fileIn(root, "/index.html");
  if (!file) return false;
  const size = statSync(file).size;
  res.writeHead(200, {
    ...ISOLATION_HEADERS,
    "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": size,
    "Cache-Control": file.endsWith(`${sep}index.html`) ? "no-cache" : "public, max-age=300",
  });
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  const stream = createReadStream(file);
  // writeHead has already fixed the 200 status, so no error status can follow; dropping the
  // connection shows the client that the body is incomplete.
  stream.on("error", () => res.destroy());
  stream.pipe(res);
  return true;
}

export function defaultWebDir(repoRoot: string): string {
  return join(repoRoot, "dist", "web");
}
