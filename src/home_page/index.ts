export { MyHomePage } from './my_home_page';
export type { SettingsSource } from './settings_source';
export { noDeviceText } from './startup_pages';
