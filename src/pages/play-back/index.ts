export { PlayBackPage as Page } from './play-back.page';
export { PlayBackView as View } from './play-back.view';
