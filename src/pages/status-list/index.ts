export { StatusListPage as Page } from './status-list.page';
export { StatusListView as View } from './status-list.view';
