export { DriverinfoPage as Page } from './driverinfo.page';
export { DriverinfoView as View } from './driverinfo.view';
