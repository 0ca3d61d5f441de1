export { StoppedListPage as Page } from './stopped-list.page';
export { StoppedListView as View } from './stopped-list.view';
