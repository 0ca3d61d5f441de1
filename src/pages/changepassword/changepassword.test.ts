/*
 * Runs the change-password screen's model against a test context whose store, transport, feedback,
 * push and navigation record what reaches them. A test opens the screen with the encoded current
 * password, types through `fill`, calls `save` and then reads those records. `save` is not
 * awaited, so whatever depends on the reply is checked after `settle`. The cases move from field
 * messages and local refusals, where nothing may be sent, to the request itself, the logout that
 * follows a success, repeated taps, and replies that leave the user logged in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_FLAG_KEY } from '../../model/store-keys';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { PushProvider } from '../../providers/push.provider';
import { USER_KEY } from '../../providers/user.provider';
import { ChangepasswordPage, type PasswordField } from './changepassword.page';
import { encodePassword } from './password-code';

// Every key that holds one user's data, in the order the logout removes them: spelled out, so that a key
// dropped from the app's list fails here.
const USER_DATA = ['userGPS', 'alertlist', 'reportData', 'currentLst', 'vehList', 'operList', 'statusCounts'];

/**
 * Encodes through Buffer, apart from the TextEncoder and btoa route of `encodePassword`, so the
 * expected values do not come from the code under test.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** Opens the screen with the profile's encoded password; null for a screen opened before a profile. */
async function openScreen(t: TestContext, oldpassword: string | null = b64('secret')) {
  // The user is read from the store before the screen exists, since a save sends the user's id (57
  // in the bodies below).
  await t.ctx.user.validateLoggedInGPSData();
  return new ChangepasswordPage(t.ctx, oldpassword === null ? {} : { oldpassword });
}

/**
 * Types through `page.change` in the order the fields are written. A field missing from `values`
 * is never changed, which differs from one changed to an empty text: only the latter gets a
 * message.
 */
function fill(page: ChangepasswordPage, values: Partial<Record<PasswordField, string>>) {
  for (const [field, value] of Object.entries(values)) page.change(field as PasswordField, value);
}

/** The short toasts shown, each of which must last 1000 ms. */
const shortToasts = (t: TestContext) =>
  t.feedback.log.flatMap((entry) => {
    if (entry[0] !== 'shortToast') return [];
    // Checked inside the helper, so a test that compares the texts also fails on a wrong duration.
    expect(entry[2]).toBe(1000);
    return [entry[1]];
  });

describe('encodePassword', () => {
  // The umlauts fit in one Latin-1 character each, so btoa on the raw text would succeed with the
  // wrong bytes; the emoji lie beyond its range and would make it throw. Together they show that
  // the text is turned into UTF-8 first.
  it.each(['secret', 'pässwörd', 'key 🙂🔑', ''])('gives the Base64 of the UTF-8 bytes of %j', (text) => {
    expect(encodePassword(text)).toBe(b64(text));
  });
});

describe('ChangepasswordPage', () => {
  let t: TestContext;
  beforeEach(() => {
    // The flag starts as "true", so a test can tell a logout that wrote "false" from one that
    // never touched it.
    t = createTestContext({ store: { [USER_KEY]: FLEET_USER, [LOGIN_FLAG_KEY]: 'true' } });
  });

  it('shows a field message only after the field was changed and is empty', async () => {
    const page = await openScreen(t);
    expect(
      ['oldpassword', 'newpassword', 'confirmPassword'].map((f) => page.message(f as PasswordField)),
    ).toEqual([null, null, null]);
    fill(page, { oldpassword: 'a', newpassword: 'b', confirmPassword: 'b' });
    // Emptied after a real value: the same empty fields gave no message while they were untouched.
    fill(page, { oldpassword: '', newpassword: '', confirmPassword: '' });
    expect(page.message('oldpassword')).toBe('Please enter the old password');
    expect(page.message('newpassword')).toBe('Please enter the new password');
    expect(page.message('confirmPassword')).toBe('Please enter the confirm password');
  });

  it('tells a mismatch again when the new password changes after the confirmation', async () => {
    const page = await openScreen(t);
    fill(page, { oldpassword: 'secret', newpassword: 'next', confirmPassword: 'next' });
    expect(page.message('confirmPassword')).toBeNull();
    // Differs from the confirmation in the case of one letter, and the confirmation itself is not
    // touched: its message has to follow a change in the other field.
    page.change('newpassword', 'nexT');
    expect(page.message('confirmPassword')).toBe('Password Mismatch');
    page.save();
    expect(shortToasts(t)).toEqual(['Please enter the required fields']);
    page.change('confirmPassword', 'nexT');
    expect(page.message('confirmPassword')).toBeNull();
  });

  // The mismatch row also has a wrong old password, yet expects the text about required fields:
  // the form's own checks come before the comparison with the current password. "Secret" against
  // the current "secret" shows that this comparison heeds case.
  it.each([
    ['an empty old password', { newpassword: 'n', confirmPassword: 'n' }, 'Please enter the required fields'],
    [
      'an empty confirmation',
      { oldpassword: 'secret', newpassword: 'n' },
      'Please enter the required fields',
    ],
    [
      'a mismatch',
      { oldpassword: 'wrong', newpassword: 'n', confirmPassword: 'm' },
      'Please enter the required fields',
    ],
    [
      'a wrong old password',
      { oldpassword: 'Secret', newpassword: 'n', confirmPassword: 'n' },
      'Old password incorrect',
    ],
  ])('%s: "%s" and nothing is sent', async (_, values, text) => {
    const page = await openScreen(t);
    fill(page, values);
    page.save();
    expect(shortToasts(t)).toEqual([text]);
    expect(t.transport.requests).toEqual([]);
  });

  it('without the current password every complete form is refused as incorrect', async () => {
    // Null leaves `oldpassword` out of the screen's parameters, so there is nothing to compare
    // with and even "secret" is refused.
    const page = await openScreen(t, null);
    fill(page, { oldpassword: 'secret', newpassword: 'n', confirmPassword: 'n' });
    page.save();
    expect(shortToasts(t)).toEqual(['Old password incorrect']);
    expect(t.transport.requests).toEqual([]);
  });

  it.each(['pässwörd', 'clé 🙂'])(
    'matches a current password beyond ASCII (%s) by its UTF-8 bytes',
    async (current) => {
      const page = await openScreen(t, b64(current));
      fill(page, { oldpassword: current, newpassword: 'naïve 🔑', confirmPassword: 'naïve 🔑' });
      // A reply of 0 does not count as success, so no logout follows and the test is left with the
      // request alone.
      t.transport.on('change-password', 0);
      page.save();
      await settle();
      // The body carries the user id and the encoded new password; the old password is compared on
      // the device and not sent.
      expect(t.transport.bodies('change-password')).toEqual([
        { vt_UserId: 57, vt_Newpassword: b64('naïve 🔑') },
      ]);
    },
  );

  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('a reply of %s toasts at once, clears the flag, logs out, then opens the login', async (_, reply) => {
    const page = await openScreen(t);
    fill(page, { oldpassword: 'secret', newpassword: 'next', confirmPassword: 'next' });
    t.transport.on('change-password', reply);
    page.save();
    // After the reply come the flag write and seven key removals before the login opens, hence a
    // longer settle than in the tests that end without a logout.
    await settle(40);
    // The whole log is compared, so the order counts: the loading sign is gone before the toast
    // shows, and the alerts are closed after it.
    expect(t.feedback.log).toEqual([
      ['loading', 'Please Wait...'],
      ['hideLoading'],
      ['shortToast', 'Password updated successfull', 1000],
      ['closeAlerts'],
    ]);
    // The logout of the side menu: every key of the user's data goes, "userGPS" first.
    expect(t.store.log.filter((entry) => entry[0] !== 'get')).toEqual([
      ['set', LOGIN_FLAG_KEY, 'false'],
      ...USER_DATA.map((key) => ['remove', key]),
    ]);
    // The user held in memory has to go as well as the stored keys.
    expect(t.ctx.user.getLoggedGPSData()).toBeNull();
    expect(t.nav.calls).toEqual([{ op: 'push', name: 'LoginPage', params: {}, options: {} }]);
  });

  it('a second Save while the change is on its way sends nothing; after a failure Save sends again', async () => {
    const page = await openScreen(t);
    fill(page, { oldpassword: 'secret', newpassword: 'next', confirmPassword: 'next' });
    // The reply is held back until `release`, so the second `save` falls while the first request
    // is still open.
    t.transport.hold('change-password');
    page.save();
    page.save();
    await settle();
    expect(t.transport.bodies('change-password')).toHaveLength(1);
    t.transport.release('change-password', new ServiceFailure('network', 'down'));
    await settle();
    t.transport.on('change-password', 1);
    page.save();
    await settle(40);
    // One request from the first pair of taps and one after the failure: the failure has to lift
    // the block on saving.
    expect(t.transport.bodies('change-password')).toHaveLength(2);
  });

  it('a second Save in the moment after the success reply sends nothing more', async () => {
    const page = await openScreen(t);
    fill(page, { oldpassword: 'secret', newpassword: 'next', confirmPassword: 'next' });
    t.transport.on('change-password', 1);
    // The user taps Save again as the success shows, while the logout is still under way.
    const toast = t.feedback.showShortToast.bind(t.feedback);
    vi.spyOn(t.feedback, 'showShortToast').mockImplementation((message, durationMs) => {
      toast(message, durationMs);
      if (message === 'Password updated successfull') page.save();
    });
    page.save();
    await settle(40);
    // A third tap, once the logout has run its course: unlike a failure, a success does not open
    // the form for another save.
    page.save();
    await settle(40);
    expect(t.transport.bodies('change-password')).toHaveLength(1);
    expect(t.nav.calls).toEqual([{ op: 'push', name: 'LoginPage', params: {}, options: {} }]);
  });

  it("the logout after a change ends the push subscription, as the side menu's does", async () => {
    t.push.supported = true;
    new PushProvider(t.ctx).initPushNotification();
    // Gives the logout a live registration to end.
    t.push.registered('webpush:first');
    const page = await openScreen(t);
    fill(page, { oldpassword: 'secret', newpassword: 'next', confirmPassword: 'next' });
    t.transport.on('change-password', 1);
    page.save();
    await settle(40);
    // The old subscription is dropped before a new one is asked for. No second registration is
    // reported in this test, so `DeviceId` stays absent.
    expect(t.push.log).toEqual(['init ', 'unregister', 'register']);
    expect(t.store.data.has('DeviceId')).toBe(false);
  });

  // Success is a bare 1 or "1": the same 1 inside an envelope counts as a refusal. The last column
  // tells whether the failure toast shows; a request that fails outright gives no short toast.
  it.each([
    ['an envelope', envelope(1), true],
    ['0', 0, true],
    ['a failure', new ServiceFailure('timeout', 'slow'), false],
  ])('after %s the user stays logged in with the values typed', async (_, reply, toasted) => {
    const page = await openScreen(t);
    fill(page, { oldpassword: 'secret', newpassword: 'next', confirmPassword: 'next' });
    t.transport.on('change-password', reply);
    page.save();
    await settle();
    expect(shortToasts(t)).toEqual(toasted ? ['Password updated failed'] : []);
    expect(t.feedback.loadingShown).toBe(false);
    expect(t.ctx.user.getLoggedGPSData()).not.toBeNull();
    expect(t.store.data.get(LOGIN_FLAG_KEY)).toBe('true');
    expect(t.nav.calls).toEqual([]);
    // The typed values stay, so the user can save again without retyping.
    expect(page.getSnapshot().newpassword).toBe('next');
  });
});
