import { PROFILE_IMAGE_EVENT } from '../../app/app-shell';
import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screen';
import { preloadScreen } from '../../app/screen-names';
import { DEVICE_ID_KEY, LOGIN_FLAG_KEY } from '../../model/store-keys';
import { endpointUrl } from '../../providers/service-config';

export { DEVICE_ID_KEY };

type Field = 'username' | 'password';

export interface LoginState {
  username: string;
  password: string;
  /** Fields the user has changed at least once; their message shows only then. */
  touched: Record<Field, boolean>;
}

export const FIELD_MESSAGES: Record<Field, string> = {
  username: 'Please Enter the Username',
  password: 'Please Enter the Password',
};

/** Sign-in with user name and password; the push registration id travels with the request. */
export class LoginPage extends ScreenModel<LoginState> {
  constructor(ctx: AppContext) {
    super(ctx, { username: '', password: '', touched: { username: false, password: false } });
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
    const { username, password } = this.getSnapshot();
    return username !== '' && password !== '';
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) return;
    const { username, password } = this.getSnapshot();
    const { user, store } = this.ctx;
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
        await store.set(LOGIN_FLAG_KEY, 'true');
        this.ctx.events.publish(PROFILE_IMAGE_EVENT, 1);
        await this.ctx.nav.setRoot('DashboardPage');
      },
      (message) => {
        user.hideLoading();
        if (message !== undefined) user.showDismissToast(message, 5000);
      },
    );
  }
}
