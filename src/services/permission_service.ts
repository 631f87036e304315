import type { PermissionsPort } from "../platform/permissions";

/** Leads the user to where the app's permissions are granted. */
export class PermissionService {
  constructor(private readonly _permissions: PermissionsPort) {}

  /** Opens the app's page in the system settings; answers whether it could be opened. */
  async openAppSettings(): Promise<boolean> {
    return this._permissions.openAppSettings();
  }
}
