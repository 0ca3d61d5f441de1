/*
 * Drives a real FeedbackModel through an OverlayPresenter backed by a fake kit, then checks the
 * log of kit calls and what the model still holds. Each showX or hideX call reaches the kit
 * synchronously, but an overlay's handle arrives only at openAll, so a test can act while an
 * overlay is still opening. Lines starting with "dismiss" come from the presenter alone, since
 * closeByUser logs nothing; a missing one therefore proves that nothing was closed twice.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackModel } from '../providers/feedback';
import { type OverlayKit, OverlayPresenter } from './overlay-presenter';

/** An overlay kit whose overlays open when the test says so and record how they went. */
function fakeKit() {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  // Keyed by the overlay's text, so a second overlay with the same name replaces the first one's
  // callback and closeByUser reaches the newest.
  const closers = new Map<string, () => void>();
  function overlay(name: string, closed: () => void) {
    log.push(`create ${name}`);
    closers.set(name, closed);
    return new Promise<{ dismiss(): Promise<boolean>; setMessage(text: string): void }>((resolve) => {
      pending.push(() =>
        resolve({
          dismiss: async () => {
            log.push(`dismiss ${name}`);
            // Dismissing also reports the closing, as the kit contract asks. The presenter has
            // dropped the key by then, so this late call must not reach the model.
            closed();
            return true;
          },
          setMessage: (text) => log.push(`message ${name} ${text}`),
        }),
      );
    });
  }
  const kit: OverlayKit = {
    loading: (message, closed) => overlay(`loading(${message})`, closed),
    toast: (toast, closed) => overlay(`toast(${toast.message})`, closed),
    alert: (alert, closed) => overlay(`alert(${alert.title})`, closed),
  };
  return {
    kit,
    log,
    /** Lets every overlay asked for so far finish opening. */
    async openAll() {
      // Emptying the list first means each overlay resolves once, and one requested later waits
      // for the next openAll.
      for (const resolve of pending.splice(0)) resolve();
      // A timer runs after the pending promise callbacks, so dismissals and messages chained on
      // the handles are in the log before the test goes on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    /** The overlay goes by itself (its timeout ran out, or the user tapped a button). */
    closeByUser(name: string) {
      closers.get(name)?.();
    },
  };
}

function setUp() {
  const feedback = new FeedbackModel();
  const fake = fakeKit();
  const stop = new OverlayPresenter(fake.kit, feedback).start();
  return { feedback, ...fake, stop };
}

describe('OverlayPresenter', () => {
  it('shows a toast again after one closed by itself, and the model forgets the closed one', async () => {
    const { feedback, log, openAll, closeByUser } = setUp();
    // The duration has no effect here: the fake kit runs no timer, and only closeByUser ends the
    // toast.
    feedback.showToast('Wrong password', 5000);
    await openAll();
    closeByUser('toast(Wrong password)');
    expect(feedback.getSnapshot().toasts).toEqual([]);
    feedback.showToast('Wrong password', 5000);
    await openAll();
    // No dismiss line appears because the presenter forgets the key before telling the model, so
    // the resulting change finds nothing left to close.
    expect(log).toEqual(['create toast(Wrong password)', 'create toast(Wrong password)']);
    expect(feedback.getSnapshot().toasts).toHaveLength(1);
  });

  it('closes a loading indicator hidden before it finished opening, once it is open', async () => {
    const { feedback, log, openAll } = setUp();
    feedback.showLoading('Please Wait...');
    feedback.hideLoading();
    feedback.showLoading('Please Wait...');
    // Hiding clears the current loading key, so the second request gets a new key and a second
    // overlay although the first has not opened yet.
    expect(log).toEqual(['create loading(Please Wait...)', 'create loading(Please Wait...)']);
    await openAll();
    // One dismissal for two indicators: the hidden one waited for its own handle, and the one
    // still wanted stays up.
    expect(log.slice(2)).toEqual(['dismiss loading(Please Wait...)']);
  });

  it('changes the text of an open loading indicator instead of opening another', async () => {
    const { feedback, log, openAll } = setUp();
    feedback.showLoading('Please Wait...');
    await openAll();
    feedback.showLoading('Loading');
    await openAll();
    // The name in the log keeps the text the overlay was created with; only the trailing word is
    // the new message.
    expect(log).toEqual(['create loading(Please Wait...)', 'message loading(Please Wait...) Loading']);
  });

  it('replaces the toast on screen with a new one', async () => {
    const { feedback, log, openAll } = setUp();
    feedback.showToast('first', 3000);
    await openAll();
    feedback.showShortToast('second', 1000);
    await openAll();
    // The new toast is created before the old one goes, because the presenter opens what is wanted
    // first and closes leftovers afterwards.
    expect(log).toEqual(['create toast(first)', 'create toast(second)', 'dismiss toast(first)']);
    expect(feedback.getSnapshot().toasts.map((toast) => [toast.message, toast.durationMs])).toEqual([
      ['second', 1000],
    ]);
  });

  it('shows a dialog opened by the button of the one closing once that one has gone', async () => {
    const { feedback, openAll, closeByUser, log } = setUp();
    feedback.showAlert('First', '', [{ text: 'Next', handler: () => feedback.showAlert('Second', '', []) }]);
    await openAll();
    // The handler runs while the first dialog is still open, so the second joins the model behind
    // it and the presenter, which looks only at the first alert, creates nothing yet.
    feedback.getSnapshot().alerts[0]?.buttons[0]?.handler?.();
    await openAll();
    expect(log).toEqual(['create alert(First)']);
    closeByUser('alert(First)');
    await openAll();
    expect(feedback.getSnapshot().alerts.map((alert) => alert.title)).toEqual(['Second']);
    expect(log).toEqual(['create alert(First)', 'create alert(Second)']);
  });

  it('queues dialogs: a new one never closes the open one, and each shows once the one before is answered', async () => {
    const { feedback, openAll, closeByUser, log } = setUp();
    feedback.showAlert('Veltrana', 'A new version', [{ text: 'Cancel' }, { text: 'Update' }]);
    await openAll();
    feedback.showAlert('Notification', 'Bus 1 overspeed', [{ text: 'See Details' }, { text: 'Cancle' }]);
    feedback.showAlert('Notification', 'Bus 2 ignition on', [{ text: 'See Details' }, { text: 'Cancle' }]);
    await openAll();
    expect(log).toEqual(['create alert(Veltrana)']);
    closeByUser('alert(Veltrana)');
    await openAll();
    expect(feedback.getSnapshot().alerts.map((alert) => alert.message)).toEqual([
      'Bus 1 overspeed',
      'Bus 2 ignition on',
    ]);
    // Both notifications share this name, but the second has not been created yet, so this answers
    // the one about Bus 1.
    closeByUser('alert(Notification)');
    await openAll();
    expect(feedback.getSnapshot().alerts.map((alert) => alert.message)).toEqual(['Bus 2 ignition on']);
    expect(log).toEqual([
      'create alert(Veltrana)',
      'create alert(Notification)',
      'create alert(Notification)',
    ]);
  });

  it('closes the open dialog and drops the waiting ones when told to', async () => {
    const { feedback, openAll, log } = setUp();
    feedback.showAlert('Notification', 'Bus 1 overspeed', []);
    feedback.showAlert('Notification', 'Bus 2 ignition on', []);
    await openAll();
    feedback.closeAlerts();
    await openAll();
    // The second dialog never reached the kit, so it has neither a create nor a dismiss line.
    expect(log).toEqual(['create alert(Notification)', 'dismiss alert(Notification)']);
    expect(feedback.getSnapshot().alerts).toEqual([]);
  });

  it('holds several overlays at once and closes them all when stopped', async () => {
    const { feedback, log, openAll, stop } = setUp();
    feedback.showLoading('Please Wait...');
    feedback.showToast('No Record Found', 3000);
    feedback.showAlert('Navigate with', '', [{ text: 'Cancel' }]);
    await openAll();
    stop();
    await openAll();
    // Sorted so that the test does not depend on the order in which the overlays are closed.
    expect(log.filter((line) => line.startsWith('dismiss')).sort()).toEqual([
      'dismiss alert(Navigate with)',
      'dismiss loading(Please Wait...)',
      'dismiss toast(No Record Found)',
    ]);
  });
});
