export { VehicleDetailPage as Page } from './vehicle-detail.page';
export { VehicleDetailView as View } from './vehicle-detail.view';
