import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, FLEET_USER, settle, type TestContext } from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { USER_KEY } from '../../providers/user.provider';
import { ChangepasswordPage } from '../changepassword/changepassword.page';
import { encodePassword } from '../changepassword/password-code';
import { UserProfilePage } from './user-profile.page';

/**
 * Base64 of the UTF-8 bytes, with letters of more than one byte on purpose: ä and ö take two each
 * and the emoji four, so the text is 14 bytes long. The same constant is later searched for
 * wherever the password must not appear.
 */
const ENCODED = Buffer.from('pässwörd🙂', 'utf8').toString('base64');

/**
 * Has every field that Save sends back unseen, so a test can take some away and check that they
 * stay out of the body.
 */
const PROFILE = {
  id: 57,
  firstname: 'Fiona',
  LastName: 'Fleet',
  Gender: 'Female',
  email: 'fiona@example.com',
  mobileno: '9800012345',
  companyname: 'Northgate',
  address: '14 Harbour Road',
  CompanyNo: '0800',
  webUrl: 'https://example.com',
  webFooter: 'footer',
  photo: 'fiona.jpg',
  password: ENCODED,
};

/**
 * The records travel as JSON text inside the envelope, not as objects.
 */
const profileText = (...records: object[]) => envelope(JSON.stringify(records));

/**
 * The reply must be registered before loaded(), which starts the request without returning a
 * promise. settle() then lets the user check, the request and its handlers finish.
 */
async function openProfile(t: TestContext, reply: unknown) {
  t.transport.on('user-profile', reply);
  const page = new UserProfilePage(t.ctx);
  page.loaded();
  await settle();
  return page;
}

describe('UserProfilePage', () => {
  let t: TestContext;
  beforeEach(() => {
    // A new context with a stored user for each test. Its id is the 57 expected in the request
    // bodies.
    t = createTestContext({ store: { [USER_KEY]: FLEET_USER } });
  });

  it.each([
    ['a text holding an array (the first record counts)', profileText(PROFILE, { firstname: 'Other' })],
    ['the record itself', envelope(PROFILE)],
  ])('reads the profile from %s and shows its values and photo', async (_, reply) => {
    const page = await openProfile(t, reply);
    // The page passes Id; the vt_ prefix is added on the way to the transport.
    expect(t.transport.bodies('user-profile')).toEqual([{ vt_Id: 57 }]);
    expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
    const state = page.getSnapshot();
    expect(state.values).toEqual({
      name: 'Fiona',
      email: 'fiona@example.com',
      phone: '9800012345',
      companyName: 'Northgate',
      address: '14 Harbour Road',
    });
    // A bare file name gets the image base address in front of it.
    expect(state.imageSource).toBe(`${t.ctx.config.IMAGE_BASE_URL}fiona.jpg`);
    expect(state.editing).toBe(false);
    // The record arrives with the password, so this shows that it was split off before the state
    // was filled.
    expect(JSON.stringify(state)).not.toContain(ENCODED);
  });

  it.each([
    ['an inline image', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['no photo', null, 'assets/imgs/logo.png'],
  ])('shows %s as the side menu does', async (_, photo, shown) => {
    const page = await openProfile(t, profileText({ ...PROFILE, photo }));
    expect(page.getSnapshot().imageSource).toBe(shown);
  });

  it('Save sends the values as typed, in order, leaving out the fields the record lacks', async () => {
    // Gender and webUrl are taken out, so the body must skip both without sending blanks in their
    // place.
    const { Gender: _gender, webUrl: _url, ...withoutTwo } = PROFILE;
    const page = await openProfile(t, profileText(withoutTwo));
    page.edit();
    page.change('name', 'Fiona B');
    page.change('address', 'Dock 3\nHarbour');
    t.transport.on('update-profile', '1');
    page.save();
    await settle();
    const [body] = t.transport.bodies('update-profile');
    // Compared as entries because toEqual on plain objects ignores key order, and the order of the
    // fields is part of what is checked.
    expect(Object.entries(body!)).toEqual([
      ['vt_UserId', 57],
      ['vt_FirstName', 'Fiona B'],
      ['vt_LastName', 'Fleet'],
      ['vt_ContactNo', '9800012345'],
      ['vt_ContactEmail', 'fiona@example.com'],
      ['vt_CompanyName', 'Northgate'],
      ['vt_CompanyAddress', 'Dock 3\nHarbour'],
      ['vt_CompanyNo', '0800'],
      ['vt_webFooter', 'footer'],
    ]);
    expect(t.feedback.toasts).toEqual([['Updated Successfull', 3000]]);
    expect(page.getSnapshot().editing).toBe(true);
    expect(page.getSnapshot().values.name).toBe('Fiona B');
    // Still one profile request: saving does not load the profile again.
    expect(t.transport.bodies('user-profile')).toHaveLength(1);
  });

  // Success is a bare 1, as number or text. The same 1 inside an envelope counts as failed.
  it.each([
    ['the number 1', 1, 'Updated Successfull'],
    ['the text "1"', '1', 'Updated Successfull'],
    ['an envelope', envelope(1), 'Updated failed'],
    ['0', 0, 'Updated failed'],
    ['null', null, 'Updated failed'],
  ])('a reply of %s toasts "%s"', async (_, reply, text) => {
    const page = await openProfile(t, profileText(PROFILE));
    t.transport.on('update-profile', reply);
    page.save();
    await settle();
    expect(t.feedback.toasts).toEqual([[text, 3000]]);
  });

  it('a profile request without a reply says so in place of empty lines; "Try again" shows the profile', async () => {
    // A ServiceFailure as the reply makes the request reject, which is the path that sets
    // unreachable.
    const page = await openProfile(t, new ServiceFailure('network', 'down'));
    expect(page.getSnapshot()).toMatchObject({ unreachable: true, hasProfile: false });
    t.transport.on('user-profile', profileText(PROFILE));
    page.tryAgain();
    await settle();
    // Trying again repeats the request with the id kept in the state.
    expect(t.transport.bodies('user-profile')).toEqual([{ vt_Id: 57 }, { vt_Id: 57 }]);
    expect(page.getSnapshot()).toMatchObject({ unreachable: false, hasProfile: true });
    expect(page.getSnapshot().values.name).toBe('Fiona');
  });

  // A reply did arrive here, so the page returns early and leaves unreachable false, as it was set
  // when the request began.
  it.each([
    ['no data', envelope(null)],
    ['unreadable text', envelope('not json')],
  ])('a reply of %s is no failure: nothing is said', async (_, reply) => {
    const page = await openProfile(t, reply);
    expect(page.getSnapshot().unreachable).toBe(false);
  });

  it('a failed Save hides the indicator, says the service could not be reached and keeps the form as typed', async () => {
    const page = await openProfile(t, profileText(PROFILE));
    t.transport.on('update-profile', new ServiceFailure('network', 'down'));
    page.edit();
    page.change('name', 'Avery Q. Quinn');
    page.save();
    await settle();
    expect(t.feedback.toasts).toEqual([[SERVICE_UNREACHABLE, 3000]]);
    expect(t.feedback.loadingShown).toBe(false);
    expect([page.getSnapshot().editing, page.getSnapshot().values.name]).toEqual([true, 'Avery Q. Quinn']);
  });

  it('a second Save while the first is on its way sends nothing; answered, Save sends again', async () => {
    const page = await openProfile(t, profileText(PROFILE));
    t.transport.hold('update-profile');
    page.save();
    page.save();
    await settle();
    expect(t.transport.bodies('update-profile')).toHaveLength(1);
    t.transport.release('update-profile', 1);
    await settle();
    t.transport.on('update-profile', 1);
    page.save();
    await settle();
    expect(t.transport.bodies('update-profile')).toHaveLength(2);
    expect(t.feedback.toasts).toEqual([
      ['Updated Successfull', 3000],
      ['Updated Successfull', 3000],
    ]);
  });

  it.each([
    ['before the reply', null],
    ['after a reply without data', envelope(null)],
    ['after a reply of unreadable text', envelope('not json')],
  ])('Save %s sends nothing and shows nothing', async (_, reply) => {
    // Held back so that Save can be tried while the request is still open. In the null case it is
    // not released at all.
    t.transport.hold('user-profile');
    const page = new UserProfilePage(t.ctx);
    page.loaded();
    await settle();
    if (reply) t.transport.release('user-profile', reply);
    await settle();
    // The profile request has already logged its own indicator, so the test compares the log's
    // length before and after Save.
    const shown = t.feedback.log.length;
    page.save();
    await settle();
    expect(t.transport.bodies('update-profile')).toEqual([]);
    expect(t.feedback.log).toHaveLength(shown);
    expect(page.getSnapshot().values.name).toBe('');
  });

  it('without a stored user nothing is fetched and no image shows', async () => {
    // Replaces the context from beforeEach with one that has no stored user, so the page stops
    // before any request.
    t = createTestContext();
    const page = new UserProfilePage(t.ctx);
    page.loaded();
    await settle();
    expect(t.transport.requests).toEqual([]);
    expect(page.getSnapshot()).toMatchObject({ userId: '', imageSource: null, hasProfile: false });
  });

  it('"Change Pasword" opens the password screen with the encoded password, none before a profile', async () => {
    t.transport.hold('user-profile');
    const page = new UserProfilePage(t.ctx);
    page.loaded();
    await settle();
    // Pressed while the reply is held: no password is known yet, so the key is missing from the
    // params and not sent as undefined.
    page.changePassword();
    t.transport.release('user-profile', profileText(PROFILE));
    await settle();
    page.changePassword();
    expect(t.nav.calls).toEqual([
      { op: 'push', name: 'ChangepasswordPage', params: {}, options: { animate: false } },
      {
        op: 'push',
        name: 'ChangepasswordPage',
        params: { oldpassword: ENCODED },
        options: { animate: false },
      },
    ]);
  });

  it('the password never reaches the store, even after the screen closed', async () => {
    // The profile's password goes only to the password screen; follow it there, through a change that
    // is accepted and so writes the store (the login flag, the logout), and past both screens' end.
    const page = await openProfile(t, profileText(PROFILE));
    page.edit();
    t.transport.on('update-profile', 1);
    page.save();
    await settle();
    page.changePassword();
    const pushed = t.nav.calls.at(-1) as { name: string; params: Record<string, unknown> };
    expect(pushed).toMatchObject({ name: 'ChangepasswordPage', params: { oldpassword: ENCODED } });
    // Built from the params that were really pushed, so the handover itself is under test.
    const passwordPage = new ChangepasswordPage(t.ctx, pushed.params);
    for (const [field, value] of [
      ['oldpassword', 'pässwörd🙂'],
      ['newpassword', 'nëxt🔑'],
      ['confirmPassword', 'nëxt🔑'],
    ] as const)
      passwordPage.change(field, value);
    t.transport.on('change-password', 1);
    passwordPage.save();
    await settle();
    passwordPage.destroyed();
    page.destroyed();
    await settle();
    // Proves that the store was written during this run; without it the checks below would also
    // pass on an untouched store.
    expect(t.store.log.map(([op, key]) => `${op} ${key}`)).toContain('set islogeedin');
    // Covers both the log of operations and what is left in the store at the end.
    const written = JSON.stringify([...t.store.log, ...t.store.data.entries()]);
    // Old and new password, each encoded and as plain text. The plain forms leave out the emoji,
    // so a partly altered copy would be found as well.
    for (const form of [ENCODED, 'pässwörd', encodePassword('nëxt🔑'), 'nëxt'])
      expect(written).not.toContain(form);
  });
});
