/*
 * Drives push registration, the login's device id and message handling against the in-memory
 * platform of a test context. A test starts the provider, lets the push fake deliver an id, a
 * failure or a tap (or calls the provider directly), then reads what the fakes logged: push,
 * permissions, audio, posted bodies, navigation and feedback. The provider runs its work in
 * promise chains it does not hand back, so most tests settle before they check. Suites about waits
 * use fake timers and step to just before and exactly at a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../platform/testing/context';
import { envelope } from '../platform/testing/transport';
import {
  ALERTS_FROM_NEXT_SIGN_IN,
  alarmSwitchTouched,
  LOGIN_WAITS_FOR_ANSWER_MS,
  LOGIN_WAITS_FOR_REGISTRATION_MS,
  PushProvider,
  REGISTRATION_RETRIES_MS,
  REGISTRATION_TIMEOUT_MS,
  storedRegistrationId,
} from './push.provider';

/**
 * The id key is spelled as the provider reads it: under another name the message would count as
 * one without an id, and no receipt would be posted.
 */
const MESSAGE = { message: 'Van 4 (KA-01) was driving at 92 km/h', notifiyid: 314 };

/**
 * Notifications are not allowed in this context, so starting leads to "init" but no "register".
 * The permission check is still pending on return; tests that look at its outcome settle first.
 * The receipt has an answer ready, so that its key is freed again.
 */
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
  // The spies call through, so the fakes behave as before. They record from here on: set them up
  // after the provider has started and before the message is sent.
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
  // Returned as a function because the calls are read after the message was handled, not when the
  // spies are made.
  return () =>
    Object.entries(spies)
      .flatMap(([step, spy]) =>
        spy.mock.calls.map((args, i) => {
          // The store is read twice for one message, so the key is part of the step:
          // "read:alarmstat" and "read:islogeedin" must not be confused.
          const detail = step === 'read' || step === 'navigate' ? `:${String(args[0])}` : '';
          // The invocation order is one counter across all mocks, which lets calls of different
          // spies be sorted into a single sequence.
          return [spy.mock.invocationCallOrder[i]!, `${step}${detail}`] as const;
        }),
      )
      .sort((a, b) => a[0] - b[0])
      .map(([, step]) => step);
}

/** The id a login gets when no timer is let run: 'still waiting' when it would wait for one. */
function loginIdAtOnce(t: TestContext): Promise<string | null> {
  // The fake clock stands still here, so a login waiting on a timer cannot finish and the marker
  // wins the race. A login that needs promise steps alone gets its id, or null, in first.
  return Promise.race([t.ctx.user.deviceIdForLogin(), settle(200).then(() => 'still waiting')]);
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
    // No registration was asked for in this context, yet both ids are stored: the handler accepts
    // an id whether or not one is under way.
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

  // "hasAll" looks the permission up, while "requestAll" would raise the prompt; the exact log
  // shows that start-up did the first alone.
  it('registers at start-up only when notifications are allowed already, and never asks for them there', async () => {
    const { t } = started();
    await settle();
    expect([t.push.log, t.permissions.log]).toEqual([['init '], ['hasAll POST_NOTIFICATIONS']]);

    const allowed = createTestContext();
    allowed.push.supported = true;
    // Set before the start, since the start itself checks the permission.
    allowed.permissions.granted = true;
    new PushProvider(allowed.ctx).initPushNotification();
    await settle();
    expect([allowed.push.log, allowed.permissions.log]).toEqual([
      ['init ', 'register'],
      ['hasAll POST_NOTIFICATIONS'],
    ]);
  });

  // The permission is not granted here and "register" still follows, because a logout registers
  // without checking it. The old id is removed before registering, so the removal cannot take a
  // newly stored id with it.
  it('at every logout ends the subscription, forgets DeviceId and registers anew', async () => {
    const { t } = started({ DeviceId: 'webpush~old', userGPS: FLEET_USER });
    await t.ctx.user.logoutUser();
    await settle();
    expect(t.push.log).toEqual(['init ', 'unregister', 'register']);
    expect(t.store.data.has('DeviceId')).toBe(false);
  });
});

describe('a failed or slow registration', () => {
  // The waits run from seconds to minutes; with fake timers a test steps through them at once.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Push started with notifications allowed: it registers at once. */
  async function registering(store: Record<string, unknown> = {}) {
    const t = createTestContext({ store });
    t.push.supported = true;
    t.permissions.granted = true;
    t.transport.on('login', envelope({ id: 57, roletypecode: 2 }));
    const provider = new PushProvider(t.ctx);
    provider.initPushNotification();
    await settle();
    return { t, provider };
  }
  const registers = (t: TestContext) => t.push.log.filter((line) => line === 'register').length;

  it('is tried again after waits that grow, and a success ends the tries', async () => {
    const { t } = await registering();
    t.push.registrationFailed();
    // The first wait is 5,000 ms: at 4,999 there is still one try, at 5,000 the second. The next
    // failure uses the second entry, 30,000 ms.
    await vi.advanceTimersByTimeAsync(REGISTRATION_RETRIES_MS[0] - 1);
    expect(registers(t)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(registers(t)).toBe(2);
    t.push.registrationFailed();
    await vi.advanceTimersByTimeAsync(REGISTRATION_RETRIES_MS[1]);
    expect(registers(t)).toBe(3);
    t.push.registered('webpush:late');
    // 300,000 ms is longer than the third wait of 120,000, so a retry left behind by the success
    // would show up here.
    await vi.advanceTimersByTimeAsync(REGISTRATION_TIMEOUT_MS * 10);
    expect(registers(t)).toBe(3);
    expect(t.store.data.get('DeviceId')).toBe('webpush~late');
    // Neither the retry nor the 30-second limit on the answer may outlive a registration that
    // succeeded.
    expect(t.timers.active).toBe(0);
  });

  it('that never answers counts as failed and is tried again; without the permission nothing is tried', async () => {
    const { t } = await registering();
    // 30,000 ms until the silence counts as a failure, then the first wait of 5,000: the second
    // try falls at 35,000.
    await vi.advanceTimersByTimeAsync(REGISTRATION_TIMEOUT_MS + REGISTRATION_RETRIES_MS[0]);
    expect(registers(t)).toBe(2);
    // The retry is still scheduled, but it checks the permission again when it fires. As it does
    // not register, there is nothing left to fail and the chain of tries ends.
    t.permissions.granted = false;
    t.push.registrationFailed();
    await vi.advanceTimersByTimeAsync(REGISTRATION_RETRIES_MS[1] * 10);
    expect(registers(t)).toBe(2);
  });

  it('after a logout, a login waits a moment for the registration under way and sends its id', async () => {
    const { t } = await registering({ DeviceId: 'webpush~old', userGPS: FLEET_USER });
    // Ends the first registration, so the one the login waits for below is the one the logout
    // started.
    t.push.registered('webpush:old');
    await t.ctx.user.logoutUser();
    await settle();
    const sent = t.ctx.user.deviceIdForLogin();
    // 1,000 ms into a wait of 2,000, so the login is still there when the id comes. The id is
    // stored before the registration settles, which is why the login's second read finds it.
    await vi.advanceTimersByTimeAsync(LOGIN_WAITS_FOR_REGISTRATION_MS / 2);
    t.push.registered('webpush:new');
    expect(await sent).toBe('webpush~new');
  });

  // Both rows lead to the same failure handling: one through the push service's error, the other
  // through the time limit.
  it.each([
    ['failed', (t: TestContext) => t.push.registrationFailed()],
    ['did not answer', () => vi.advanceTimersByTimeAsync(REGISTRATION_TIMEOUT_MS)],
  ])(
    'a push service that %s holds up no login: it goes at once, and the registration is tried again',
    async (_, fail) => {
      const { t } = await registering();
      await fail(t);
      await settle();
      expect(await loginIdAtOnce(t)).toBeNull();
      // The second try comes from the login itself: the clock has not moved on, so the 5,000 ms
      // retry cannot have fired. As a failure is on count, the login does not wait for that try.
      expect(registers(t)).toBe(2);
      // And at every later login while it still does not answer.
      await vi.advanceTimersByTimeAsync(REGISTRATION_TIMEOUT_MS);
      expect(await loginIdAtOnce(t)).toBeNull();
    },
  );

  it('a first registration that does not answer holds a login up a little only', async () => {
    const { t } = await registering();
    // Undefined means the login has not finished, null that it finished without an id; the checks
    // below rely on the difference.
    let id: string | null | undefined;
    void t.ctx.user.deviceIdForLogin().then((value) => (id = value));
    await vi.advanceTimersByTimeAsync(LOGIN_WAITS_FOR_REGISTRATION_MS - 1);
    expect(id).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(id).toBeNull();
    expect(LOGIN_WAITS_FOR_REGISTRATION_MS).toBeLessThan(5_000);
  });
});

describe('alerts allowed at Sign In', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Push started where showing notifications was never answered. */
  function unanswered(answer: boolean) {
    const t = createTestContext();
    t.push.supported = true;
    t.permissions.answer = answer;
    new PushProvider(t.ctx).initPushNotification();
    return t;
  }

  it('the Sign In tap asks while unanswered; granted, the login waits for the registration and carries its id', async () => {
    const t = unanswered(true);
    await settle();
    expect(t.push.log).toEqual(['init ']);
    let id: string | null | undefined;
    void t.ctx.user.deviceIdForLogin().then((value) => (id = value));
    // asked within the tap: before anything else the login awaits
    expect(t.permissions.log.at(-1)).toBe('canAsk POST_NOTIFICATIONS');
    await settle();
    // The permission is looked up again after the prompt, and that second look decides whether
    // push registers.
    expect(t.permissions.log.slice(-2)).toEqual([
      'requestAll POST_NOTIFICATIONS',
      'hasAll POST_NOTIFICATIONS',
    ]);
    expect(t.push.log).toEqual(['init ', 'register']);
    // 300 ms is well within the 2,000 a login waits for a registration.
    await vi.advanceTimersByTimeAsync(300);
    expect(id).toBeUndefined();
    t.push.registered('webpush:fresh');
    await settle(50);
    expect(id).toBe('webpush~fresh');
    // No word about the next sign-in: this login carries it.
    expect(t.feedback.toasts).toEqual([]);
  });

  // In the first case the prompt is raised and declined, in the second it is not raised at all.
  // Either way no registration starts, so the login has nothing to wait for.
  it.each([
    ['refused at the tap', () => unanswered(false)],
    [
      'refused for good before',
      () => {
        const t = unanswered(true);
        t.permissions.askable = false;
        return t;
      },
    ],
  ])('%s, the login goes without an id and without waiting', async (_, made) => {
    const t = made();
    await settle();
    expect(await loginIdAtOnce(t)).toBeNull();
    expect(t.push.log).toEqual(['init ']);
  });

  it('with notifications allowed already, the tap asks nothing', async () => {
    const t = unanswered(true);
    t.permissions.granted = true;
    t.store.data.set('DeviceId', 'webpush~kept');
    await settle();
    // Drops what start-up logged, so the check below sees the login's own calls. With an id in the
    // store, the login returns before it would look at the permission to register.
    t.permissions.log.length = 0;
    expect(await t.ctx.user.deviceIdForLogin()).toBe('webpush~kept');
    expect(t.permissions.log).toEqual(['canAsk POST_NOTIFICATIONS']);
  });

  it('a prompt left unanswered holds the login up for a while only', async () => {
    const t = unanswered(true);
    // The request stays pending, so the login gets on only through its own limit of 6,000 ms.
    t.permissions.holdAnswer = true;
    await settle();
    let id: string | null | undefined;
    void t.ctx.user.deviceIdForLogin().then((value) => (id = value));
    await vi.advanceTimersByTimeAsync(LOGIN_WAITS_FOR_ANSWER_MS - 1);
    expect(id).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await settle(50);
    expect(id).toBeNull();
    // Left unanswered once, it is not raised again by the next Sign In of this run.
    const asks = t.permissions.log.filter((line) => line.startsWith('requestAll')).length;
    // Also returns at once: with the prompt marked as ignored, the permission step is skipped and
    // no second 6,000 ms is spent.
    expect(await loginIdAtOnce(t)).toBeNull();
    expect(t.permissions.log.filter((line) => line.startsWith('requestAll'))).toHaveLength(asks);
  });

  it('allowed after sign-in (menu or alarm switch), it registers and says alerts come with the next sign-in', async () => {
    // The login flag decides about the toast, and so does the way of asking: the alarm switch is
    // not a Sign In tap, so no login is on its way to carry the id.
    const t = createTestContext({ store: { islogeedin: 'true' } });
    t.push.supported = true;
    t.permissions.answer = true;
    new PushProvider(t.ctx).initPushNotification();
    await settle();
    alarmSwitchTouched(t.ctx, true);
    await settle();
    expect(t.push.log).toEqual(['init ', 'register']);
    expect(t.feedback.toasts).toEqual([[ALERTS_FROM_NEXT_SIGN_IN, 5000]]);
  });
});

describe('a touch of the alarm switch', () => {
  it('unlocks the audio within the touch, asks to show notifications and, allowed, registers', async () => {
    const { t } = started();
    await settle();
    t.permissions.answer = true;
    alarmSwitchTouched(t.ctx, true);
    // Checked with no await after the touch: unlocking and asking must both happen synchronously,
    // or the browser no longer counts them as part of it.
    expect(t.audio.log).toEqual(['unlock']);
    expect(t.permissions.log.at(-1)).toBe('requestAll POST_NOTIFICATIONS');
    await settle();
    expect(t.push.log).toEqual(['init ', 'register']);

    // Without push support the audio is still unlocked, since the two do not depend on each other,
    // but no permission is asked for.
    const without = createTestContext();
    alarmSwitchTouched(without.ctx, true);
    expect([without.audio.log, without.permissions.log]).toEqual([['unlock'], []]);
  });

  it('turning the alarm off unlocks the audio and asks for nothing', async () => {
    const { t } = started();
    await settle();
    // Start-up has logged its own permission check, so only entries after this point count.
    const asked = t.permissions.log.length;
    alarmSwitchTouched(t.ctx, false);
    await settle();
    expect(t.audio.log).toEqual(['unlock']);
    expect(t.permissions.log.slice(asked)).toEqual([]);
  });

  it('refused, registers nothing', async () => {
    const { t } = started();
    alarmSwitchTouched(t.ctx, true);
    await settle();
    expect(t.push.log).toEqual(['init ']);
  });
});

describe('a push message while the app is shown', () => {
  // The alarm is on for the exact text "true" alone; a missing value counts as off, like "false".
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
    // With the alarm on, the release is not awaited and may fall anywhere among the later steps,
    // so it is left out here and checked below. With the alarm off it is awaited before the
    // receipt, and its place is fixed.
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
    // The provider posts the field as Id; the HTTP provider puts the prefix in front, giving
    // vt_Id.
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
      // A different id makes this a message of its own; the same id and text could be dropped
      // while the first receipt is on its way. The id is sent in the type it came in, here a text.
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
    // The preload entry is skipped. A refused play goes through the same release as a finished
    // one, so the tone does not stay loaded.
    expect(t.audio.log.slice(1)).toEqual(['play chamada', 'stop chamada', 'unload chamada']);
    expect(t.transport.bodies('notification-read')).toHaveLength(1);
    expect(t.feedback.log).toHaveLength(1);
  });

  it('a failed receipt or a message without an id or text still shows the dialog', async () => {
    const { t, provider } = started({ islogeedin: 'true' });
    t.transport.on('notification-read', () => Promise.reject(new Error('offline')));
    await provider.onNotification(MESSAGE);
    // Without an id nothing is posted, which leaves one receipt in all, and a message that is not
    // text is shown as an empty one.
    await provider.onNotification({ message: { html: '<b>' } });
    await settle();
    expect(t.transport.bodies('notification-read')).toHaveLength(1);
    expect(t.feedback.log.map((entry) => entry[2])).toEqual([MESSAGE.message, '']);
  });
});

describe('one message, one receipt', () => {
  it('a notification tapped twice while its receipt is on its way sends one receipt and opens one alert list', async () => {
    const { t, provider } = started({ islogeedin: 'true' });
    provider.firstScreenShown();
    // Holding the reply keeps the message marked as being acknowledged, so the second tap is
    // recognised as the same one.
    t.transport.hold('notification-read');
    await Promise.all([provider.onOpened(MESSAGE), provider.onOpened(MESSAGE)]);
    await settle();
    expect(t.transport.bodies('notification-read')).toEqual([{ vt_Id: 314 }]);
    expect(t.nav.calls).toEqual([{ op: 'push', name: 'AlertsPage', params: {}, options: {} }]);
    // The answer removes that mark; from here the same id and text count as a new arrival.
    t.transport.release('notification-read', envelope({ Id: 314, read: 1 }));
    await settle();
    // Answered, the same message is acknowledged again when it comes again.
    await provider.onNotification(MESSAGE);
    await settle();
    expect(t.transport.bodies('notification-read')).toHaveLength(2);
  });

  it('a message that arrives twice while its receipt is on its way shows one dialog', async () => {
    const { t, provider } = started({ islogeedin: 'true' });
    t.transport.hold('notification-read');
    // Both arrivals reach the tone, because the duplicate check comes after it; the second stops
    // there, before the receipt and the dialog.
    await Promise.all([provider.onNotification(MESSAGE), provider.onNotification(MESSAGE)]);
    await settle();
    expect(t.transport.bodies('notification-read')).toHaveLength(1);
    expect(t.feedback.log.filter(([kind]) => kind === 'alert')).toHaveLength(1);
  });
});

describe('a tapped notification', () => {
  it('waits for the first screen, acknowledges and opens the alert list, or the login when logged out', async () => {
    const { t, provider } = started({ islogeedin: 'true' });
    // Arrives before the first screen is in place, as when the tap itself opened the app.
    t.push.tap(MESSAGE);
    await settle();
    expect(t.nav.calls).toEqual([]);
    provider.firstScreenShown();
    await settle();
    expect(t.nav.calls).toEqual([{ op: 'push', name: 'AlertsPage', params: {}, options: {} }]);
    expect(t.transport.bodies('notification-read')).toEqual([{ vt_Id: 314 }]);
    // The system notification has sounded already, so opening it plays no tone.
    expect(t.audio.log).toEqual([]);

    // The flag is read anew for each tap. The first screen stays marked as shown, and the earlier
    // receipt has been answered, so this second tap is neither held back nor dropped.
    await t.store.set('islogeedin', 'false');
    t.push.tap(MESSAGE);
    await settle();
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'push', name: 'LoginPage' });
  });
});
