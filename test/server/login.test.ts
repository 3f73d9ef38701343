/*
 * Checks the login endpoint and the tokens it issues against one server shared by the whole file,
 * with the failure limit lowered to three. Failures add up across tests, so order matters: the
 * door account logs in successfully first, and the limit test later locks it out. The owner spends
 * one failed password in the table of refusals and must stay below three, because the limit test
 * needs that account to show that other e-mails are unaffected.
 */
import { describe, expect, it } from "vitest";
import { DEMO_LOGINS, loginToken } from "../support/referenceServer";
import { referenceServerPerFile } from "../support/referenceSuite";

const server = referenceServerPerFile({ loginFailuresPerMinute: 3 });

function login(body: unknown) {
  return fetch(`${server.baseUrl}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

describe("login", () => {
  it("answers a signed token with exp and the staff member's role and permissions", async () => {
    // The address is sent with spaces around it and a capital letter, and the answer carries it
    // trimmed and in lower case.
    const res = await login({ email: " Door@demo.test ", password: "demo1234", tenantSlug: "demo" });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { access_token: string; user: Record<string, unknown> };
    // Header and claims are base64url JSON and can be read without the key; the signature is not
    // verified here.
    const [header, claims] = body.access_token
      .split(".")
      .slice(0, 2)
      .map((p) => JSON.parse(Buffer.from(p, "base64url").toString()));
    expect(header.alg).toBe("HS256");
    // exp counts seconds, Date.now() milliseconds.
    expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
    expect(body.user).toMatchObject({
      email: "door@demo.test",
      tenantRole: "TENANT_STAFF",
      tenantPermissions: ["VALIDATE_TICKETS"],
      panelModules: { vip: true },
    });
  });

  it.each([
    [{ email: DEMO_LOGINS.owner, password: "wrong", tenantSlug: "demo" }, 401, "Invalid credentials"],
    [
      { email: DEMO_LOGINS.owner, password: "demo1234", tenantSlug: "nadie" },
      401,
      "Unknown or inactive tenant",
    ],
    [{ email: DEMO_LOGINS.owner, password: 1234, tenantSlug: "demo" }, 400, "password must be a string"],
    [{ email: DEMO_LOGINS.owner }, 400, "password must be a string"],
  ])("refuses %j with %i", async (body, status, message) => {
    const res = await login(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ statusCode: status, message });
  });

  it("limits failed logins per tenant and e-mail, never good ones", async () => {
    // Six good logins are twice the limit, so if successes were counted the fourth would already
    // fail.
    for (let i = 0; i < 6; i++) await loginToken(server, DEMO_LOGINS.noIncidents);
    for (let i = 0; i < 3; i++)
      expect((await login({ email: DEMO_LOGINS.door, password: "x", tenantSlug: "demo" })).status).toBe(401);
    // After three wrong passwords even the right one gets a 429.
    const limited = await login({ email: DEMO_LOGINS.door, password: "demo1234", tenantSlug: "demo" });
    expect(limited.status).toBe(429);
    expect(await limited.json()).toMatchObject({ statusCode: 429 });
    // Another e-mail of the same tenant is not affected.
    expect((await login({ email: DEMO_LOGINS.owner, password: "demo1234", tenantSlug: "demo" })).status).toBe(
      200,
    );
  });

  it("rejects a missing, forged or foreign token with 401", async () => {
    const token = await loginToken(server);
    const [h, c] = token.split(".");
    // 43 characters is the length of an unpadded base64url HMAC-SHA256 signature, so this token
    // has the right shape and can fail only on its content.
    const forged = `${h}.${c}.${"A".repeat(43)}`;
    // Keeps the genuine claims but declares no algorithm and leaves the signature empty; the
    // header's own word must not switch verification off.
    const none = `${Buffer.from('{"alg":"none"}').toString("base64url")}.${c}.`;
    for (const auth of ["", "Bearer ", `Bearer ${forged}`, `Bearer ${none}`, "Basic abc"]) {
      const res = await fetch(`${server.baseUrl}/tenant/events/for-validation`, {
        headers: { Authorization: auth },
      });
      expect(res.status).toBe(401);
      expect(((await res.json()) as { statusCode: number }).statusCode).toBe(401);
    }
  });
});
