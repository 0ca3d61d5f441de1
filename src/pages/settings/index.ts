export { SettingsPage as Page } from './settings.page';
export { SettingsView as View } from './settings.view';
