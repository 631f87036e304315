import type { PermissionStatus, PermissionsPort } from "../permissions";
import { PlatformError } from "../platform_error";
import { browserNameOf, meansNoMicrophone } from "./microphone_refusal";
import { requestWebNotifications } from "./web_notification_permission";
import { hasBrowserName, toPlatformError } from "./web_platform_error";

/** The microphone through the Permissions API and getUserMedia; notifications need nothing. */
export class WebPermissions implements PermissionsPort {
  async microphoneStatus(): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return "denied";
    try {
      // "microphone" is a PermissionName in Chrome and Safari, not yet in TypeScript's list.
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      return status.state;
    } catch {
      // Browsers without the query for the microphone: only a request can tell.
      return "prompt";
    }
  }

  async requestMicrophone(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      if (hasBrowserName(error, "NotAllowedError") || hasBrowserName(error, "SecurityError")) {
        return false;
      }
      // No microphone at all: recording is not possible here, which no retry changes.
      if (await meansNoMicrophone(error)) {
        throw new PlatformError("notSupported", browserNameOf(error), "No microphone here");
      }
      // A microphone that another program holds: a failure, not a refusal.
      throw toPlatformError(error);
    }
  }

  requestNotifications(): Promise<PermissionStatus> {
    return requestWebNotifications();
  }

  async openAppSettings(): Promise<boolean> {
    // No web page can open the system settings of its app.
    return false;
  }
}
