import { LOGIN_FLAG_KEY } from '../model/store-keys';
import type { AppContext } from './context';

/**
 * The one logout, from the side menu and after a password change: "islogeedin" becomes "false" first, then
 * the user and every piece of the user's data are forgotten (UserProvider.logoutUser: the stored keys of
 * USER_DATA_KEYS, the dialogs, and what the logout listeners hold: the push subscription, the side menu's
 * picture), then the login opens over the screens.
 */
export async function logout(ctx: AppContext): Promise<void> {
  await ctx.store.set(LOGIN_FLAG_KEY, 'false').catch(() => {});
  await ctx.user.logoutUser();
  await ctx.nav.push('LoginPage');
}
