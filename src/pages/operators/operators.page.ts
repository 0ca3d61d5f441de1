import type { AppContext } from '../../app/context';
import { ScreenModel } from '../../app/screen';
import { filterByName } from '../../model/name-filter';
import { dialableNumber } from '../../model/phone-number';
import { type JsonRecord, recordList, responseData } from '../../model/readers';
import { endpointUrl } from '../../providers/service-config';

export const OPERATOR_LIST_KEY = 'operList';

export interface OperatorsState {
  /** The operators shown, in the service's order. */
  list: readonly JsonRecord[];
  searchText: string;
}

/** The operators (drivers) of the user's fleet, searchable by name, with a tap-to-call number. */
export class OperatorsPage extends ScreenModel<OperatorsState> {
  /** Only the newest search decides what is shown when store reads finish out of turn. */
  private searchSeq = 0;

  constructor(ctx: AppContext) {
    super(ctx, { list: [], searchText: '' });
    this.getOperators();
  }

  getOperators(): void {
    const UserId = this.ctx.user.getLogInGPSDataStatus();
    if (UserId === undefined) return;
    const { user } = this.ctx;
    user.showLoading();
    this.ctx.http.postData(endpointUrl(this.ctx.config, 'EP_OPERATORS'), { UserId }).then(
      (reply) => {
        user.hideLoading();
        const list = recordList(responseData(reply));
        if (list === null) {
          user.showDismissToast('No record', 3000);
          return;
        }
        this.merge({ list });
        void this.ctx.store.set(OPERATOR_LIST_KEY, list).catch(() => {});
      },
      () => user.hideLoading(),
    );
  }

  /** Every change of the search text filters the stored list. */
  async searchChanged(text: string): Promise<void> {
    this.merge({ searchText: text });
    const seq = ++this.searchSeq;
    const stored = await this.ctx.store.get(OPERATOR_LIST_KEY).catch(() => null);
    if (seq !== this.searchSeq || this.destroyedAlready) return;
    const records = recordList(stored);
    if (records === null) {
      this.ctx.user.showDismissToast('No Record Found', 3000);
      return;
    }
    this.merge({ list: filterByName(records, 'drivernfirstame', text) });
  }

  /** A tap on the number: dials it at once, or says there is none. */
  call(record: JsonRecord): void {
    const number = dialableNumber(record.mobilenumber);
    if (number === null) {
      this.ctx.user.showDismissToast('Invalid mobilenumber', 3000);
      return;
    }
    this.ctx.dialer.callNumber(number, true).catch(() => {});
  }
}
