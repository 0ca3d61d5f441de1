export { DistanceReportPage as Page } from './distance-report.page';
export { DistanceReportView as View } from './distance-report.view';
