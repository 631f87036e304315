import type { PermissionStatus, PermissionsPort } from "../permissions";
import { requestWebNotifications } from "./web_notification_permission";
import type { WebPermissions } from "./web_permissions";

/**
 * The microphone's permission, its code loaded at the first question (the studio's), which the
 * first screen never asks. The start's notification request is answered without it.
 */
export class LazyWebPermissions implements PermissionsPort {
  private loading: Promise<WebPermissions> | undefined;

  async microphoneStatus(): Promise<PermissionStatus> {
    return (await this.load()).microphoneStatus();
  }

  async requestMicrophone(): Promise<boolean> {
    return (await this.load()).requestMicrophone();
  }

  requestNotifications(): Promise<PermissionStatus> {
    return requestWebNotifications();
  }

  async openAppSettings(): Promise<boolean> {
    return (await this.load()).openAppSettings();
  }

  private load(): Promise<WebPermissions> {
    if (this.loading !== undefined) return this.loading;
    const loading = import("./web_permissions").then(({ WebPermissions }) => new WebPermissions());
    this.loading = loading;
    // Not cached yet and the network gone: the next question fetches again.
    loading.catch(() => {
      if (this.loading === loading) this.loading = undefined;
    });
    return loading;
  }
}
