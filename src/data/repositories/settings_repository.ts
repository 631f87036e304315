// Temporary stand-in until the data branch lands; types only.
import type { AppSettings } from "../models/app_settings";
export interface SettingsRepository {
  load(): AppSettings;
  update(transform: (settings: AppSettings) => AppSettings): Promise<AppSettings>;
}
