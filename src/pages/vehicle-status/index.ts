export { VehicleStatusPage as Page } from './vehicle-status.page';
export { VehicleStatusView as View } from './vehicle-status.view';
