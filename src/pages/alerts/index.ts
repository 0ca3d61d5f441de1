export { AlertsPage as Page } from './alerts.page';
export { AlertsView as View } from './alerts.view';
