// The one interface between the controller and the phone (or the browser, or Node in tests).
// The controller receives a Platform in its constructor; nothing else reaches a platform module.
import type { OpenDriver } from "../store/driver";

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A report of the reachability monitor; `isInternetReachable` is null while not yet known. */
export interface NetworkReport {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface NetworkMonitor {
  /** Registers a listener for every report; returns its removal. */
  subscribe(listener: (report: NetworkReport) => void): () => void;
}

export type AppStateName = "active" | "background" | "inactive" | "unknown" | "extension";

export interface AppStateNotifier {
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export interface LoadedSound {
  /** Restarts the sound from its beginning, also while it still plays. */
  replay(): Promise<void>;
  unload(): Promise<void>;
}

export type SoundName = "valid" | "invalid";

export interface SoundPlayer {
  /** Lets the sounds play while the ringer is silenced. */
  setPlaysInSilentMode(): Promise<void>;
  load(name: SoundName): Promise<LoadedSound>;
}

export type HapticPulse = "success" | "warning" | "error";

export interface Haptics {
  notify(pulse: HapticPulse): Promise<void>;
}

export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

export type CameraPermissionStatus = "granted" | "denied" | "undetermined";

export interface CameraPermission {
  status(): Promise<CameraPermissionStatus>;
  request(): Promise<CameraPermissionStatus>;
}

export interface AppVersion {
  /** The version name, or null when the platform gives none. */
  versionName: string | null;
  /** The Android build number (version code), or null when there is none. */
  buildNumber: number | null;
}

/**
 * An animated number with a timed run (the result countdown). `run` starts a run from the current
 * value to `to` over `durationMs` and calls `onEnd(finished)` once: finished is true when it ran
 * out, false when it was stopped or overtaken by `setValue`.
 */
export interface AnimatedNumber {
  setValue(value: number): void;
  run(to: number, durationMs: number, onEnd: (finished: boolean) => void): void;
  stop(): void;
  /** The platform's own handle, handed to the screens for drawing (Animated.Value in the app). */
  readonly handle: unknown;
}

/** A handle of the hidden scanner input: only focus is needed by the controller. */
export interface FocusableInput {
  focus(): void;
}

export interface Platform {
  secureStore: SecureStore;
  openDatabase: OpenDriver;
  fetch: typeof fetch;
  network: NetworkMonitor;
  appState: AppStateNotifier;
  sounds: SoundPlayer;
  haptics: Haptics;
  keepAwake: KeepAwake;
  camera: CameraPermission;
  appVersion: AppVersion;
  createAnimatedNumber(initial: number): AnimatedNumber;
}
