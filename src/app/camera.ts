// The camera permission as the scan screen shows it: read from the platform, asked for on demand.
import type { Platform } from "../platform/types";
import type { AppState } from "./state";

/** What the camera permission uses of the controller. */
export interface CameraHost {
  readonly platform: Pick<Platform, "camera">;
  set(patch: Pick<AppState, "cameraPermission">): void;
}

/** Reads the current permission; an unreadable one counts as not yet asked. */
export async function loadCameraPermission(app: CameraHost): Promise<void> {
  try {
    app.set({ cameraPermission: await app.platform.camera.status() });
  } catch {
    app.set({ cameraPermission: "undetermined" });
  }
}

/** The card's button: asks the system; a refusal leaves the card and its button for another try. */
export async function requestCameraPermission(app: CameraHost): Promise<void> {
  try {
    app.set({ cameraPermission: await app.platform.camera.request() });
  } catch {
    app.set({ cameraPermission: "denied" });
  }
}
