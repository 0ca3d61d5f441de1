export { ChangepasswordPage as Page } from './changepassword.page';
export { ChangepasswordView as View } from './changepassword.view';
