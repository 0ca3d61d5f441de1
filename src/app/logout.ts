import { LOGIN_FLAG_KEY } from '../model/store-keys';
import { SESSION_ENDED } from '../providers/messages';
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

/**
 * The service no longer accepts the session (the password changed on another phone, it expired): it ends as
 * at a logout, and the login opens as the root (the screens beneath were showing what can no longer be
 * asked for) with a word of why. `openLogin` makes the login the root; the shell passes its own.
 */
export async function sessionEnded(
  ctx: AppContext,
  openLogin: () => Promise<void> = () => ctx.nav.setRoot('LoginPage'),
): Promise<void> {
  // The indicator of a request that was refused would otherwise stay over the login.
  ctx.user.hideLoading();
  await endSession(ctx);
  ctx.user.showDismissToast(SESSION_ENDED, 5000);
  await openLogin();
}
