// The session's life: who owns the offline data on the device, and whether a stored access token
// is still worth restoring.
import { decodeBase64Url } from "../validation/base64url";

/**
 * The owner of the offline data: slug and e-mail, trimmed and lower-cased, joined by "|". Two
 * logins share the device's offline data exactly when these texts are equal.
 */
export function offlineOwnerId(slug: string, email: string): string {
  return `${slug.trim().toLowerCase()}|${email.trim().toLowerCase()}`;
}

/**
 * True when the token's `exp` claim (seconds) is at or before `nowMs`. The token is neither
 * verified nor otherwise read: anything that cannot be read counts as not expired, and the
 * service's first refusal then ends the session.
 */
export function isJwtExpired(token: string, nowMs: number = Date.now()): boolean {
  if (typeof token !== "string") return false;
  const part = token.split(".")[1];
  if (!part) return false;
  const json = decodeBase64Url(part);
  if (json === null) return false;
  let claims: unknown;
  try {
    claims = JSON.parse(json);
  } catch {
    return false;
  }
  if (typeof claims !== "object" || claims === null) return false;
  const exp = (claims as { exp?: unknown }).exp;
  return typeof exp === "number" && exp * 1000 <= nowMs;
}
