/*
 * Turns raw requests into checked values and values into JSON answers. The readers throw ApiError
 * with a 4xx status on bad input, so a handler can use what they return without checking it again.
 * For bodies they chain: readJsonBody parses, requireObject narrows the result, and requireString
 * or optionalString picks fields from it. Answers, whether results or refusals, pass through
 * sendJsonText, which sets the shared headers.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/** A refusal answered as a JSON error body; thrown by handlers and turned into the answer once. */
export class ApiError extends Error {
  /**
   * The third argument defaults from the first: a 404 given just a message gets the error name
   * "Not Found".
   */
  constructor(
    readonly status: number,
    message: string,
    readonly error: string = defaultErrorName(status),
  ) {
    super(message);
    this.name = "ApiError";
  }
}

function defaultErrorName(status: number): string {
  switch (status) {
    case 400:
      return "Bad Request";
    case 401:
      return "Unauthorized";
    case 403:
      return "Forbidden";
    case 404:
      return "Not Found";
    case 405:
      return "Method Not Allowed";
    case 408:
      return "Request Timeout";
    case 413:
      return "Payload Too Large";
    case 415:
      return "Unsupported Media Type";
    case 429:
      return "Too Many Requests";
    default:
      // Unlisted statuses fall back by range: 503 gives "Internal Server Error", 409 gives
      // "Error".
      return status >= 500 ? "Internal Server Error" : "Error";
  }
}

/**
 * 1,048,576 bytes; a body of exactly this size passes, as both checks use a strict comparison.
 */
export const MAX_BODY_BYTES = 1024 * 1024;

export const API_CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type",
  "Access-Control-Max-Age": "600",
};

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // The value must be serialisable: undefined yields no text, and Buffer.byteLength would then
  // throw.
  sendJsonText(res, status, JSON.stringify(value));
}

/** Sends JSON text that is already serialised. */
export function sendJsonText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    ...API_CORS_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(body);
}

/** The JSON body every refusal carries. */
export function errorBody(status: number, message: string, error = defaultErrorName(status)): string {
  return JSON.stringify({ statusCode: status, error, message });
}

/**
 * An omitted error reaches errorBody as undefined, which triggers its default name.
 */
export function sendError(res: ServerResponse, status: number, message: string, error?: string): void {
  sendJsonText(res, status, errorBody(status, message, error));
}

/** The request body parsed as JSON; bad JSON, a wrong type or an oversized body is a 4xx. */
export async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const type = req.headers["content-type"] ?? "";
  if (!/^application\/json\b/i.test(type)) throw new ApiError(415, "Content-Type must be application/json");
  // Refuses early, before reading anything. A missing header counts as 0 and a malformed one as
  // NaN, which passes the comparison, so the count in the loop is what enforces the limit.
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > MAX_BODY_BYTES) throw new ApiError(413, "Request body too large");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the kept chunks never exceed the limit.
    if (size > MAX_BODY_BYTES) throw new ApiError(413, "Request body too large");
    chunks.push(chunk as Buffer);
  }
  // Joined before decoding, because a multi-byte character may be split between two chunks.
  const text = Buffer.concat(chunks).toString("utf8");
  try {
    // An empty body fails here too, as JSON.parse rejects an empty string.
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, "Body is not valid JSON");
  }
}

export function requireObject(value: unknown, what = "Body"): Record<string, unknown> {
  // typeof gives "object" for null and arrays as well, so both need their own test.
  if (!value || typeof value !== "object" || Array.isArray(value))
    throw new ApiError(400, `${what} must be a JSON object`);
  return value as Record<string, unknown>;
}

export function requireString(obj: Record<string, unknown>, key: string, what = key): string {
  const v = obj[key];
  if (typeof v !== "string") throw new ApiError(400, `${what} must be a string`);
  return v;
}

/**
 * Absent and null both become null; an empty string is returned as it is.
 */
export function optionalString(obj: Record<string, unknown>, key: string, what = key): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new ApiError(400, `${what} must be a string`);
  return v;
}

/** The request's target read as a URL; a target that is none (`//[`, `http://[`) is the client's fault. */
export function requestUrl(req: IncomingMessage): URL {
  try {
    // The base lets a bare path such as /demo parse; its host is a filler.
    return new URL(req.url ?? "/", "http://localhost");
  } catch {
    throw new ApiError(400, "Bad request target");
  }
}

/** The query parameters of a request's URL. */
export function queryOf(req: IncomingMessage): URLSearchParams {
  return requestUrl(req).searchParams;
}

/** A non-negative decimal integer query value, or the default when absent. */
export function queryInt(params: URLSearchParams, key: string, dflt: number, max: number): number {
  const raw = params.get(key);
  if (raw === null || raw === "") return dflt;
  // Nine digits at most keep the number exact; signs and decimals are refused.
  if (!/^\d{1,9}$/.test(raw)) throw new ApiError(400, `${key} must be a non-negative integer`);
  // Too large a value is lowered, not refused: with max 100, "250" gives 100. The default above is
  // not capped.
  return Math.min(Number(raw), max);
}
