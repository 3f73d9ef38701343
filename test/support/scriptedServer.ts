// A small HTTP service on 127.0.0.1 whose answers a test writes itself, recording every request.
// For the answers the reference service never gives (fewer results than items, odd records).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

/** An answer: a status with a JSON body, or "drop" to cut the connection without answering. */
export type ScriptedAnswer = { status: number; body?: unknown } | "drop";

export type ScriptedHandler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedServer {
  /** Base URL, without a trailing "/". */
  url: string;
  requests: RecordedRequest[];
  handler: ScriptedHandler;
  close(): Promise<void>;
}

/** A request as it arrived, with its whole body as text. */
export interface SeenRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface LoopbackServer {
  /** Base URL, without a trailing "/". */
  baseUrl: string;
  /** Cuts every open connection, then stops listening. */
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 port 0 and gives every request, once its body is read, to `onRequest`;
 * a request whose handling fails has its connection cut.
 */
export async function listenOnLoopback(
  onRequest: (request: SeenRequest, res: ServerResponse) => void | Promise<void>,
): Promise<LoopbackServer> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      await onRequest(
        {
          method: req.method ?? "GET",
          url: req.url ?? "/",
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        },
        res,
      );
    })().catch(() => {
      res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function parseBody(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export async function startScriptedServer(handler: ScriptedHandler): Promise<ScriptedServer> {
  const scripted: ScriptedServer = {
    url: "",
    requests: [],
    handler,
    close: async () => undefined,
  };
  const server = await listenOnLoopback(async (seen, res) => {
    const request: RecordedRequest = {
      method: seen.method,
      path: seen.url,
      authorization: seen.headers.authorization,
      body: parseBody(seen.body),
    };
    scripted.requests.push(request);
    const answer = await scripted.handler(request);
    if (answer === "drop") {
      res.socket?.destroy();
      return;
    }
    res.writeHead(answer.status, { "Content-Type": "application/json" });
    res.end(answer.body === undefined ? "" : JSON.stringify(answer.body));
  });
  scripted.url = server.baseUrl;
  scripted.close = server.close;
  return scripted;
}

/** A loopback URL on which nothing listens: connecting fails at once. */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
