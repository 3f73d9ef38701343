// The Platform on Expo modules, for Android and for the web build. Only the secure store differs,
// chosen by file name: secureStore.ts on Android, secureStore.web.ts (encrypted, in IndexedDB) on
// the web.
import NetInfo from "@react-native-community/netinfo";
import * as Application from "expo-application";
import { createAudioPlayer, setAudioModeAsync } from "expo-audio";
import { Camera } from "expo-camera";
import Constants from "expo-constants";
import * as Haptics from "expo-haptics";
import { activateKeepAwakeAsync, deactivateKeepAwake } from "expo-keep-awake";
import { Animated, AppState, Easing, Platform as RNPlatform } from "react-native";
import { openExpoSqliteDriver } from "./expoSqliteDriver";
import { createSecureStore } from "./secureStore";
import type {
  AnimatedNumber,
  AppStateName,
  CameraPermissionStatus,
  HapticPulse,
  LoadedSound,
  Platform,
  SoundName,
} from "./types";

/**
 * The bundler resolves `require` at build time and needs literal paths, so these cannot be built
 * from the sound's name.
 */
const SOUND_FILES: Record<SoundName, number> = {
  valid: require("../../assets/sounds/valid.wav"),
  invalid: require("../../assets/sounds/invalid.wav"),
};

const PULSES: Record<HapticPulse, Haptics.NotificationFeedbackType> = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
};

/**
 * Statuses other than the two decided ones fall back to "undetermined", so an unexpected value is
 * never taken for a grant or a refusal.
 */
function toPermission(status: string): CameraPermissionStatus {
  return status === "granted" || status === "denied" ? status : "undetermined";
}

/**
 * The player is created synchronously; the resolved promise only fits it to the interface. Each
 * call makes a new player, which its caller must unload.
 */
function loadSound(name: SoundName): Promise<LoadedSound> {
  const player = createAudioPlayer(SOUND_FILES[name]);
  return Promise.resolve({
    async replay() {
      // A player that has finished stays at its end, so the seek must complete before `play` for
      // the sound to be heard again.
      await player.seekTo(0);
      player.play();
    },
    async unload() {
      // Players from createAudioPlayer are not released automatically, unlike those of the hook,
      // so skipping this leaks the native player.
      player.remove();
    },
  });
}

function createAnimatedNumber(initial: number): AnimatedNumber {
  const value = new Animated.Value(initial);
  return {
    handle: value,
    // Setting the value also stops a running animation, whose `onEnd` then receives false.
    setValue: (next) => value.setValue(next),
    stop: () => value.stopAnimation(),
    run(to, durationMs, onEnd) {
      Animated.timing(value, {
        toValue: to,
        duration: durationMs,
        easing: Easing.linear,
        // The bar animates its width, which the native driver cannot drive.
        useNativeDriver: false,
      }).start(({ finished }) => onEnd(finished));
    },
  };
}

/**
 * Android reports the version code as text: "42" becomes 42, while "1.2" is no integer and gives
 * null. Other platforms give null without reading it.
 */
function buildNumber(): number | null {
  if (RNPlatform.OS !== "android") return null;
  const parsed = Number(Application.nativeBuildVersion);
  return Number.isInteger(parsed) ? parsed : null;
}

export function createExpoPlatform(): Platform {
  return {
    secureStore: createSecureStore(),
    openDatabase: openExpoSqliteDriver,
    // The wrapper calls fetch on globalThis: browsers reject it with "Illegal invocation" when it
    // is called as a method of another object, such as this one.
    fetch: (input, init) => globalThis.fetch(input, init),
    network: {
      subscribe(listener) {
        // NetInfo returns the unsubscribe function itself, so it is passed on as it is. The report
        // is narrowed to the two fields of NetworkReport.
        return NetInfo.addEventListener((s) =>
          listener({ isConnected: s.isConnected, isInternetReachable: s.isInternetReachable }),
        );
      },
    },
    appState: {
      subscribe(listener) {
        const sub = AppState.addEventListener("change", (s) => listener(s as AppStateName));
        // React Native returns a subscription object here, so its removal is wrapped in the plain
        // function the interface promises.
        return () => sub.remove();
      },
    },
    sounds: {
      setPlaysInSilentMode: () => setAudioModeAsync({ playsInSilentMode: true }),
      load: loadSound,
    },
    haptics: {
      notify: (pulse) => Haptics.notificationAsync(PULSES[pulse]),
    },
    keepAwake: {
      activate: (tag) => activateKeepAwakeAsync(tag),
      // Must be given the tag used to activate: the screen stays awake while another tag is still
      // active.
      deactivate: (tag) => deactivateKeepAwake(tag),
    },
    camera: {
      // Only reads the current permission; `request` is the one that can show the system prompt.
      status: async () => toPermission((await Camera.getCameraPermissionsAsync()).status),
      request: async () => toPermission((await Camera.requestCameraPermissionsAsync()).status),
    },
    appVersion: {
      versionName: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null,
      buildNumber: buildNumber(),
    },
    createAnimatedNumber,
  } satisfies Platform;
}
