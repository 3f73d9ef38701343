/*
 * Takes each HTTP request and hands it to one of four parts: the fault controls, the API under
 * /v1, the demo pages or the static files. The handler made by createHandler picks the part by
 * path. For an API call other than a preflight it first applies a matching fault rule, then
 * routeApi finds the endpoint and checks the method. Staff endpoints authenticate before their
 * handler runs, because the staff member is one of its arguments. Refusals are thrown as ApiError
 * and become answers in the handler's one catch block.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServiceContext } from "./context";
import { handleDemoPage } from "./demoPage";
import { type FaultTable, isLoopback, isLoopbackHost, parseFaultRule } from "./faults";
import { API_CORS_HEADERS, ApiError, readJsonBody, requestUrl, sendError, sendJson } from "./http";
import { handleDoors, handleEvents, handleStats } from "./routes/events";
import { handleLogin } from "./routes/login";
import { handleIncident, handleLookup } from "./routes/lookup";
import { handleBundle, handleChanges } from "./routes/sync";
import { handleBatch, handleValidate } from "./routes/validate";
import { authenticate } from "./staff";
import { serveStatic } from "./staticFiles";

export interface RouterOptions {
  faults: FaultTable | null;
  webDir: string | null;
}

type EventRoute = (
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  eventId: string,
) => Promise<void> | void;

/**
 * Keyed by the path segment after the event id. A key can hold only the letters a to z and
 * hyphens, since the pattern in routeApi matches nothing else.
 */
const EVENT_ROUTES: Record<string, { method: string; run: EventRoute }> = {
  doors: { method: "GET", run: (ctx, req, res, id) => handleDoors(ctx, authenticate(ctx, req), id, res) },
  "validation-stats": {
    method: "GET",
    run: (ctx, req, res, id) => handleStats(ctx, authenticate(ctx, req), id, res),
  },
  "validation-bundle": {
    method: "GET",
    run: (ctx, req, res, id) => handleBundle(ctx, authenticate(ctx, req), id, req, res),
  },
  "validation-changes": {
    method: "GET",
    run: (ctx, req, res, id) => handleChanges(ctx, authenticate(ctx, req), id, req, res),
  },
  "ticket-lookup": {
    method: "GET",
    run: (ctx, req, res, id) => handleLookup(ctx, authenticate(ctx, req), id, req, res),
  },
  incidents: {
    method: "POST",
    run: (ctx, req, res, id) => handleIncident(ctx, authenticate(ctx, req), id, req, res),
  },
};

async function routeApi(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  const method = req.method ?? "GET";
  // Called once the path is known, so a known path with the wrong method gives 405 while an
  // unknown path gives 404.
  const only = (m: string) => {
    if (method !== m) throw new ApiError(405, `Use ${m} for ${path}`);
  };
  switch (path) {
    case "/auth/login":
      only("POST");
      return handleLogin(ctx, req, res);
    case "/tenant/events/for-validation":
      only("GET");
      return handleEvents(ctx, authenticate(ctx, req), res);
    case "/tenant/tickets/validate":
      only("POST");
      return handleValidate(ctx, authenticate(ctx, req), req, res);
    case "/tenant/tickets/validate-batch":
      only("POST");
      return handleBatch(ctx, authenticate(ctx, req), req, res);
    case "/health":
      only("GET");
      return sendJson(res, 200, { ok: true });
  }
  // For /tenant/events/evt-1/doors, m[1] is evt-1 and m[2] is doors. The id is matched while still
  // percent-encoded, so an encoded slash stays inside its segment.
  const m = /^\/tenant\/events\/([^/]+)\/([a-z-]+)$/.exec(path);
  // Own names only: "constructor" and the like are members of every object, not endpoints.
  const route = m && Object.hasOwn(EVENT_ROUTES, m[2]) ? EVENT_ROUTES[m[2]] : undefined;
  if (!m || !route) throw new ApiError(404, `No endpoint ${path}`);
  only(route.method);
  let eventId: string;
  try {
    // A malformed escape such as %zz makes decodeURIComponent throw; caught here it becomes a 400
    // instead of a 500.
    eventId = decodeURIComponent(m[1]);
  } catch {
    throw new ApiError(400, "Bad event id in path");
  }
  return route.run(ctx, req, res, eventId);
}

async function routeFaults(
  faults: FaultTable | null,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // With no fault table the endpoint answers as a path that does not exist.
  if (!faults) throw new ApiError(404, "No endpoint /__faults");
  requireLoopback(req, "No endpoint /__faults");
  if (req.method === "POST") {
    faults.add(parseFaultRule(await readJsonBody(req)));
    return sendJson(res, 201, { rules: faults.list() });
  }
  if (req.method === "DELETE") {
    faults.clear();
    return sendJson(res, 200, { rules: [] });
  }
  if (req.method === "GET") return sendJson(res, 200, { rules: faults.list() });
  throw new ApiError(405, "Use POST, GET or DELETE for /__faults");
}

// The pages of this machine only: another machine finds nothing there, and a page of another site
// whose name leads to 127.0.0.1 is refused by the name it sends.
function requireLoopback(req: IncomingMessage, notFound: string): void {
  if (!isLoopback(req.socket.remoteAddress)) throw new ApiError(404, notFound);
  if (!isLoopbackHost(req.headers.host))
    throw new ApiError(403, "Open this page as 127.0.0.1, localhost or [::1]");
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function createHandler(ctx: ServiceContext, options: RouterOptions) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Declared before the try so that the log line in the catch has a path even when requestUrl
    // throws.
    let pathname = "/";
    try {
      pathname = requestUrl(req).pathname;
      // Awaited inside the try: returning the bare promise would let its rejection bypass the
      // catch below.
      if (pathname === "/__faults" || pathname === "/v1/__faults")
        return await routeFaults(options.faults, req, res);
      if (pathname === "/v1" || pathname.startsWith("/v1/")) {
        // Preflights are answered before a fault is taken, so they never meet an injected one.
        if (req.method === "OPTIONS") {
          res.writeHead(204, API_CORS_HEADERS);
          res.end();
          return;
        }
        // /v1/health becomes /health, and /v1 alone becomes / instead of an empty path.
        const apiPath = pathname.slice(3) || "/";
        const fault = options.faults?.take(apiPath) ?? null;
        if (fault?.mode === "drop") {
          req.socket.destroy();
          return;
        }
        if (fault?.mode === "stall") return; // never answered; the connection closes with the service
        if (fault?.mode === "status") {
          const status = fault.status ?? 503;
          return sendError(res, status, "Injected fault");
        }
        // Unlike drop, stall and status, a delay lets the request go on to routeApi afterwards.
        if (fault?.mode === "delay") await sleep(fault.ms ?? 1000);
        return await routeApi(ctx, req, res, apiPath);
      }
      if (pathname === "/demo" || pathname.startsWith("/demo/")) {
        requireLoopback(req, "Not found");
        return await handleDemoPage(ctx, pathname, res);
      }
      if (options.webDir && serveStatic(options.webDir, pathname, req, res)) return;
      throw new ApiError(404, "Not found");
    } catch (err) {
      // Once the headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken answer instead of one that looks complete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof ApiError) return sendError(res, err.status, err.message, err.error);
      // Only the failure's own message: request bodies, tokens and passwords never reach the log.
      console.error(
        `[service] ${req.method} ${pathname}: ${err instanceof Error ? err.message : String(err)}`,
      );
      sendError(res, 500, "Internal error");
    }
  };
}
