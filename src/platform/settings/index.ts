export { APP_SETTING_NAMES, defaultSettings, parseSettings } from './app_settings';
export type { AppSettings } from './app_settings';
export {
  DEFAULT_SETTINGS_TIMEOUT_MS,
  SETTINGS_CACHE_KEY,
  SETTINGS_PATH,
  loadSettings,
} from './load_settings';
export type { LoadSettingsOptions, SettingsCache, SettingsFetch } from './load_settings';
