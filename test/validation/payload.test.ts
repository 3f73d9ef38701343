/*
 * Checks how a scanned text becomes a ticket token and an event id, from the base64url decoder up
 * to the three accepted forms: a bare token, an up1 code and an up2 code. The helpers build codes
 * with Node's own Buffer, so the decoder is measured against an independent encoder. Anything that
 * does not fit must give null or false and never throw, since a scanner can deliver any text.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64Url } from "../../src/validation/base64url";
import {
  extractEventIdFromPayload,
  extractPublicTokenForLookup,
  isBareTicketToken,
  MAX_SCANNED_CODE_LENGTH,
} from "../../src/validation/payload";

const TOKEN = "3f2a9c1e-7b4d-4e8a-9c21-0d5e6f7a8b9c";

/** base64url without padding, as the codes carry it. */
function b64url(bytes: Uint8Array | string): string {
  // latin1 maps each character up to U+00FF to one byte, the same convention in which
  // decodeBase64Url returns its result.
  const buf = typeof bytes === "string" ? Buffer.from(bytes, "latin1") : Buffer.from(bytes);
  return buf.toString("base64url");
}
/**
 * The tail is never a real signature: these functions only read the body. An empty tail still
 * leaves the closing dot in place.
 */
function up1(json: unknown, tail = "sig"): string {
  return `up1.${b64url(JSON.stringify(json))}.${tail}`;
}
/**
 * Without its dashes the token is 32 hex digits, which make the 16 bytes an up2 code carries.
 */
const TOKEN_BYTES = Uint8Array.from(Buffer.from(TOKEN.replace(/-/g, ""), "hex"));

describe("decodeBase64Url", () => {
  // The result is a string with one character per byte. Both alphabets are accepted, "-_" and
  // "+/", and padding is optional: "QQ" holds 12 bits, of which the first 8 give "A".
  it.each([
    ["", ""],
    ["QQ", "A"],
    ["QQ==", "A"],
    ["QUI", "AB"],
    ["QUJD", "ABC"],
    ["-_8", "\xfb\xff"],
    ["+/8=", "\xfb\xff"],
  ])("%j decodes to %j", (text, bytes) => {
    expect(decodeBase64Url(text)).toBe(bytes);
  });

  // "Q" and the fifth character of "QUJDR" leave 6 bits, too few for a byte. The others hold a
  // character outside the alphabet, or padding in the middle or in excess.
  it.each(["Q", "QUJDR", "QU.J", "Q Q=", "QQ=A", "QQ===", "ñQQ="])("%j is refused", (text) => {
    expect(decodeBase64Url(text)).toBeNull();
  });

  it("agrees with Node on random bytes", () => {
    for (let n = 0; n < 64; n++) {
      // Lengths 0 to 63 go through every remainder of three, and so every form of unpadded ending.
      // The bytes come from a formula, so a failure repeats: n = 2 gives 22 and 59.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n * 11) & 0xff);
      expect(decodeBase64Url(b64url(bytes))).toBe(Buffer.from(bytes).toString("latin1"));
    }
  });
});

describe("bare tokens", () => {
  // No trimming happens here, unlike in the lookup below, which accepts blanks around the token.
  // The misplaced dash keeps the length at 36, so counting characters would not be enough.
  it.each([
    [TOKEN, true],
    [TOKEN.toUpperCase(), true],
    ["00000000-0000-0000-0000-000000000000", true],
    [` ${TOKEN}`, false],
    [`${TOKEN}\n`, false],
    ["3f2a9c1e7-b4d-4e8a-9c21-0d5e6f7a8b9c", false],
    ["3f2a9c1e-7b4d-4e8a-9c21-0d5e6f7a8b9g", false],
    [TOKEN.replace(/-/g, ""), false],
  ])("%j passes: %s", (text, passes) => {
    expect(isBareTicketToken(text)).toBe(passes);
  });
});

describe("extractPublicTokenForLookup and extractEventIdFromPayload", () => {
  // The last two columns are the expected token and event id. Tokens come out in lower case, event
  // ids keep their case, and each field is judged alone, so a code can give one without the other.
  // The up1 body runs to the last dot: with ".x.y" it takes in a dot, which is not base64. From an
  // up2 code the first 16 bytes count; 20 are accepted, 15 are not.
  it.each<[string, string, string | null, string | null]>([
    ["bare token, upper case, blanks around", `  ${TOKEN.toUpperCase()}\r\n`, TOKEN, null],
    ["bare token with a misplaced dash", "3f2a9c1e7-b4d-4e8a-9c21-0d5e6f7a8b9c", null, null],
    ["up1 code", up1({ tkn: TOKEN.toUpperCase(), evt: "Evt-ABC", other: 1 }), TOKEN, "Evt-ABC"],
    [
      "up1 with padding kept",
      `up1.${Buffer.from(JSON.stringify({ tkn: "T", evt: "E" })).toString("base64")}.x`,
      "t",
      "E",
    ],
    ["up1 token of any shape", up1({ tkn: "Not-A-UUID" }), "not-a-uuid", null],
    ["up1 without tkn", up1({ evt: "e9" }), null, "e9"],
    ["up1 with fields that are not texts", up1({ tkn: 5, evt: ["e"] }), null, null],
    ["up1 with an empty trailing segment", up1({ tkn: "a", evt: "b" }, ""), "a", "b"],
    ["up1 whose last dot ends the body at the wrong place", `up1.${b64url('{"tkn":"a"}')}.x.y`, null, null],
    ["up1 without a dot", `up1.${b64url('{"tkn":"a"}')}`, null, null],
    ["up1 directly followed by a dot", "up1..sig", null, null],
    ["up1 body that is not base64", "up1.!!!!.sig", null, null],
    ["up1 body that is not JSON", `up1.${b64url("{tkn")}.sig`, null, null],
    ["up1 body that is a JSON array", `up1.${b64url('["a"]')}.sig`, null, null],
    ["up1 body that is JSON null", `up1.${b64url("null")}.sig`, null, null],
    ["upper-case prefix", up1({ tkn: "a", evt: "b" }).replace("up1.", "UP1."), null, null],
    ["up2 code of 16 bytes", `up2.${b64url(TOKEN_BYTES)}`, TOKEN, null],
    ["up2 code of 20 bytes", `up2.${b64url(Uint8Array.from([...TOKEN_BYTES, 1, 2, 3, 4]))}`, TOKEN, null],
    ["up2 code of 15 bytes", `up2.${b64url(TOKEN_BYTES.slice(0, 15))}`, null, null],
    ["up2 code followed by a segment", `up2.${b64url(TOKEN_BYTES)}.more`, null, null],
    ["empty text", "", null, null],
    ["white space", " \n\t ", null, null],
    ["garbage", "hello world", null, null],
  ])("%s", (_name, text, token, eventId) => {
    expect(extractPublicTokenForLookup(text)).toBe(token);
    expect(extractEventIdFromPayload(text)).toBe(eventId);
  });

  it("gives null for values that are not texts, without throwing", () => {
    // The symbol is the hardest of these, because turning it into a string implicitly throws a
    // TypeError; the type has to be checked before any text operation.
    for (const value of [null, undefined, 42, {}, [], Symbol("s")]) {
      expect(extractPublicTokenForLookup(value as unknown as string)).toBeNull();
      expect(extractEventIdFromPayload(value as unknown as string)).toBeNull();
      expect(isBareTicketToken(value as unknown as string)).toBe(false);
    }
  });

  it("refuses texts past the length bound without decoding them", () => {
    const huge = up1({ tkn: "a", evt: "b", pad: "x".repeat(4 * 1024 * 1024) });
    expect(huge.length).toBeGreaterThan(MAX_SCANNED_CODE_LENGTH);
    expect(extractPublicTokenForLookup(huge)).toBeNull();
    expect(extractEventIdFromPayload(huge)).toBeNull();
    // A run of "A" is well-formed base64url and long enough for 16 bytes, so the length is the
    // only ground for refusing it.
    expect(extractPublicTokenForLookup(`up2.${"A".repeat(5_000_000)}`)).toBeNull();
    // Just under the bound is still read.
    const big = up1({ tkn: "a", evt: "b", pad: "x".repeat(5000) });
    expect(big.length).toBeLessThanOrEqual(MAX_SCANNED_CODE_LENGTH);
    expect(extractEventIdFromPayload(big)).toBe("b");
  });

  it("survives deeply nested JSON in an up1 body", () => {
    // The 6000 brackets become 8000 base64 characters, 8006 with prefix and tail, so the text
    // passes the length bound and the nesting does reach the parser. An array has no tkn, hence
    // null.
    const nested = `up1.${b64url("[".repeat(3000) + "]".repeat(3000))}.s`;
    expect(nested.length).toBeLessThanOrEqual(MAX_SCANNED_CODE_LENGTH);
    expect(extractPublicTokenForLookup(nested)).toBeNull();
  });
});
