import type { AppContext } from '../../app/context';
import { StoredListScreen, type StoredListState } from '../../app/stored-list-screen';
import { dialableNumber } from '../../model/phone-number';
import type { JsonRecord } from '../../model/readers';
import { OPERATOR_LIST_KEY } from '../../model/store-keys';

export type OperatorsState = StoredListState;

/** The operators (drivers) of the user's fleet, searchable by name, with a tap-to-call number. */
export class OperatorsPage extends StoredListScreen {
  constructor(ctx: AppContext) {
    super(ctx, OPERATOR_LIST_KEY, 'drivernfirstame');
    this.getOperators();
  }

  getOperators(): void {
    const UserId = this.ctx.user.getLogInGPSDataStatus();
    if (UserId !== undefined) this.fetchList('EP_OPERATORS', { UserId });
  }

  /** Every change of the search text filters the stored list. */
  searchChanged(text: string): Promise<void> {
    return this.searchStored(text);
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
