export { LoginPage as Page } from './login.page';
export { LoginView as View } from './login.view';
