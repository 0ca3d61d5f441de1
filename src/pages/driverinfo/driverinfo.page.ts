import type { AppContext } from '../../app/context';
import { ScreenModel, type ScreenParams } from '../../app/screen';
import { asText, isRecord, type JsonRecord, responseData } from '../../model/readers';
import { endpointUrl } from '../../providers/service-config';

export interface DriverinfoState {
  /** The driver as the service has it; empty until a reply arrives. */
  driver: JsonRecord;
  /** The request got no reply: the empty card is said to be no driver data, with a way to ask again. */
  unreachable: boolean;
}

/** The number to dial, or null when there is none: missing, empty or the text "null". */
export function dialableNumber(value: unknown): string | null {
  const number = asText(value).trim();
  return number === '' || number === 'null' ? null : number;
}

/** Who drives the vehicle, with a tap-to-call mobile number. */
export class DriverinfoPage extends ScreenModel<DriverinfoState> {
  private readonly vehicle: JsonRecord;

  constructor(ctx: AppContext, params: ScreenParams) {
    super(ctx, { driver: {}, unreachable: false });
    this.vehicle = isRecord(params.currentvech) ? params.currentvech : {};
  }

  override loaded(): void {
    const detail = isRecord(this.vehicle.dashbd) ? this.vehicle.dashbd : {};
    const imeino = asText(detail.IMEINo);
    if (imeino === '') {
      this.ctx.user.showDismissToast('No Data Found', 3000);
      return;
    }
    this.getDriver(imeino);
  }

  /** "Try again" after a request that got no reply. */
  tryAgain(): void {
    const detail = isRecord(this.vehicle.dashbd) ? this.vehicle.dashbd : {};
    this.getDriver(asText(detail.IMEINo));
  }

  private getDriver(imeino: string): void {
    this.merge({ unreachable: false });
    this.ctx.user.showLoading();
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_DRIVER_INFO'), { imeino }).then(
      (reply) => {
        this.ctx.user.hideLoading();
        const driver = responseData(reply);
        if (isRecord(driver)) this.merge({ driver });
      },
      () => {
        this.ctx.user.hideLoading();
        if (!this.destroyedAlready) this.merge({ unreachable: true });
      },
    );
  }

  callDriver(): void {
    const number = dialableNumber(this.getSnapshot().driver.mobilenumber);
    if (number === null) return;
    this.ctx.dialer.callNumber(number, true).catch(() => {});
  }
}
