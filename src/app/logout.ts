import { LOGIN_FLAG_KEY } from '../model/store-keys';
import type { AppContext } from './context';

/**
 * Ends the session: "islogeedin" becomes "false" first, then the user and every piece of the user's data
 * are forgotten (UserProvider.logoutUser: the stored keys of USER_DATA_KEYS, the dialogs, and what the
 * logout listeners hold: the push subscription, the side menu's picture), and the time of the last reply.
 */
export async function endSession(ctx: AppContext): Promise<void> {
  await ctx.store.set(LOGIN_FLAG_KEY, 'false').catch(() => {});
  await ctx.user.logoutUser();
  // The banner's "showing data from" spoke of the user who left.
  ctx.connection.forgetReplies();
}

/** The one logout, from the side menu and after a password change: the session ends, then the login opens over the screens. */
export async function logout(ctx: AppContext): Promise<void> {
  await endSession(ctx);
  await ctx.nav.push('LoginPage');
}
