/*
 * Checks as a truth table that a requested screen is drawn when the state it needs is present and
 * that the indicator takes its place otherwise. The rows expect login and events to need nothing,
 * scan and list to need the event, result to need the last result, and lookup and incident to need
 * both token and event.
 */
import { describe, expect, it } from "vitest";
import type { Screen } from "../../src/shared/vocabulary";
import { chooseScreen, type DrawnScreen } from "../../src/view/renderRule";

const EVENT = { id: "e1", title: "Feria", date: "2025-06-01T18:00:00Z" };
const RESULT = { success: true, code: "SUCCESS" };

describe("chooseScreen", () => {
  // [screen, token, event, result, drawn]
  it.each<[Screen, boolean, boolean, boolean, DrawnScreen]>([
    ["login", false, false, false, "login"],
    ["login", true, true, true, "login"],
    ["events", false, false, false, "events"],
    ["scan", true, true, false, "scan"],
    ["scan", false, true, false, "scan"],
    ["scan", true, false, true, "indicator"],
    ["result", true, true, true, "result"],
    ["result", false, false, true, "result"],
    ["result", true, true, false, "indicator"],
    ["lookup", true, true, false, "lookup"],
    ["lookup", false, true, false, "indicator"],
    ["lookup", true, false, false, "indicator"],
    ["list", false, true, false, "list"],
    ["list", true, false, false, "indicator"],
    ["incident", true, true, false, "incident"],
    ["incident", false, true, false, "indicator"],
    ["incident", true, false, false, "indicator"],
  ])("%s with token %s, event %s, result %s draws %s", (screen, token, event, result, drawn) => {
    // A flag becomes a filled value or null, so the rows test presence and not content.
    expect(
      chooseScreen({
        screen,
        token: token ? "a.b.c" : null,
        currentEvent: event ? EVENT : null,
        lastResult: result ? RESULT : null,
      }),
    ).toBe(drawn);
  });

  // The cast gets a value outside the Screen union past the type checker. Token, event and result
  // are all filled in, so a missing one cannot explain the indicator.
  it("draws the indicator for a screen it does not know", () => {
    expect(
      chooseScreen({ screen: "other" as Screen, token: "t", currentEvent: EVENT, lastResult: RESULT }),
    ).toBe("indicator");
  });
});
