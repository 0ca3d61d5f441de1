import { describe, expect, it, vi } from 'vitest';
import { createTestContext, settle, type TestContext } from '../platform/testing/context';
import { envelope } from '../platform/testing/transport';
import { alarmSwitchTouched, PushProvider, storedRegistrationId } from './push.provider';

const MESSAGE = { message: 'Van 4 (KA-01) was driving at 92 km/h', notifiyid: 314 };

function started(store: Record<string, unknown> = {}) {
  const t = createTestContext({ store });
  t.push.supported = true;
  t.transport.on('notification-read', envelope({ Id: 314, read: 1 }));
  const provider = new PushProvider(t.ctx);
  provider.initPushNotification();
  return { t, provider };
}

/** Everything the message handling did, across the fakes, in the order it happened. */
function recordOrder(t: TestContext) {
  const spies = {
    load: vi.spyOn(t.audio, 'preload'),
    read: vi.spyOn(t.store, 'get'),
    play: vi.spyOn(t.audio, 'play'),
    stop: vi.spyOn(t.audio, 'stop'),
    release: vi.spyOn(t.audio, 'unload'),
    post: vi.spyOn(t.transport, 'postJson'),
    dialog: vi.spyOn(t.feedback, 'showAlert'),
    navigate: vi.spyOn(t.nav, 'push'),
  };
  return () =>
    Object.entries(spies)
      .flatMap(([step, spy]) =>
        spy.mock.calls.map((args, i) => {
          const detail = step === 'read' || step === 'navigate' ? `:${String(args[0])}` : '';
          return [spy.mock.invocationCallOrder[i]!, `${step}${detail}`] as const;
        }),
      )
      .sort((a, b) => a[0] - b[0])
      .map(([, step]) => step);
}

describe('push registration', () => {
  it.each([
    ['abc:def:ghi', 'abc~def:ghi'],
    ['abcdef', 'abcdef'],
    [':x', '~x'],
  ])('the registration id %s is stored as %s', (id, stored) => {
    expect(storedRegistrationId(id)).toBe(stored);
  });

  it('registers with the sender id and stores each registration under DeviceId, the later one winning', async () => {
    const { t } = started();
    t.push.registered('webpush:first');
    t.push.registered('webpush:second');
    await settle();
    expect(t.push.log).toEqual(['init ']);
    expect(t.store.data.get('DeviceId')).toBe('webpush~second');
  });

  it('does nothing where push messaging is not supported', () => {
    const t = createTestContext();
    new PushProvider(t.ctx).initPushNotification();
    expect(t.push.log).toEqual([]);
  });

  it('at logout ends the subscription, forgets DeviceId and registers anew', async () => {
    const { t, provider } = started({ DeviceId: 'webpush~old' });
    provider.endSubscription();
    await settle();
    expect(t.push.log).toEqual(['init ', 'unregister', 'register']);
    expect(t.store.data.has('DeviceId')).toBe(false);
  });
});

describe('a touch of the alarm switch', () => {
  it('unlocks the audio within the touch, asks to show notifications and registers where push is supported', async () => {
    const { t } = started();
    alarmSwitchTouched(t.ctx);
    expect(t.audio.log).toEqual(['unlock']);
    expect(t.permissions.log).toEqual(['requestAll POST_NOTIFICATIONS']);
    await settle();
    expect(t.push.log).toEqual(['init ', 'register']);

    const without = createTestContext();
    alarmSwitchTouched(without.ctx);
    expect([without.audio.log, without.permissions.log]).toEqual([['unlock'], []]);
  });
});

describe('a push message while the app is shown', () => {
  it.each([
    // The tone plays on while the receipt goes out; it is released once it has played.
    ['"true"', 'true', ['play']],
    ['"false"', 'false', ['stop', 'release']],
    ['absent', undefined, ['stop', 'release']],
  ])('with alarmstat %s: tone, receipt, then the dialog', async (_, alarm, tone) => {
    const { t, provider } = started({ islogeedin: 'true', ...(alarm ? { alarmstat: alarm } : {}) });
    const order = recordOrder(t);
    await provider.onNotification(MESSAGE);
    await settle();
    const steps = order();
    const played = tone[0] === 'play';
    expect(played ? steps.filter((step) => step !== 'stop' && step !== 'release') : steps).toEqual([
      'load',
      'read:alarmstat',
      ...tone,
      'post',
      'read:islogeedin',
      'dialog',
    ]);
    if (played) expect(t.audio.log.slice(-2)).toEqual(['stop chamada', 'unload chamada']);
    expect(t.audio.log[0]).toBe('preload chamada assets/sound/tone.mp3 1/1/0');
    expect(t.transport.bodies('notification-read')).toEqual([{ vt_Id: 314 }]);
    expect(t.feedback.log).toEqual([['alert', 'Notification', MESSAGE.message, ['See Details', 'Cancle']]]);
  });

  it('"See Details" pushes the alert list; "Cancle" only closes', async () => {
    const { t, provider } = started({ islogeedin: 'true' });
    await provider.onNotification(MESSAGE);
    const [details, cancel] = t.feedback.lastAlertButtons;
    cancel!.handler?.();
    expect(t.nav.calls).toEqual([]);
    details!.handler!();
    expect(t.nav.calls).toEqual([{ op: 'push', name: 'AlertsPage', params: {}, options: {} }]);
  });

  it.each([
    ['"false"', { islogeedin: 'false' }],
    ['absent', {}],
  ])(
    'with islogeedin %s pushes the login, also over a login already shown, still acknowledging',
    async (_, store) => {
      const { t, provider } = started(store);
      await provider.onNotification(MESSAGE);
      await provider.onNotification({ ...MESSAGE, notifiyid: '315' });
      await settle();
      expect(t.feedback.log).toEqual([]);
      expect(t.nav.calls.map((call) => call.op === 'push' && call.name)).toEqual(['LoginPage', 'LoginPage']);
      expect(t.transport.bodies('notification-read')).toEqual([{ vt_Id: 314 }, { vt_Id: '315' }]);
    },
  );

  it('a tone the browser refuses (no touch yet) is released, and the message is still acknowledged and shown', async () => {
    const { t, provider } = started({ islogeedin: 'true', alarmstat: 'true' });
    t.audio.refusePlay = true;
    await provider.onNotification(MESSAGE);
    await settle();
    expect(t.audio.log.slice(1)).toEqual(['play chamada', 'stop chamada', 'unload chamada']);
    expect(t.transport.bodies('notification-read')).toHaveLength(1);
    expect(t.feedback.log).toHaveLength(1);
  });

  it('a failed receipt or a message without an id or text still shows the dialog', async () => {
    const { t, provider } = started({ islogeedin: 'true' });
    t.transport.on('notification-read', () => Promise.reject(new Error('offline')));
    await provider.onNotification(MESSAGE);
    await provider.onNotification({ message: { html: '<b>' } });
    await settle();
    expect(t.transport.bodies('notification-read')).toHaveLength(1);
    expect(t.feedback.log.map((entry) => entry[2])).toEqual([MESSAGE.message, '']);
  });
});

describe('a tapped notification', () => {
  it('waits for the first screen, acknowledges and opens the alert list, or the login when logged out', async () => {
    const { t, provider } = started({ islogeedin: 'true' });
    t.push.tap(MESSAGE);
    await settle();
    expect(t.nav.calls).toEqual([]);
    provider.firstScreenShown();
    await settle();
    expect(t.nav.calls).toEqual([{ op: 'push', name: 'AlertsPage', params: {}, options: {} }]);
    expect(t.transport.bodies('notification-read')).toEqual([{ vt_Id: 314 }]);
    expect(t.audio.log).toEqual([]);

    await t.store.set('islogeedin', 'false');
    t.push.tap(MESSAGE);
    await settle();
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'push', name: 'LoginPage' });
  });
});
