/*
 * Tests the retry after an offline start in its three outcomes: still offline, online without a
 * stored user, and online with one. Each press is a direct call of retryConnection(), checked by
 * the navigation, events and feedback it leaves.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, FLEET_USER, settle } from '../../platform/testing/context';
import { NetworkRetryPage } from './network-retry.page';

describe('NetworkRetryPage', () => {
  it('stays while still offline and hides the indicator at once', async () => {
    const t = createTestContext({ store: { userGPS: FLEET_USER } });
    // A user is stored here too, so only the missing connection can explain that nothing happens.
    t.network.type = 'none';
    await new NetworkRetryPage(t.ctx).retryConnection();
    expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
    // The empty store log shows that the connection is checked before the stored user is read.
    expect([t.nav.calls, t.events.published, t.store.log]).toEqual([[], [], []]);
  });

  it('online without a stored user opens the login as root', async () => {
    const t = createTestContext();
    await new NetworkRetryPage(t.ctx).retryConnection();
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'LoginPage', params: {} }]);
  });

  it('online with a stored user publishes profileImage "1" once per press', async () => {
    const t = createTestContext({ store: { userGPS: FLEET_USER } });
    const page = new NetworkRetryPage(t.ctx);
    await page.retryConnection();
    // Nothing is remembered between presses, so a second one publishes again.
    await page.retryConnection();
    await settle();
    expect(t.events.published).toEqual([
      ['profileImage', '1'],
      ['profileImage', '1'],
    ]);
    expect(t.feedback.loadingShown).toBe(false);
  });
});
