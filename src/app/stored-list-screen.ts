import { filterByName } from '../model/name-filter';
import { type JsonRecord, recordList, responseData } from '../model/readers';
import type { RequestBody } from '../providers/http-service.provider';
import { type Endpoint, endpointUrl } from '../providers/service-config';
import type { AppContext } from './context';
import { ScreenModel } from './screen';

export interface StoredListState {
  /** The records shown, in the service's order. */
  list: readonly JsonRecord[];
  searchText: string;
  /** The last request got no reply: said on the screen, with a way to ask again. */
  unreachable: boolean;
}

/**
 * A list screen that shows what one request returns, keeps it under its own key of the store and searches
 * the stored copy by one name field on every change of the search text.
 */
export abstract class StoredListScreen extends ScreenModel<StoredListState> {
  /** Only the newest search decides what is shown when store reads finish out of turn. */
  private searchSeq = 0;
  /** The request the screen made, to send again on "Try again". */
  private request: { endpoint: Endpoint; body: RequestBody } | null = null;

  constructor(
    ctx: AppContext,
    private readonly storeKey: string,
    private readonly nameField: string,
  ) {
    super(ctx, { list: [], searchText: '', unreachable: false });
  }

  /** Asks for the list with the loading indicator; "No record" when the reply holds none. */
  protected fetchList(endpoint: Endpoint, body: RequestBody): void {
    // postData puts the prefix on the body it is given: the copy kept for "Try again" stays bare.
    this.request = { endpoint, body: { ...body } };
    const { user } = this.ctx;
    // Kept for the user who asked: dropped when that user has logged out before the reply.
    const kept = user.userData();
    user.showLoading();
    this.ctx.http.postData(endpointUrl(this.ctx.config, endpoint), body).then(
      (reply) => {
        user.hideLoading();
        const list = recordList(responseData(reply));
        if (list === null) {
          user.showDismissToast('No record', 3000);
          return;
        }
        this.merge({ list, unreachable: false });
        void kept.set(this.storeKey, list).catch(() => {});
      },
      () => {
        user.hideLoading();
        // A failure is no empty list: the screen says so.
        if (!this.destroyedAlready) this.merge({ unreachable: true });
      },
    );
  }

  /** "Try again" after a request that got no reply. */
  tryAgain(): void {
    if (this.request) this.fetchList(this.request.endpoint, { ...this.request.body });
  }

  /** Filters the stored list by the text; nothing stored says so. */
  protected async searchStored(text: string): Promise<void> {
    this.merge({ searchText: text });
    const seq = ++this.searchSeq;
    const stored = await this.ctx.user
      .userData()
      .get(this.storeKey)
      .catch(() => null);
    if (seq !== this.searchSeq || this.destroyedAlready) return;
    const records = recordList(stored);
    if (records === null) {
      this.ctx.user.showDismissToast('No Record Found', 3000);
      return;
    }
    this.merge({ list: filterByName(records, this.nameField, text) });
  }
}
