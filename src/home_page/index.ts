export { MyHomePage } from './my_home_page';
export type { OpenedSettings, SettingsSource } from './settings_source';
export { noDeviceText, StartFailedPage, WaitingPage } from './startup_pages';
