/*
 * Makes signed ticket codes and reads back whatever text is presented. The makers and
 * readPresentedCode must use the same label, key and signature length in mac, or codes already
 * issued stop matching. The reader chooses by shape and checks a signature before using what it
 * covers; whether the ticket exists is not looked up here.
 */
import { createHmac, timingSafeEqual } from "node:crypto";

// The codes printed on tickets and add-ons. "up1." carries base64url JSON with `tkn` and `evt`
// and a signature segment; "up2." carries the 16 token bytes followed by a short signature.
// Both signatures are HMAC-SHA256 under the service's code key, truncated.
const UP1_SIG_BYTES = 16;
/**
 * 16 token bytes plus these 12 make 28, which is 38 base64url characters, or 42 with the prefix.
 */
const UP2_SIG_BYTES = 12;
const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isBareToken(text: string): boolean {
  return UUID_RE.test(text);
}

/**
 * The label is hashed ahead of the data, so a signature made for one format does not fit the
 * other.
 */
function mac(key: Buffer, label: string, data: Buffer | string, bytes: number): Buffer {
  return createHmac("sha256", key).update(label).update(data).digest().subarray(0, bytes);
}

/**
 * Expects a full UUID: 36 characters less 4 hyphens are 32 hex digits, so 16 bytes. Buffer.from
 * silently stops at the first non-hex character.
 */
function tokenBytes(token: string): Buffer {
  return Buffer.from(token.replace(/-/g, ""), "hex");
}

function bytesToToken(bytes: Buffer): string {
  const hex = bytes.toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

export function makeUp1Code(key: Buffer, publicToken: string, eventId: string): string {
  const body = Buffer.from(JSON.stringify({ tkn: publicToken, evt: eventId })).toString("base64url");
  return `up1.${body}.${mac(key, "up1.", body, UP1_SIG_BYTES).toString("base64url")}`;
}

export function makeUp2Code(key: Buffer, publicToken: string): string {
  const bytes = tokenBytes(publicToken.toLowerCase());
  return `up2.${Buffer.concat([bytes, mac(key, "up2.", bytes, UP2_SIG_BYTES)]).toString("base64url")}`;
}

export type PresentedCode = { ok: true; publicToken: string; eventId: string | null } | { ok: false };

const BASE64URL_RE = /^[A-Za-z0-9_-]+={0,2}$/;

function decodeB64url(text: string): Buffer | null {
  // Node's decoder skips characters outside the alphabet, so without this test altered text could
  // still decode to the same bytes.
  if (!BASE64URL_RE.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ""), "base64url");
}

function sameBytes(a: Buffer, b: Buffer): boolean {
  // timingSafeEqual throws on unequal lengths, so the length test must come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What a presented text stands for; a forged, altered or unreadable code is not ok. */
export function readPresentedCode(key: Buffer, raw: string): PresentedCode {
  const text = raw.trim();
  if (isBareToken(text)) return { ok: true, publicToken: text.toLowerCase(), eventId: null };
  if (text.startsWith("up1.")) {
    const rest = text.slice(4);
    const dot = rest.lastIndexOf(".");
    // Covers both a missing dot (-1) and an empty body (0).
    if (dot <= 0) return { ok: false };
    const body = rest.slice(0, dot);
    const sig = decodeB64url(rest.slice(dot + 1));
    if (!sig || !sameBytes(sig, mac(key, "up1.", body, UP1_SIG_BYTES))) return { ok: false };
    const json = decodeB64url(body);
    if (!json) return { ok: false };
    let parsed: unknown;
    try {
      parsed = JSON.parse(json.toString("utf8"));
    } catch {
      return { ok: false };
    }
    // JSON null also has typeof "object", hence the separate falsy test before destructuring.
    if (!parsed || typeof parsed !== "object") return { ok: false };
    const { tkn, evt } = parsed as { tkn?: unknown; evt?: unknown };
    if (typeof tkn !== "string" || !isBareToken(tkn)) return { ok: false };
    return { ok: true, publicToken: tkn.toLowerCase(), eventId: typeof evt === "string" ? evt : null };
  }
  if (text.startsWith("up2.")) {
    const bytes = decodeB64url(text.slice(4));
    if (!bytes || bytes.length !== 16 + UP2_SIG_BYTES) return { ok: false };
    const token = bytes.subarray(0, 16);
    if (!sameBytes(bytes.subarray(16), mac(key, "up2.", token, UP2_SIG_BYTES))) return { ok: false };
    return { ok: true, publicToken: bytesToToken(token), eventId: null };
  }
  return { ok: false };
}
