// The scanned code formats: a bare public token, an "up1." code (base64url JSON with the token and
// the event id, then a trailing segment) and an "up2." code (base64url of the token's 16 bytes,
// then bytes the app does not read). The extractors never throw; what they cannot read is null.
import { decodeBase64Url } from "./base64url";

/**
 * Longest text the extractors look at. A QR code holds at most a few thousand characters, so
 * anything longer is not a ticket code; refusing it up front keeps a runaway scanner line of
 * megabytes from being decoded and parsed.
 */
export const MAX_SCANNED_CODE_LENGTH = 8192;

const BARE_TOKEN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** True when the whole text, untrimmed, is a UUID of hexadecimal digits in either letter case. */
export function isBareTicketToken(text: string): boolean {
  return typeof text === "string" && text.length === 36 && BARE_TOKEN.test(text);
}

function trimmedCode(text: unknown): string | null {
  if (typeof text !== "string" || text.length > MAX_SCANNED_CODE_LENGTH) return null;
  return text.trim();
}

/** The JSON object in the body of an "up1." code (prefix included in `code`), or null. */
function readUp1Json(code: string): Record<string, unknown> | null {
  const rest = code.slice(4);
  const dot = rest.lastIndexOf(".");
  if (dot <= 0) return null;
  const decoded = decodeBase64Url(rest.slice(0, dot));
  if (decoded === null) return null;
  try {
    const value: unknown = JSON.parse(decoded);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function hex2(byte: number): string {
  return byte.toString(16).padStart(2, "0");
}

/** The public token of a scanned or chosen text, lower-cased, or null. */
export function extractPublicTokenForLookup(text: string): string | null {
  const code = trimmedCode(text);
  if (code === null) return null;
  if (isBareTicketToken(code)) return code.toLowerCase();
  if (code.startsWith("up1.")) {
    const tkn = readUp1Json(code)?.tkn;
    return typeof tkn === "string" ? tkn.toLowerCase() : null;
  }
  if (code.startsWith("up2.")) {
    const bytes = decodeBase64Url(code.slice(4));
    if (bytes === null || bytes.length < 16) return null;
    let digits = "";
    for (let i = 0; i < 16; i++) digits += hex2(bytes.charCodeAt(i));
    return `${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}`;
  }
  return null;
}

/** The event id of an "up1." code, exactly as written in it, or null. */
export function extractEventIdFromPayload(text: string): string | null {
  const code = trimmedCode(text);
  if (code === null || !code.startsWith("up1.")) return null;
  const evt = readUp1Json(code)?.evt;
  return typeof evt === "string" ? evt : null;
}
