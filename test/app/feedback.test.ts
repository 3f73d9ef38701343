/*
 * Runs the app's reaction to a verdict, its result countdown and its teardown on a Node platform
 * that records sounds, pulses and keep-awake calls. Each test gets a new App under fake timers, so
 * the countdown moves only when the test advances the clock. The small verdict helper supplies the
 * results that drive soundFor, hapticPulseFor, applyFeedback and showResult, and the assertions
 * read app.state, app.flags and the platform's records. An App has to be disposed before its
 * platform is cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../src/app/App";
import { hapticPulseFor, returnToScan, soundFor } from "../../src/app/feedback";
import type { ValidationResult } from "../../src/service/records";
import { createNodePlatform, type NodePlatform } from "../support/nodePlatform";

let platform: NodePlatform;
let app: App;

beforeEach(async () => {
  // The fake clock must be installed before the App is built, or timers started by the constructor
  // would run on real time. Advancing by 0 afterwards lets the start-up promises settle, so the
  // sounds are loaded when a test begins.
  vi.useFakeTimers();
  platform = createNodePlatform();
  app = new App(platform, { apiUrl: "http://127.0.0.1:9" });
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(async () => {
  // Dispose while the fake clock is still installed, so that timers made with it are cleared by
  // the matching functions; the cleanup then runs on real time.
  app.dispose();
  vi.useRealTimers();
  await platform.cleanup();
});

const verdict = (success: boolean, code: string): ValidationResult => ({ success, code });

describe("applyFeedback", () => {
  // The success flag and the code both count: SUCCESS with a false flag and an unknown code with a
  // true one end as invalid with a warning. Among these rows only ALREADY_USED gives the error
  // pulse.
  it.each([
    [verdict(true, "SUCCESS"), "valid", "success"],
    [verdict(true, "QUEUED_OFFLINE"), "valid", "success"],
    [verdict(true, "EXIT"), "valid", "success"],
    [verdict(false, "ALREADY_USED"), "invalid", "error"],
    [verdict(false, "INVALID_QR"), "invalid", "warning"],
    [verdict(false, "NETWORK_OR_UNKNOWN"), "invalid", "warning"],
    [verdict(true, "SOMETHING_ELSE"), "invalid", "warning"],
    [verdict(false, "SUCCESS"), "invalid", "warning"],
  ] as const)("%o plays %s with the %s pulse", async (result, sound, pulse) => {
    expect(soundFor(result)).toBe(sound);
    expect(hapticPulseFor(result)).toBe(pulse);
    await app.applyFeedback(result);
    expect(platform.played).toEqual([sound]);
    expect(platform.pulses).toEqual([pulse]);
  });

  it("passes a haptic failure to the caller", async () => {
    platform.hapticFailures = 1;
    await expect(app.applyFeedback(verdict(true, "SUCCESS"))).rejects.toThrow();
  });

  it("announces without sound when the sounds could not be loaded", async () => {
    const silent = createNodePlatform();
    // Set before the App is built, because the sounds start loading with the construction; the
    // shared App has already loaded its own.
    silent.soundLoadFails = true;
    const other = new App(silent, { apiUrl: "http://127.0.0.1:9" });
    await vi.advanceTimersByTimeAsync(0);
    await other.applyFeedback(verdict(true, "SUCCESS"));
    expect(silent.played).toEqual([]);
    expect(silent.pulses).toEqual(["success"]);
    other.dispose();
    await silent.cleanup();
  });
});

describe("result countdown", () => {
  it("returns to the scan screen when it runs out and focuses the scanner 300 ms later", async () => {
    const focus = vi.fn();
    app.flags.scannerInput = { focus };
    app.showResult(verdict(true, "SUCCESS"));
    expect(app.state.screen).toBe("result");
    // The countdown lasts 20 000 ms: at 19 999 the result is still shown, and one millisecond more
    // brings the scan screen. The focus has its own 300 ms delay after that, so it has not been
    // called yet at the switch.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(app.state.screen).toBe("result");
    await vi.advanceTimersByTimeAsync(1);
    expect(app.state).toMatchObject({ screen: "scan", lastResult: null });
    expect(focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it("a tap returns at once and the stopped countdown has no later effect", async () => {
    app.showResult(verdict(false, "ALREADY_USED"));
    await vi.advanceTimersByTimeAsync(5000);
    returnToScan(app);
    expect(app.state).toMatchObject({ screen: "scan", lastResult: null });
    // Even back on the result screen, the stopped run never fires.
    app.set({ screen: "result" });
    // 5 000 ms were spent before the tap, so a countdown left running would fire 15 000 ms from
    // here; 30 000 covers that and a full restart too.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.state.screen).toBe("result");
  });

  it("a new verdict restarts the countdown from full", async () => {
    app.showResult(verdict(true, "SUCCESS"));
    await vi.advanceTimersByTimeAsync(15_000);
    const second = verdict(false, "INVALID_QR");
    app.showResult(second);
    // 15 000 + 15 000 ms is past the first countdown's 20 000, so a result screen at this point
    // proves that the second verdict replaced it. The second one has 5 000 ms left, which the last
    // advance uses up.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(app.state).toMatchObject({ screen: "result", lastResult: second });
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.state.screen).toBe("scan");
  });

  it("does not go back to scanning when the screen changed meanwhile", async () => {
    app.showResult(verdict(true, "SUCCESS"));
    app.set({ screen: "login" });
    await vi.advanceTimersByTimeAsync(25_000);
    expect(app.state.screen).toBe("login");
  });
});

describe("lifecycle", () => {
  it("holds keep-awake on the scan and result screens only, and releases it on teardown", async () => {
    expect(platform.keepAwakeHeld.size).toBe(0);
    app.set({ screen: "scan" });
    // Going from scan to result must not take the lock again: the log at the end has a single "on"
    // before the first "off".
    app.set({ screen: "result" });
    expect([...platform.keepAwakeHeld]).toEqual(["pasmir-scan"]);
    app.set({ screen: "events" });
    expect(platform.keepAwakeHeld.size).toBe(0);
    app.set({ screen: "scan" });
    app.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.keepAwakeHeld.size).toBe(0);
    expect(platform.keepAwakeLog).toEqual([
      "on:pasmir-scan",
      "off:pasmir-scan",
      "on:pasmir-scan",
      "off:pasmir-scan",
    ]);
  });

  it("loads both sounds once and unloads them on teardown", async () => {
    expect(platform.soundsLoaded).toBe(2);
    app.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.soundsUnloaded).toBe(2);
    expect(app.flags.validSound).toBeNull();
  });

  it("unloads sounds that finish loading after teardown", async () => {
    const late = createNodePlatform();
    const other = new App(late, { apiUrl: "http://127.0.0.1:9" });
    // Disposing in the same tick as the construction puts the teardown ahead of the finished
    // loads. Both sounds still arrive, so each has to be unloaded on arrival and must not be put
    // into the flags.
    other.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.soundsLoaded).toBe(2);
    expect(late.soundsUnloaded).toBe(2);
    expect(other.flags.validSound).toBeNull();
    await late.cleanup();
  });

  it("keeps the three mirrors in step with their fields", () => {
    const event = { id: "e1", title: "Festival", date: "2025-06-14T18:00:00.000Z" };
    app.set({ screen: "events", token: "t1", currentEvent: event });
    // Read straight after set with no await, so the mirrors have to be written synchronously.
    expect(app.flags).toMatchObject({ screenMirror: "events", pushToken: "t1", currentEventMirror: event });
  });
});
