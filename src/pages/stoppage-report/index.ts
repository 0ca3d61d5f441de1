export { StoppageReportPage as Page } from './stoppage-report.page';
export { StoppageReportView as View } from './stoppage-report.view';
