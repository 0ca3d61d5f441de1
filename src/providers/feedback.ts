// What the app tells the user outside the screens: the blocking loading indicator, toasts and alert
// dialogs. FeedbackModel holds it as observable state; app/feedback-host.view.tsx draws it with Ionic.

import { ObservableState } from '../platform/observable-state';

export interface AlertButton {
  text: string;
  handler?: () => void;
}

export interface Feedback {
  showLoading(text: string): void;
  hideLoading(): void;
  /** A toast with a close button, gone after durationMs or when closed. */
  showToast(message: string, durationMs: number): void;
  /** The platform's own short toast, without a close button (2000 ms unless told otherwise). */
  showShortToast(message: string, durationMs?: number): void;
  /** A dialog; one asked for while another is open waits until that one is answered. */
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
  /** Closes the open dialog and drops the waiting ones (at logout: they were the user's). */
  closeAlerts(): void;
}

export interface ToastState {
  id: number;
  message: string;
  durationMs: number;
  closeButton: boolean;
}

export interface AlertState {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
}

export interface FeedbackState {
  loading: string | null;
  toasts: readonly ToastState[];
  /** The dialogs in the order asked for: the first is on screen, the others wait for it to be answered. */
  alerts: readonly AlertState[];
}

export class FeedbackModel extends ObservableState<FeedbackState> implements Feedback {
  private nextId = 1;

  constructor() {
    super({ loading: null, toasts: [], alerts: [] });
  }

  showLoading(text: string): void {
    this.merge({ loading: text });
  }

  hideLoading(): void {
    this.merge({ loading: null });
  }

  showToast(message: string, durationMs: number): void {
    this.addToast(message, durationMs, true);
  }

  showShortToast(message: string, durationMs = 2000): void {
    this.addToast(message, durationMs, false);
  }

  dismissToast(id: number): void {
    this.merge({ toasts: this.getSnapshot().toasts.filter((toast) => toast.id !== id) });
  }

  showAlert(title: string, message: string, buttons: AlertButton[]): void {
    this.merge({ alerts: [...this.getSnapshot().alerts, { id: this.nextId++, title, message, buttons }] });
  }

  /** Drops the dialog `id` once it has closed; the next one waiting then shows. */
  dismissAlert(id: number): void {
    const { alerts } = this.getSnapshot();
    if (alerts.some((alert) => alert.id === id))
      this.merge({ alerts: alerts.filter((alert) => alert.id !== id) });
  }

  closeAlerts(): void {
    if (this.getSnapshot().alerts.length > 0) this.merge({ alerts: [] });
  }

  private addToast(message: string, durationMs: number, closeButton: boolean): void {
    // A new toast replaces the one on screen, as phone toasts do.
    this.merge({ toasts: [{ id: this.nextId++, message, durationMs, closeButton }] });
  }
}
