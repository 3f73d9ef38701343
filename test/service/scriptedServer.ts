// A small HTTP server on loopback whose answers each test scripts: odd statuses, bodies that are
// not JSON, dropped connections and answers that never come.
import type { ServerResponse } from "node:http";
import { listenOnLoopback, type SeenRequest } from "../support/scriptedServer";

export type { SeenRequest } from "../support/scriptedServer";

export type Handler = (req: SeenRequest, res: ServerResponse) => void;

export interface ScriptedServer {
  baseUrl: string;
  requests: SeenRequest[];
  /** The handler for every following request; the default answers 200 with `{}`. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(value));
}

export function text(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { "content-type": "text/plain" });
  res.end(body);
}

/** Cuts the connection without any answer. */
export function drop(res: ServerResponse): void {
  res.socket?.destroy();
}

/** Never answers; the connection is closed only when the server is. */
export function stall(): void {}

export async function startScriptedServer(): Promise<ScriptedServer> {
  let current: Handler = (_req, res) => json(res, 200, {});
  const requests: SeenRequest[] = [];
  const server = await listenOnLoopback((seen, res) => {
    requests.push(seen);
    current(seen, res);
  });
  return {
    baseUrl: server.baseUrl,
    requests,
    handle(handler) {
      current = handler;
    },
    close: server.close,
  };
}

export { refusedUrl } from "../support/scriptedServer";
