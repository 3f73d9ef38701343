// Build-time configuration. Everything here is fixed when the app is built; nothing is read from
// a file or the environment at run time.
import type { Screen } from "../shared/vocabulary";

/** The production validation service. A placeholder until the service's real host is known. */
export const PRODUCTION_API_URL = "https://api.orlavo.example/v1";

/**
 * The service base URL for a build setting: the setting with one trailing "/" removed, or the
 * production URL when the setting is not given (unset or empty).
 */
export function resolveApiUrl(setting: string | null | undefined): string {
  if (setting === undefined || setting === null || setting === "") return PRODUCTION_API_URL;
  return setting.endsWith("/") ? setting.slice(0, -1) : setting;
}

// Expo inlines EXPO_PUBLIC_* variables at build time, but only when they are written out as this
// literal expression; keep it exactly so.
export const API_URL: string = resolveApiUrl(process.env.EXPO_PUBLIC_API_URL);

/** True exactly when the build talks to the production service. */
export const IS_PROD_BUILD: boolean = API_URL === PRODUCTION_API_URL;

/** Period of the delta pull of the changes feed while scanning. */
export const SYNC_DELTA_MS = 15_000;
/** Tickets per page of the bundle download. */
export const BUNDLE_PAGE_SIZE = 5000;
/** Period of the full bundle refresh while scanning. */
export const SYNC_BUNDLE_MS = 300_000;
/** First and reset value of the push retry delay. */
export const SYNC_PUSH_BACKOFF_MIN_MS = 2000;
/** Cap of the push retry delay. */
export const SYNC_PUSH_BACKOFF_MAX_MS = 30_000;

/** Delay between showing the scan screen and focusing the hidden scanner input. */
export const SCANNER_FOCUS_DELAY_MS = 300;
/** The longest time a logout waits for its last push of the pending queue. */
export const LOGOUT_PUSH_WAIT_MS = 4000;
/** Period of the idle check; equal to SYNC_DELTA_MS by chance, not taken from it. */
export const IDLE_CHECK_MS = 15_000;
/** Idle time after which the session is closed (30 minutes). */
export const IDLE_TIMEOUT_MS = 1_800_000;
/** Screens that count as activity for the idle check. */
export const ACTIVITY_SCREENS: readonly Screen[] = [
  "scan",
  "result",
  "lookup",
  "list",
  "incident",
  "refused",
];
/** How long the notice that off-line mode is ready stays after an event's first download. */
export const OFFLINE_READY_NOTICE_MS = 6000;
/** Window within which the same scanned text is not handled twice. */
export const SAME_SCAN_WINDOW_MS = 4000;
/** Delay after a validation ends before the next one may start. */
export const VALIDATION_LOCK_MS = 1200;
/**
 * What a validate request may wait after the last one ended by its time-out or a network failure,
 * before the off-line decision: a crawling network then costs a scan this, not the full time-out.
 * The full time-out applies again once a validate request has been answered.
 */
export const CRAWLING_VALIDATE_BUDGET_MS = 1500;
/** A validate request waiting longer than this shows "Validando…". */
export const VALIDATING_NOTICE_AFTER_MS = 300;
/** Duration of the result screen's countdown. */
export const RESULT_COUNTDOWN_MS = 20_000;
/** Most rows shown by the list screen. */
export const LIST_MAX_ROWS = 500;
/** Tag of the keep-awake request while scanning. */
export const KEEP_AWAKE_TAG = "pasmir-scan";

/**
 * The version label of the login screen: "v{version} ({build})" when the platform gives a build
 * number, else "v{version}"; "0.0.0" stands in for a missing version name.
 */
export function versionLabel(
  versionName: string | null | undefined,
  buildNumber: number | null | undefined,
): string {
  const version = versionName ? versionName : "0.0.0";
  return typeof buildNumber === "number" && Number.isFinite(buildNumber)
    ? `v${version} (${buildNumber})`
    : `v${version}`;
}
