import { PROFILE_IMAGE_EVENT } from '../../app/app-shell';
import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screen';
import { preloadScreen } from '../../app/screen-names';
import { DEVICE_ID_KEY, LOGIN_FLAG_KEY } from '../../model/store-keys';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { endpointUrl } from '../../providers/service-config';

export { DEVICE_ID_KEY };

type Field = 'username' | 'password';

export interface LoginState {
  username: string;
  password: string;
  /** Fields the user has changed at least once; their message shows only then. */
  touched: Record<Field, boolean>;
  /** A login is on its way: Sign In does nothing until it is answered. */
  signingIn: boolean;
}

export const FIELD_MESSAGES: Record<Field, string> = {
  username: 'Please Enter the Username',
  password: 'Please Enter the Password',
};

/** Sign-in with user name and password; the push registration id travels with the request. */
export class LoginPage extends ScreenModel<LoginState> {
  constructor(ctx: AppContext) {
    super(ctx, {
      username: '',
      password: '',
      touched: { username: false, password: false },
      signingIn: false,
    });
  }

  /** The login has no way back: the screens beneath it (after a logout) belong to nobody now. */
  override back(): void {}

  change(field: Field, value: string): void {
    const { touched } = this.getSnapshot();
    // The dashboard follows a login: its code comes while the user types, not after Sign In.
    if (!touched.username && !touched.password) preloadScreen(this.ctx.registry, 'DashboardPage');
    this.merge({ [field]: value, touched: { ...touched, [field]: true } } as Partial<LoginState>);
  }

  /** The message under a field: only after it was changed and while it holds no characters at all. */
  message(field: Field): string | null {
    const state = this.getSnapshot();
    return state.touched[field] && state[field] === '' ? FIELD_MESSAGES[field] : null;
  }

  canSubmit(): boolean {
    const { username, password, signingIn } = this.getSnapshot();
    return username !== '' && password !== '' && !signingIn;
  }

  async onSubmit(): Promise<void> {
    // A second tap before the answer would open a second session (or count a second failed attempt).
    if (!this.canSubmit()) return;
    const { username, password } = this.getSnapshot();
    const { user, store } = this.ctx;
    this.merge({ signingIn: true });
    user.showLoading();
    // The push registration id; a registration under way is waited for a moment, so the login carries it.
    const deviceid = await user.deviceIdForLogin();
    const body = {
      username,
      password,
      deviceid,
      loginfrom: this.ctx.config.APP_TYPE,
    };
    user.getLogin(
      endpointUrl(this.ctx.config, 'EP_LOGIN'),
      body,
      async () => {
        user.hideLoading();
        this.merge({ signingIn: false });
        await store.set(LOGIN_FLAG_KEY, 'true');
        this.ctx.events.publish(PROFILE_IMAGE_EVENT, 1);
        await this.ctx.nav.setRoot('DashboardPage');
      },
      (message) => {
        user.hideLoading();
        this.merge({ signingIn: false });
        // No answer at all is said too: a Sign In that shows nothing looks like a tap that was lost.
        user.showDismissToast(message ?? SERVICE_UNREACHABLE, 5000);
      },
    );
  }
}
