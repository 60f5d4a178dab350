export { openSettingsPage } from './settings_page';
