export { VehicleAlertPage as Page } from './vehicle-alert.page';
export { VehicleAlertView as View } from './vehicle-alert.view';
