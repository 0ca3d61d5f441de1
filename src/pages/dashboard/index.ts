export { DashboardPage as Page } from './dashboard.page';
export { DashboardView as View } from './dashboard.view';
