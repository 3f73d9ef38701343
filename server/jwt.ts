/*
 * Issues and checks signed tokens of three base64url parts: header, claims and an HMAC over the
 * text of the first two. Signing and checking share sign, so both sides need the same key. A token
 * that fails a check gives null, not an exception, and the caller supplies the clock.
 */
import { createHmac, timingSafeEqual } from "node:crypto";

export interface AccessClaims {
  /** Staff id. */
  sub: string;
  /** Tenant id. */
  tid: string;
  iat: number;
  /**
   * In seconds, while verifyAccessToken takes its clock in milliseconds.
   */
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

function sign(key: Buffer, data: string): string {
  return createHmac("sha256", key).update(data).digest("base64url");
}

export function signAccessToken(key: Buffer, claims: AccessClaims): string {
  const body = Buffer.from(JSON.stringify(claims)).toString("base64url");
  const data = `${HEADER}.${body}`;
  return `${data}.${sign(key, data)}`;
}

/** The claims of a well-signed, unexpired HS256 token, or null. */
export function verifyAccessToken(key: Buffer, token: string, nowMs: number): AccessClaims | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [header, body, signature] = parts;
  let headerJson: unknown;
  let claims: unknown;
  try {
    headerJson = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
    claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  // Only HS256 is accepted: a token naming another algorithm ("none" included) is refused.
  if (!headerJson || typeof headerJson !== "object" || (headerJson as { alg?: unknown }).alg !== "HS256")
    return null;
  // Signed over the received text, not re-encoded claims, so key order and spacing in the JSON
  // don't matter.
  const expected = Buffer.from(sign(key, `${header}.${body}`));
  const given = Buffer.from(signature);
  // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  if (!claims || typeof claims !== "object") return null;
  const c = claims as Record<string, unknown>;
  if (typeof c.sub !== "string" || typeof c.tid !== "string" || typeof c.exp !== "number") return null;
  // With exp 1000 the token passes at 999,999 ms and is refused at 1,000,000.
  if (c.exp * 1000 <= nowMs) return null;
  // A missing iat becomes 0, and claims beyond these four are dropped.
  return { sub: c.sub, tid: c.tid, iat: typeof c.iat === "number" ? c.iat : 0, exp: c.exp };
}
