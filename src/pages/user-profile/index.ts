export { UserProfilePage as Page } from './user-profile.page';
export { UserProfileView as View } from './user-profile.view';
