import type { PermissionStatus } from "../permissions";

/** The media notification of a playing page needs no site permission: nothing to ask. */
export async function requestWebNotifications(): Promise<PermissionStatus> {
  return "granted";
}
