// Announcing a verdict: the sound and haptic pulse, the result page with its 20-second countdown,
// the way back to the scanner, the sound loader and the keep-awake watcher.
import type { AnimatedNumber, HapticPulse, LoadedSound, Platform, SoundName } from "../platform/types";
import type { ValidationResult } from "../service/records";
import type { VerdictFacts } from "../shared/verdictFacts";
import type { Screen } from "../shared/vocabulary";
import { isAcceptedResult } from "../view/resultPage";
import { KEEP_AWAKE_TAG, RESULT_COUNTDOWN_MS } from "./config";

/** The flags of the feedback; the controller holds them. */
export interface FeedbackFlags {
  resultProgress: AnimatedNumber;
  screenMirror: Screen;
  validSound: LoadedSound | null;
  invalidSound: LoadedSound | null;
  tornDown: boolean;
}

/** What the feedback uses of the controller. */
export interface FeedbackHost {
  readonly platform: Pick<Platform, "haptics" | "sounds" | "keepAwake">;
  readonly flags: FeedbackFlags;
  set(patch: {
    lastResult: ValidationResult | null;
    lastResultFacts: VerdictFacts | null;
    screen?: Screen;
  }): void;
  watch<T>(
    select: (state: { readonly screen: Screen }) => T,
    effect: (value: T, previous: T | undefined) => void,
  ): () => void;
  /** The scan screen, with the scanner input focused shortly after. */
  openScan(): void;
}

export function soundFor(result: ValidationResult): SoundName {
  return isAcceptedResult(result) ? "valid" : "invalid";
}

export function hapticPulseFor(result: ValidationResult): HapticPulse {
  if (isAcceptedResult(result)) return "success";
  return result.code === "ALREADY_USED" ? "error" : "warning";
}

/**
 * Plays the verdict's sound (not waited for, failures ignored) and waits for its haptic pulse. A
 * failure of the haptic notifier reaches the caller.
 */
export async function applyFeedback(app: FeedbackHost, result: ValidationResult): Promise<void> {
  const sound = soundFor(result) === "valid" ? app.flags.validSound : app.flags.invalidSound;
  if (sound) {
    try {
      sound.replay().catch(() => undefined);
    } catch {
      // A player that fails at once is as silent as one that fails later.
    }
  }
  await app.platform.haptics.notify(hapticPulseFor(result));
}

/** Puts the verdict (and what else the app knows of it) on the result page and starts its countdown. */
export function showResult(
  app: FeedbackHost,
  result: ValidationResult,
  facts: VerdictFacts | null = null,
): void {
  app.set({ lastResult: result, lastResultFacts: facts, screen: "result" });
  const progress = app.flags.resultProgress;
  // Setting the value interrupts a countdown still running from an earlier verdict.
  progress.setValue(1);
  progress.run(0, RESULT_COUNTDOWN_MS, (finished) => {
    if (finished && app.flags.screenMirror === "result") returnToScan(app);
  });
}

/** Stops the countdown where it stands; a stopped countdown never returns to the scanner. */
export function stopResultCountdown(app: { readonly flags: Pick<FeedbackFlags, "resultProgress"> }): void {
  app.flags.resultProgress.stop();
}

/** A tap on the result page, or the end of its countdown. */
export function returnToScan(app: FeedbackHost): void {
  stopResultCountdown(app);
  app.set({ lastResult: null, lastResultFacts: null });
  app.openScan();
}

/**
 * Loads both sounds once for the controller's life. Never fails: without sounds the verdicts are
 * announced by haptics and the page alone.
 */
export async function loadSounds(app: FeedbackHost): Promise<void> {
  try {
    const player = app.platform.sounds;
    await player.setPlaysInSilentMode();
    const [valid, invalid] = await Promise.all([player.load("valid"), player.load("invalid")]);
    if (app.flags.tornDown) {
      await Promise.allSettled([valid.unload(), invalid.unload()]);
      return;
    }
    app.flags.validSound = valid;
    app.flags.invalidSound = invalid;
  } catch {
    // Silence is the only consequence.
  }
}

/** Unloads whichever sounds are held; failures are ignored. */
export async function unloadSounds(app: FeedbackHost): Promise<void> {
  const held = [app.flags.validSound, app.flags.invalidSound];
  app.flags.validSound = null;
  app.flags.invalidSound = null;
  await Promise.allSettled(held.map((sound) => (sound ? sound.unload() : Promise.resolve())));
}

function wantsKeepAwake(screen: Screen): boolean {
  return screen === "scan" || screen === "result";
}

/**
 * Keeps the phone awake while the scan or result screen shows. Returns the teardown, which
 * releases a held request.
 */
export function watchKeepAwake(app: FeedbackHost): () => void {
  const keepAwake = app.platform.keepAwake;
  let held = false;
  const apply = (want: boolean): void => {
    if (want === held) return;
    held = want;
    try {
      const step = want ? keepAwake.activate(KEEP_AWAKE_TAG) : keepAwake.deactivate(KEEP_AWAKE_TAG);
      step.catch(() => undefined);
    } catch {
      // Keep-awake is a comfort: a platform that refuses it changes nothing else.
    }
  };
  const stop = app.watch(
    (state) => state.screen,
    (screen) => apply(wantsKeepAwake(screen)),
  );
  return () => {
    stop();
    apply(false);
  };
}
