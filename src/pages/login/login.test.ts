/*
 * Drives LoginPage through its public methods in a test context, without drawing the form: fields
 * are filled, Sign In is called, and then the recorded requests, stored values, events, navigation
 * and toasts are compared. onSubmit resolves once the request is handed to getLogin, before the
 * answer is handled, so the tests settle after it and only then look. The push group adds a real
 * PushProvider and fake timers to follow how the login waits for a registration id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_SEGMENTS, type ScreenDirectory } from '../../app/screen-names';
import { createTestContext, settle } from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { LOGIN_WAITS_FOR_REGISTRATION_MS, PushProvider } from '../../providers/push.provider';
import { LoginPage } from './login.page';

/**
 * What a successful login answers with. The tests don't read its fields back.
 */
const USER = { id: 4, roletypecode: 2, token: 't' };

/**
 * Goes through change, as typing does, so both fields also become touched and the first call can
 * start the dashboard's preload.
 */
function fill(page: LoginPage, username: string, password: string) {
  page.change('username', username);
  page.change('password', password);
}

describe('LoginPage', () => {
  // Two blanks are enough for the user name because canSubmit compares with the empty string and
  // trims nothing.
  it('enables Sign In only with both fields non-empty; blanks count as content', () => {
    const page = new LoginPage(createTestContext().ctx);
    expect(page.canSubmit()).toBe(false);
    page.change('username', '  ');
    expect(page.canSubmit()).toBe(false);
    page.change('password', 'x');
    expect(page.canSubmit()).toBe(true);
  });

  it('starts loading the dashboard with the first keystroke, once', () => {
    const loaded: string[] = [];
    // Each known screen gets a recording loader, so preloading a wrong screen would show up in the
    // list too.
    const registry = Object.fromEntries(
      Object.entries(SCREEN_SEGMENTS).map(([name, segment]) => [
        name,
        {
          segment,
          load: () => {
            loaded.push(name);
            return Promise.resolve();
          },
        },
      ]),
    ) as ScreenDirectory;
    const page = new LoginPage(createTestContext({ registry }).ctx);
    expect(loaded).toEqual([]);
    fill(page, 'a', 'b');
    page.change('username', 'ab');
    // Three changes, one load: only the first finds both touched flags still false.
    expect(loaded).toEqual(['DashboardPage']);
  });

  it('shows a field message only after the field was changed and while it is empty', () => {
    const page = new LoginPage(createTestContext().ctx);
    expect([page.message('username'), page.message('password')]).toEqual([null, null]);
    page.change('username', 'a');
    page.change('username', '');
    // Both fields are empty here, but only the user name was changed, so the password has no
    // message yet.
    expect([page.message('username'), page.message('password')]).toEqual(['Please Enter the Username', null]);
  });

  it('posts the fields in order with the stored push id, then flags, publishes and opens the dashboard', async () => {
    const t = createTestContext({ store: { DeviceId: 'abc~def' } });
    t.transport.on('login', envelope(USER));
    const page = new LoginPage(t.ctx);
    fill(page, ' fleet ', 'p w');
    await page.onSubmit();
    await settle(20);
    // Compared as pairs because toEqual on plain objects ignores the order of keys. The blanks in
    // both values must arrive untrimmed.
    expect(Object.entries(t.transport.bodies('login')[0]!)).toEqual([
      ['vt_username', ' fleet '],
      ['vt_password', 'p w'],
      ['vt_deviceid', 'abc~def'],
      ['vt_loginfrom', 'web'],
    ]);
    // The key is written out rather than imported, so changing the constant's value fails here.
    expect(t.store.data.get('islogeedin')).toBe('true');
    expect(t.events.published).toEqual([['profileImage', 1]]);
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'DashboardPage', params: {} }]);
    expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
  });

  it('sends deviceid null when no push id is stored', async () => {
    const t = createTestContext();
    t.transport.on('login', envelope(USER));
    const page = new LoginPage(t.ctx);
    fill(page, 'u', 'p');
    await page.onSubmit();
    await settle(20);
    // The field must be present and null: toBeNull does not accept a field that was left out.
    expect(t.transport.bodies('login')[0]!.vt_deviceid).toBeNull();
  });

  describe('with push messaging, where showing notifications was never answered', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Support and the permission's answer are set before the provider starts, and the login's
    // reply is ready, so a test has only the registration left to play.
    function withPush() {
      const t = createTestContext();
      t.push.supported = true;
      t.permissions.answer = true;
      t.transport.on('login', envelope(USER));
      new PushProvider(t.ctx).initPushNotification();
      return t;
    }

    it('Sign In asks within its tap, before the login is sent, and the login carries the new id', async () => {
      const t = withPush();
      await settle();
      const page = new LoginPage(t.ctx);
      fill(page, 'u', 'p');
      // Not awaited yet: the login is waiting for an id that the test itself delivers below.
      const done = page.onSubmit();
      // Checked before any await, which proves the asking began inside the tap's own call.
      // Browsers may refuse a permission prompt that no user action led to.
      expect(t.permissions.log.at(-1)).toBe('canAsk POST_NOTIFICATIONS');
      await settle(50);
      expect(t.permissions.log).toContain('requestAll POST_NOTIFICATIONS');
      expect(t.transport.bodies('login')).toEqual([]);
      t.push.registered('webpush:granted-at-sign-in');
      await done;
      await settle(20);
      // The id is registered with a colon after "webpush" and sent with a tilde in its place.
      expect(t.transport.bodies('login')[0]!.vt_deviceid).toBe('webpush~granted-at-sign-in');
    });

    it('a push service that does not answer holds the login up a little only', async () => {
      const t = withPush();
      await settle();
      const page = new LoginPage(t.ctx);
      fill(page, 'u', 'p');
      void page.onSubmit();
      // Stops one millisecond short of the limit, where nothing may have been sent; the next
      // millisecond lets the login go with a null id.
      await vi.advanceTimersByTimeAsync(LOGIN_WAITS_FOR_REGISTRATION_MS - 1);
      expect(t.transport.bodies('login')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await settle(20);
      expect(t.transport.bodies('login')[0]!.vt_deviceid).toBeNull();
    });
  });

  // Each row holds a title, the reply and the expected toasts. The failing reply is a function, so
  // no rejected promise exists while the table is being built.
  it.each([
    [
      'a refusal shows the service message for 5 s',
      envelope(null, 401, 'Invalid Username or Password'),
      [['Invalid Username or Password', 5000]],
    ],
    [
      'a request without reply says the service could not be reached',
      () => Promise.reject(new Error('down')),
      [[SERVICE_UNREACHABLE, 5000]],
    ],
  ])('%s and keeps the form', async (_, reply, toasts) => {
    const t = createTestContext();
    t.transport.on('login', reply);
    const page = new LoginPage(t.ctx);
    fill(page, 'u', 'p');
    await page.onSubmit();
    await settle(20);
    expect(t.feedback.toasts).toEqual(toasts);
    expect(t.feedback.loadingShown).toBe(false);
    expect([page.getSnapshot().username, page.getSnapshot().password]).toEqual(['u', 'p']);
    // The flag is written on success alone, so neither kind of failure may leave it behind.
    expect(t.store.data.has('islogeedin')).toBe(false);
    expect(t.nav.calls).toEqual([]);
  });

  it('ignores Sign In while its login is on the way, and takes it again once answered', async () => {
    const t = createTestContext();
    t.transport.hold('login');
    const page = new LoginPage(t.ctx);
    fill(page, 'u', 'wrong');
    void page.onSubmit();
    // Refused although nothing has been sent yet: signingIn is set before onSubmit's first await.
    // The third call below comes while the request itself is held.
    void page.onSubmit();
    await settle(20);
    void page.onSubmit();
    await settle(20);
    expect(t.transport.bodies('login')).toHaveLength(1);
    expect(page.canSubmit()).toBe(false);
    // The refusal clears signingIn with the fields still filled, so Sign In works again without
    // retyping. The count of 2 below includes the refused login.
    t.transport.release('login', envelope(null, 401, 'Invalid Username or Password'));
    await settle(20);
    expect(page.canSubmit()).toBe(true);
    t.transport.on('login', envelope(USER));
    await page.onSubmit();
    await settle(20);
    expect(t.transport.bodies('login')).toHaveLength(2);
    expect(t.nav.calls).toEqual([{ op: 'setRoot', name: 'DashboardPage', params: {} }]);
  });

  it('the browser back does not leave the login for the screens beneath it', () => {
    const t = createTestContext();
    new LoginPage(t.ctx).back();
    expect(t.nav.calls).toEqual([]);
  });
});
