export { VehiclesPage as Page } from './vehicles.page';
export { VehiclesView as View } from './vehicles.view';
