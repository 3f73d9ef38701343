/*
 * Tests three helpers: the expiry check on a token's claims, the id that names the owner of
 * offline data, and the device id generator. The clock and the random source can be passed as
 * arguments, which lets the tables fix exact results, while further cases use the defaults.
 */
import { describe, expect, it } from "vitest";
import { isJwtExpired, offlineOwnerId } from "../../src/app/session";
import { makeDeviceId } from "../../src/app/storedSession";

const NOW = 1_750_000_000_000;

/**
 * Builds a three-part token around the claims. A string goes in as raw text, so that broken JSON
 * can be made; other values are serialised first. With padded, the middle part is filled with "="
 * to a multiple of four: 10 characters get two, 12 get none.
 */
function jwt(claims: unknown, padded = false): string {
  let middle = Buffer.from(typeof claims === "string" ? claims : JSON.stringify(claims)).toString(
    "base64url",
  );
  if (padded) middle += "=".repeat((4 - (middle.length % 4)) % 4);
  return `eyJhbGciOiJIUzI1NiJ9.${middle}.c2ln`;
}

describe("isJwtExpired", () => {
  // exp is in seconds and NOW in milliseconds, hence the division. Only a numeric exp at or before
  // now counts as expired; a token that cannot be read, or whose exp is text, gives false.
  it.each<[string, string, boolean]>([
    ["exp in the past", jwt({ exp: NOW / 1000 - 1 }), true],
    ["exp exactly now", jwt({ exp: NOW / 1000 }), true],
    ["exp in the future", jwt({ exp: NOW / 1000 + 1, sub: "ü" }), false],
    ["padded middle part", jwt({ exp: 1 }, true), true],
    ["exp given as text", jwt({ exp: String(NOW / 1000 - 10) }), false],
    ["no exp", jwt({ sub: "x" }), false],
    ["claims that are not an object", jwt("42"), false],
    ["claims that are JSON null", jwt("null"), false],
    ["middle part that is not JSON", jwt("{exp:1"), false],
    ["middle part that is not base64url", "a.b*c.d", false],
    ["middle part of one character", "a.b.c", false],
    ["no second part", "justonepart", false],
    ["empty second part", "a..c", false],
    ["empty token", "", false],
  ])("%s", (_name, token, expired) => {
    expect(isJwtExpired(token, NOW)).toBe(expired);
  });

  it("uses the current time by default", () => {
    expect(isJwtExpired(jwt({ exp: 1 }))).toBe(true);
    expect(isJwtExpired(jwt({ exp: Date.now() / 1000 + 3600 }))).toBe(false);
  });
});

describe("offlineOwnerId", () => {
  it("ignores surrounding blanks and letter case", () => {
    expect(offlineOwnerId("  Sala-Norte ", "Ana@Example.COM\t")).toBe("sala-norte|ana@example.com");
    expect(offlineOwnerId("sala-norte", "ana@example.com")).toBe(
      offlineOwnerId(" SALA-NORTE", " ANA@example.com "),
    );
    expect(offlineOwnerId("sala", "ana@example.com")).not.toBe(offlineOwnerId("sala", "eva@example.com"));
  });
});

describe("makeDeviceId", () => {
  it("has the version 4 and variant shape", () => {
    // The digits are random, so one draw could show a permitted variant digit by chance; 200 draws
    // make such a pass unlikely.
    for (let i = 0; i < 200; i++) {
      const id = makeDeviceId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id[14]).toBe("4");
      // Index 14 starts the third group and index 19 the fourth.
      expect("89ab").toContain(id[19]);
    }
  });

  // 0 yields the lowest digit in each place and a value just under 1 the highest. The version
  // digit stays 4 in both, and the variant digit goes from 8 to b.
  it.each([
    [0, "00000000-0000-4000-8000-000000000000"],
    [0.999999, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
  ])("with the random source fixed at %s gives %s", (value, id) => {
    expect(makeDeviceId(() => value)).toBe(id);
  });
});
