import { PROFILE_IMAGE_EVENT } from '../../app/app-shell';
import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screen';

/** Shown when the app starts without a connection; RETRY continues the start-up once there is one. */
export class NetworkRetryPage extends ScreenModel<Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {});
  }

  async retryConnection(): Promise<void> {
    const { user, network } = this.ctx;
    user.showLoading();
    if (network.connectionType() === 'none') {
      user.hideLoading();
      return;
    }
    let stored = null;
    try {
      stored = await user.validateLoggedInGPSData();
    } finally {
      user.hideLoading();
    }
    if (stored) this.ctx.events.publish(PROFILE_IMAGE_EVENT, '1');
    else await this.ctx.nav.setRoot('LoginPage');
  }
}
