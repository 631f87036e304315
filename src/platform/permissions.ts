export type PermissionStatus = "granted" | "prompt" | "denied";

/** Runtime permissions. */
export interface PermissionsPort {
  /** The microphone permission, without asking the user. */
  microphoneStatus(): Promise<PermissionStatus>;
  /** Asks the user where the browser still may; resolves with whether it is granted now. */
  requestMicrophone(): Promise<boolean>;
  /** The notification permission request; may never answer. */
  requestNotifications(): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; answers whether it could. */
  openAppSettings(): Promise<boolean>;
}
