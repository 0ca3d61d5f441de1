import type { AppContext } from '../app/context';
import { asText, isRecord, responseData } from '../model/readers';
import { endpointUrl } from './service-config';

export const APP_PACKAGE = 'com.orbelun.veltrana';
export const UPDATE_TITLE = 'Veltrana';
export const UPDATE_TEXT = 'A new version of Veltrana is available. Do you want to install it now?';

/** The version check: offers the update when the service announces a version other than the installed one. */
export class UpdateProvider {
  constructor(private readonly ctx: AppContext) {}

  async getAppVersions(installedVersion: string): Promise<void> {
    const { http, config, feedback } = this.ctx;
    let reply: unknown;
    try {
      reply = await http.postData(endpointUrl(config, 'EP_APP_VERSION'), { appcode: config.APP_CODE });
    } catch {
      return;
    }
    const data = responseData(reply);
    if (!isRecord(data)) return;
    // A reply that names no version announces nothing to install.
    const announced = asText(data.appversion);
    if (announced === '' || announced === installedVersion) return;
    feedback.showAlert(UPDATE_TITLE, UPDATE_TEXT, [
      { text: 'Cancel' },
      { text: 'Update', handler: () => this.getAppVersionUpdates() },
    ]);
  }

  getAppVersionUpdates(): void {
    this.ctx.appStore.openStorePage(APP_PACKAGE).catch(() => {});
  }
}
