// Opens and closes the overlays FeedbackModel asks for through an imperative overlay kit (Ionic's
// controllers in the app). The kit appends overlay elements to the page and removes them itself when they
// close, so they must never sit in React's tree: React would later remove nodes Ionic already moved or
// removed, and the whole app would go blank. Opening is asynchronous, so a close that arrives before the
// overlay is up waits for it, and an overlay closed by the user (timeout, button) is forgotten before the
// model hears of it, so the model's change does not close it twice.
import type { Cancel } from '../platform/ports';
import type { AlertState, FeedbackModel, FeedbackState, ToastState } from '../providers/feedback';

export interface OverlayHandle {
  dismiss(): Promise<unknown>;
}

export interface LoadingHandle extends OverlayHandle {
  setMessage(message: string): void;
}

/** What the presenter needs of an overlay kit. `closed` runs once when the overlay has gone, however it went. */
export interface OverlayKit {
  loading(message: string, closed: () => void): Promise<LoadingHandle>;
  toast(toast: ToastState, closed: () => void): Promise<OverlayHandle>;
  alert(alert: AlertState, closed: () => void): Promise<OverlayHandle>;
}

type Model = Pick<FeedbackModel, 'getSnapshot' | 'subscribe' | 'dismissToast' | 'dismissAlert'>;

export class OverlayPresenter {
  /** Overlays opened (or opening), by key: "toast:<id>", "alert:<id>", "loading:<n>". */
  private readonly open = new Map<string, Promise<OverlayHandle | undefined>>();
  private loadingKey: string | null = null;
  private loadingCount = 0;
  private loadingMessage = '';

  constructor(
    private readonly kit: OverlayKit,
    private readonly model: Model,
  ) {}

  /** Follows the model until the returned function runs, which closes whatever is still open. */
  start(): Cancel {
    const unsubscribe = this.model.subscribe(() => this.reconcile(this.model.getSnapshot()));
    this.reconcile(this.model.getSnapshot());
    return () => {
      unsubscribe();
      for (const key of [...this.open.keys()]) this.close(key);
      this.loadingKey = null;
    };
  }

  private reconcile(state: FeedbackState): void {
    const wanted = new Set<string>();
    this.reconcileLoading(state.loading, wanted);
    for (const toast of state.toasts) {
      const key = `toast:${toast.id}`;
      wanted.add(key);
      if (!this.open.has(key)) {
        this.track(
          key,
          (closed) => this.kit.toast(toast, closed),
          () => this.model.dismissToast(toast.id),
        );
      }
    }
    // One dialog at a time: the next waits in the model until the one shown is answered.
    const alert = state.alerts[0];
    if (alert) {
      const key = `alert:${alert.id}`;
      wanted.add(key);
      if (!this.open.has(key)) {
        this.track(
          key,
          (closed) => this.kit.alert(alert, closed),
          () => this.model.dismissAlert(alert.id),
        );
      }
    }
    for (const key of [...this.open.keys()]) if (!wanted.has(key)) this.close(key);
  }

  private reconcileLoading(message: string | null, wanted: Set<string>): void {
    if (message === null) {
      this.loadingKey = null;
      return;
    }
    if (this.loadingKey === null) {
      this.loadingKey = `loading:${++this.loadingCount}`;
      this.loadingMessage = message;
      this.track(
        this.loadingKey,
        (closed) => this.kit.loading(message, closed),
        () => {},
      );
    } else if (message !== this.loadingMessage) {
      this.loadingMessage = message;
      void this.open
        .get(this.loadingKey)
        ?.then((handle) => (handle as LoadingHandle | undefined)?.setMessage(message));
    }
    wanted.add(this.loadingKey);
  }

  private track(
    key: string,
    openIt: (closed: () => void) => Promise<OverlayHandle>,
    tellModel: () => void,
  ): void {
    const closed = () => {
      // Gone by itself (timeout, a button, the kit): forget it first, then let the model drop it.
      if (this.open.get(key) === opening) {
        this.open.delete(key);
        tellModel();
      }
    };
    const opening: Promise<OverlayHandle | undefined> = openIt(closed).catch(() => {
      // An overlay that could not open is as good as closed.
      closed();
      return undefined;
    });
    this.open.set(key, opening);
  }

  private close(key: string): void {
    const opening = this.open.get(key);
    this.open.delete(key);
    void opening?.then((handle) => handle?.dismiss()).catch(() => {});
  }
}
