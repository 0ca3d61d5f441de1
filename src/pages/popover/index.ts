export { PopoverPage as Page } from './popover.page';
export { PopoverView as View } from './popover.view';
