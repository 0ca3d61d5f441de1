export { VehicleAlertMapPage as Page } from './vehicle-alert-map.page';
export { VehicleAlertMapView as View } from './vehicle-alert-map.view';
