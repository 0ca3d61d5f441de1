export { VehicleGroupPage as Page } from './vehicle-group.page';
export { VehicleGroupView as View } from './vehicle-group.view';
