/*
 * Checks a staff login and answers with a signed access token and the staff member's profile. The
 * order matters: field checks first, then the limiter, and only then the staff lookup and the
 * costly password check. An unknown e-mail, a wrong password and an inactive account get the same
 * 401.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { LoginResponse } from "../../src/service/records";
import type { ServiceContext } from "../context";
import { ApiError, readJsonBody, requireObject, requireString, sendJson } from "../http";
import { signAccessToken } from "../jwt";
import { hashPassword, verifyPassword } from "../passwords";
import { findStaffForLogin } from "../staff";

let dummyHash: Promise<string> | null = null;

// A login for an unknown e-mail still spends one scrypt, so timing does not tell which e-mails exist.
function dummy(): Promise<string> {
  // The promise is kept, not the finished hash, so logins arriving together share one computation.
  dummyHash ??= hashPassword("not-a-password");
  return dummyHash;
}

export async function handleLogin(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const body = requireObject(await readJsonBody(req));
  const email = requireString(body, "email").trim();
  const password = requireString(body, "password");
  const slug = requireString(body, "tenantSlug").trim();
  if (email === "" || slug === "") throw new ApiError(400, "email and tenantSlug must not be empty");
  if (email.length > 320 || password.length > 1024 || slug.length > 200)
    throw new ApiError(400, "Field too long");

  // Attempts are counted per tenant slug and e-mail before the password is checked; succeeded is
  // called only after a correct login.
  if (!ctx.limiter.attempt(slug, email, ctx.now())) {
    throw new ApiError(429, "Too many failed login attempts; try again in a minute");
  }
  const found = findStaffForLogin(ctx, slug, email);
  if (found === "no-tenant") throw new ApiError(401, "Unknown or inactive tenant");
  // The password is verified before active is looked at, so an inactive account costs the same
  // work as an active one.
  const ok = found
    ? (await verifyPassword(password, found.passwordHash)) && found.active
    : (await verifyPassword(password, await dummy())) && false;
  if (!found || !ok) throw new ApiError(401, "Invalid credentials");
  ctx.limiter.succeeded(slug, email);
  // The token's times are in whole seconds, while ctx.now() is in milliseconds.
  const iat = Math.floor(ctx.now() / 1000);
  const token = signAccessToken(ctx.secrets.jwtKey, {
    sub: found.id,
    tid: found.tenantId,
    iat,
    exp: iat + ctx.tokenTtlSeconds,
  });
  const answer: LoginResponse & { user: { id: string } } = {
    access_token: token,
    user: {
      id: found.id,
      email: found.email,
      tenantRole: found.role,
      tenantPermissions: found.permissions,
      panelModules: { vip: found.vipModule },
    },
  };
  if (found.fullName) answer.user.fullName = found.fullName;
  sendJson(res, 200, answer);
}
