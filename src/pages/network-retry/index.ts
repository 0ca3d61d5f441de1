export { NetworkRetryPage as Page } from './network-retry.page';
export { NetworkRetryView as View } from './network-retry.view';
