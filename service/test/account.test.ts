/*
 * Drives the account endpoints of one running service: login, user profile, app version, profile
 * update and password change. The tests share that service, its database and its ready-made
 * tokens, so a test that changes an account affects the ones after it. Reads and login answer with
 * an envelope through service.call, while the two updates go through service.post, because they
 * answer a bare 1 or 0. Some checks go past the replies and read the sessions and users tables
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { type Envelope, PASSWORDS, prefixed as prefix, serviceForTests } from './support/service';

const service = serviceForTests();

describe('login', () => {
  // Each row gives the name, the password, the expected user id and the expected role code. The id
  // also selects the session rows further down.
  it.each([
    ['admin', PASSWORDS.admin, 1, 1],
    ['fleet', PASSWORDS.fleet, 2, 2],
  ])('accepts %s and returns the session user with a token', async (username, password, id, role) => {
    const reply = await service.call('login', { username, password, deviceid: 'abc~def', loginfrom: 'web' });
    expect(reply.ResponseCode).toBe(200);
    const user = reply.ResponseData as Record<string, unknown>;
    expect(user).toMatchObject({ id, roletypecode: role });
    expect(typeof user.lastname).toBe('string');
    expect(typeof user.firstname).toBe('string');
    // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits a character, rounded up.
    expect(user.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The user may hold other sessions as well, so it is enough that one row carries this device
    // id, stored exactly as sent, tilde included.
    const sessions = service.built.db.prepare('SELECT device_id FROM sessions WHERE user_id = ?').all(id);
    expect(sessions).toContainEqual({ device_id: 'abc~def' });
  });

  // A wrong password, an unknown name and a name in the wrong case must all give the same reply,
  // so it doesn't tell which part failed. The third row also fixes that names are case-sensitive.
  it.each([
    ['admin', 'wrong'],
    ['nobody', PASSWORDS.admin],
    ['ADMIN', PASSWORDS.admin],
  ])('refuses %s with a wrong password or an unknown name', async (username, password) => {
    const reply = await service.call('login', { username, password, deviceid: null, loginfrom: 'web' });
    expect(reply).toEqual({
      ResponseCode: 401,
      ResponseMessage: 'Invalid Username or Password',
      ResponseData: null,
    });
  });

  it('issues a new token at every login, each usable on its own', async () => {
    const first = await service.login('fleet');
    const second = await service.login('fleet');
    expect(first).not.toBe(second);
    // The first token is tried after the second login, so a login that ended the user's earlier
    // sessions would show here as a 401.
    for (const token of [first, second]) {
      expect((await service.call('status-counts', { userid: 2 }, token)).ResponseCode).toBe(200);
    }
  });
});

describe('user profile', () => {
  it('replies with a text holding an array of one profile record', async () => {
    const reply = await service.call('user-profile', { Id: 2 }, service.tokens.fleet);
    expect(reply.ResponseCode).toBe(200);
    expect(typeof reply.ResponseData).toBe('string');
    // ResponseData is JSON text inside the already parsed envelope, so it needs a second parse.
    const records = JSON.parse(reply.ResponseData as string) as Record<string, unknown>[];
    expect(records).toHaveLength(1);
    const profile = records[0] as Record<string, unknown>;
    for (const field of ['firstname', 'email', 'mobileno', 'companyname', 'address', 'LastName', 'Gender']) {
      expect(typeof profile[field], field).toBe('string');
    }
    for (const field of ['CompanyNo', 'webUrl', 'webFooter'])
      expect(typeof profile[field], field).toBe('string');
    expect(profile.photo).toMatch(/^data:image\//);
    // This is the form change-password takes too: Base64 of the UTF-8 bytes.
    expect(profile.password).toBe(Buffer.from(PASSWORDS.fleet, 'utf8').toString('base64'));
  });

  it('gives the admin a photo file served under /images/', async () => {
    // The id goes as text here and as a number in the test above; both must be accepted.
    const reply = await service.call('user-profile', { Id: '1' }, service.tokens.admin);
    const profile = (JSON.parse(reply.ResponseData as string) as { photo: string }[])[0];
    // The photo is either a data URL, as for the fleet user, or a bare file name to be looked up
    // under /images/.
    expect(profile?.photo).toBe('admin.svg');
    const image = await service.built.app.inject({ method: 'GET', url: '/images/admin.svg' });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toContain('image/svg+xml');
  });

  it.each([
    ['another user id', { Id: 1 }, 'fleet', 403],
    ['no session', { Id: 2 }, undefined, 401],
  ] as const)('refuses %s', async (_case, body, user, code) => {
    // Without a user the token stays undefined and the call carries no session: that gives 401,
    // while a valid session asking for someone else gives 403.
    const reply = await service.call('user-profile', body, user && service.tokens[user]);
    expect(reply).toMatchObject({ ResponseCode: code, ResponseData: null });
  });

  it('stores the password sealed, never in clear', () => {
    const rows = service.built.db.prepare('SELECT password_hash, password_enc FROM users').all() as {
      password_hash: string;
      password_enc: string;
    }[];
    for (const row of rows) {
      for (const password of Object.values(PASSWORDS)) {
        expect(row.password_enc).not.toContain(password);
        // A column that merely encoded the password would pass the check for clear text, so the
        // Base64 form is looked for as well.
        expect(row.password_enc).not.toContain(Buffer.from(password).toString('base64'));
      }
      expect(row.password_hash).toMatch(/^scrypt\$/);
    }
  });
});

describe('app version', () => {
  // An unknown app code is no error: the reply is still 200, with null as its data.
  it.each([
    ['veltrana', { appcode: 'veltrana', appversion: expect.any(String) }],
    ['other', null],
  ])('announces the version of %s', async (appcode, data) => {
    const reply = await service.call('app-version', { appcode });
    expect(reply.ResponseCode).toBe(200);
    expect(reply.ResponseData).toEqual(data);
  });
});

describe('profile update and password change reply with bare values', () => {
  it('updates the profile and keeps the fields left out', async () => {
    const token = await service.login('fleet');
    const body = {
      UserId: 2,
      FirstName: 'Jordan J.',
      ContactNo: '9800011111',
      ContactEmail: 'jj@northgate.example',
      CompanyName: 'Northgate',
      CompanyAddress: '1 Quay Street',
    };
    expect(await service.post('update-profile', prefix(body), token)).toBe(1);
    const reply = await service.call('user-profile', { Id: 2 }, token);
    const profile = (JSON.parse(reply.ResponseData as string) as Record<string, unknown>[])[0];
    // The contact fields come back under other names, such as ContactNo as mobileno. LastName and
    // Gender were not posted, so an update that blanked absent fields would fail here.
    expect(profile).toMatchObject({
      firstname: 'Jordan J.',
      mobileno: '9800011111',
      email: 'jj@northgate.example',
      companyname: 'Northgate',
      address: '1 Quay Street',
      LastName: 'Blake',
      Gender: 'Male',
    });
  });

  it('changes the password: new hash, new sealed copy, sessions ended', async () => {
    const admin = await service.login('admin');
    // The letters outside ASCII make 8 characters into 10 bytes, so decoding the bytes as anything
    // but UTF-8 would break the login below.
    const fresh = 'Grüße-42';
    const encoded = Buffer.from(fresh, 'utf8').toString('base64');
    expect(await service.post('change-password', prefix({ UserId: 1, Newpassword: encoded }), admin)).toBe(1);
    // The change ends even the session that asked for it, so the caller has to log in again.
    expect((await service.call('user-profile', { Id: 1 }, admin)).ResponseCode).toBe(401);
    const refused = await service.call('login', {
      username: 'admin',
      password: PASSWORDS.admin,
      deviceid: null,
      loginfrom: 'web',
    });
    expect(refused.ResponseCode).toBe(401);
    const accepted = await service.call('login', {
      username: 'admin',
      password: fresh,
      deviceid: null,
      loginfrom: 'web',
    });
    const token = (accepted.ResponseData as { token: string }).token;
    const profile = await service.call('user-profile', { Id: 1 }, token);
    // The login above proves the new hash; this proves that the sealed copy was replaced along
    // with it.
    expect((JSON.parse(profile.ResponseData as string) as { password: string }[])[0]?.password).toBe(encoded);
    // Put it back for the other tests of this file.
    const back = Buffer.from(PASSWORDS.admin).toString('base64');
    expect(await service.post('change-password', prefix({ UserId: 1, Newpassword: back }), token)).toBe(1);
    // The shared admin token died with the first change, so later tests need a new one.
    service.tokens.admin = await service.login('admin');
  });

  // The bytes 0xFF and 0xFE never occur in UTF-8, so the last row is valid Base64 that fails only
  // at the text decoding.
  it.each([
    ['not Base64', 'not base64!'],
    ['empty', ''],
    ['not UTF-8', Buffer.from([0xff, 0xfe]).toString('base64')],
  ])('answers 0 to a new password that is %s', async (_case, Newpassword) => {
    const token = await service.login('fleet');
    expect(await service.post('change-password', prefix({ UserId: 2, Newpassword }), token)).toBe(0);
  });

  it('refuses to change another user', async () => {
    const token = await service.login('fleet');
    // The password is valid Base64 for one letter, so only the foreign user id can cause the
    // refusal. It comes as an envelope with 403, not as the bare 0 of a bad password.
    const reply = (await service.post(
      'change-password',
      prefix({ UserId: 1, Newpassword: 'eA==' }),
      token,
    )) as Envelope;
    expect(reply.ResponseCode).toBe(403);
  });
});
