import type { AppContext } from '../../app/context';
import { logout } from '../../app/logout';
import { ScreenModel, type ScreenParams } from '../../app/screen';
import { isBareSuccess } from '../../model/profile';
import { endpointUrl } from '../../providers/service-config';
import { encodePassword } from './password-code';

export type PasswordField = 'oldpassword' | 'newpassword' | 'confirmPassword';

export interface ChangepasswordState {
  oldpassword: string;
  newpassword: string;
  confirmPassword: string;
  /** Fields changed at least once: their "enter" message shows only then. */
  touched: Readonly<Record<PasswordField, boolean>>;
  /** True while the change is on its way, and for good once it succeeded: Save does not send it twice. */
  sending: boolean;
}

/** This screen's messages are the phone's own short toasts, shown this long at the bottom. */
export const SHORT_TOAST_MS = 1000;

const EMPTY_MESSAGES: Record<PasswordField, string> = {
  oldpassword: 'Please enter the old password',
  newpassword: 'Please enter the new password',
  confirmPassword: 'Please enter the confirm password',
};

/**
 * The password change: the typed current password is checked against the one the profile holds, the new
 * one is sent, and a successful change logs the user out and opens the login.
 */
export class ChangepasswordPage extends ScreenModel<ChangepasswordState> {
  /** The current password as the profile holds it (Base64 of its UTF-8 bytes); absent without a profile. */
  private readonly expected: string | undefined;

  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, {
      oldpassword: '',
      newpassword: '',
      confirmPassword: '',
      touched: { oldpassword: false, newpassword: false, confirmPassword: false },
      sending: false,
    });
    this.expected = typeof params.oldpassword === 'string' ? params.oldpassword : undefined;
  }

  change(field: PasswordField, value: string): void {
    const { touched } = this.getSnapshot();
    this.merge({ [field]: value, touched: { ...touched, [field]: true } } as Partial<ChangepasswordState>);
  }

  /** The message under a field, worked out again from the current values at every change. */
  message(field: PasswordField): string | null {
    const state = this.getSnapshot();
    if (state.touched[field] && state[field] === '') return EMPTY_MESSAGES[field];
    if (
      field === 'confirmPassword' &&
      state.confirmPassword !== '' &&
      state.confirmPassword !== state.newpassword
    )
      return 'Password Mismatch';
    return null;
  }

  save(): void {
    const state = this.getSnapshot();
    const feedback = this.ctx.feedback;
    if (
      state.oldpassword === '' ||
      state.newpassword === '' ||
      state.confirmPassword === '' ||
      state.confirmPassword !== state.newpassword
    ) {
      feedback.showShortToast('Please enter the required fields', SHORT_TOAST_MS);
      return;
    }
    if (this.expected === undefined || encodePassword(state.oldpassword) !== this.expected) {
      feedback.showShortToast('Old password incorrect', SHORT_TOAST_MS);
      return;
    }
    const user = this.ctx.user.getLoggedGPSData();
    if (!user || state.sending) return;
    this.merge({ sending: true });
    this.ctx.user.showLoading();
    const body = { UserId: user.id, Newpassword: encodePassword(state.newpassword) };
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_CHANGE_PASSWORD'), body).then(
      async (reply) => {
        this.ctx.user.hideLoading();
        if (!isBareSuccess(reply)) {
          this.merge({ sending: false });
          feedback.showShortToast('Password updated failed', SHORT_TOAST_MS);
          return;
        }
        // The change is made: a Save tapped while the logout runs sends nothing.
        feedback.showShortToast('Password updated successfull', SHORT_TOAST_MS);
        await logout(this.ctx);
      },
      () => {
        this.ctx.user.hideLoading();
        this.merge({ sending: false });
      },
    );
  }
}
