/*
 * Checks how the API address is chosen from an optional setting and how the version label is put
 * together. Both are plain functions called with tables of inputs, so no app or platform is set up
 * and the cases need no order.
 */
import { describe, expect, it } from "vitest";
import { IS_PROD_BUILD, PRODUCTION_API_URL, resolveApiUrl, versionLabel } from "../../src/app/config";

describe("resolveApiUrl", () => {
  it.each([
    [undefined, PRODUCTION_API_URL],
    ["", PRODUCTION_API_URL],
    [`${PRODUCTION_API_URL}/`, PRODUCTION_API_URL],
    ["http://127.0.0.1:8080/v1", "http://127.0.0.1:8080/v1"],
    ["http://127.0.0.1:8080/v1/", "http://127.0.0.1:8080/v1"],
    // Only one slash goes: the result no longer equals the production URL.
    [`${PRODUCTION_API_URL}//`, `${PRODUCTION_API_URL}/`],
  ])("setting %j gives %j", (setting, url) => {
    expect(resolveApiUrl(setting)).toBe(url);
  });

  it("counts as production exactly when the resolved URL is the production one", () => {
    expect(resolveApiUrl(`${PRODUCTION_API_URL}/`) === PRODUCTION_API_URL).toBe(true);
    expect(resolveApiUrl(`${PRODUCTION_API_URL}//`) === PRODUCTION_API_URL).toBe(false);
    // The value depends on the build, so only its type is fixed here.
    expect(typeof IS_PROD_BUILD).toBe("boolean");
  });
});

describe("versionLabel", () => {
  // Build 0 is shown while NaN, null and undefined are left out, so a plain truthiness test on the
  // build would break the 0 row.
  it.each([
    ["1.4.2", 17, "v1.4.2 (17)"],
    ["1.4.2", null, "v1.4.2"],
    ["1.4.2", undefined, "v1.4.2"],
    [null, 17, "v0.0.0 (17)"],
    [undefined, null, "v0.0.0"],
    ["", null, "v0.0.0"],
    ["2.0.0", 0, "v2.0.0 (0)"],
    ["2.0.0", Number.NaN, "v2.0.0"],
  ])("version %j and build %j give %j", (name, build, label) => {
    expect(versionLabel(name, build)).toBe(label);
  });
});
