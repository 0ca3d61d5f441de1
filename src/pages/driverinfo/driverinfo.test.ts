/*
 * Tests the driver screen's model against a fake transport, dialer and feedback log, without
 * drawing anything. Each case opens the page through one helper, which registers a reply, calls
 * loaded() and waits for the promises to finish. The checks then compare what was sent, what the
 * user was shown and which number was dialled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceFailure } from '../../platform/ports';
import { createTestContext, settle, type TestContext } from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { DriverinfoPage } from './driverinfo.page';

/**
 * The two IMEIs differ on purpose of the check: a page that read the top-level one would send the
 * wrong body and fail.
 */
const VEHICLE = { IMEINo: 'top-level', dashbd: { IMEINo: '358000000000005' } };

/**
 * The default applies only to an omitted or undefined vehicle; null is passed on as it is, which
 * the "no record" case relies on.
 */
async function openDriver(t: TestContext, reply: unknown, vehicle: unknown = VEHICLE) {
  // The reply has to be in place before loaded(), which posts at once.
  t.transport.on('driver-info', reply);
  const page = new DriverinfoPage(t.ctx, { currentvech: vehicle });
  page.loaded();
  await settle();
  return page;
}

describe('DriverinfoPage', () => {
  let t: TestContext;
  beforeEach(() => {
    t = createTestContext();
  });

  it("asks with the IMEI of the record's dashbd under the loading indicator and shows the driver", async () => {
    const page = await openDriver(
      t,
      envelope({ drivernfirstame: 'Ravi Kumar', mobilenumber: '+91 98450 12345' }),
    );
    // The page passes the field as imeino; the body arrives with the vt_ prefix, added on the way
    // to the transport.
    expect(t.transport.bodies('driver-info')).toEqual([{ vt_imeino: '358000000000005' }]);
    expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
    expect(page.getSnapshot().driver).toEqual({
      drivernfirstame: 'Ravi Kumar',
      mobilenumber: '+91 98450 12345',
    });
    page.callDriver();
    expect(t.dialer.calls).toEqual([['+91 98450 12345', true]]);
  });

  // All three end as an empty IMEI: a missing dashbd and a vehicle that is no record are both
  // replaced by an empty object before the IMEI is read.
  it.each([
    { what: 'without dashbd', vehicle: { IMEINo: '1' } },
    { what: 'with an empty IMEI', vehicle: { dashbd: { IMEINo: '' } } },
    { what: 'that is no record', vehicle: null },
  ])('a vehicle $what asks nothing and toasts "No Data Found" for 3 s', async ({ vehicle }) => {
    const page = await openDriver(t, envelope({}), vehicle);
    expect(t.transport.requests).toEqual([]);
    expect(t.feedback.toasts).toEqual([['No Data Found', 3000]]);
    expect(page.getSnapshot().driver).toEqual({});
  });

  // A null payload is still a reply, so the request resolves and the driver is left untouched;
  // only a rejected request sets unreachable.
  it.each([
    { what: 'no data', reply: envelope(null), unreachable: false },
    { what: 'a failure', reply: new ServiceFailure('status', 'down', 500), unreachable: true },
  ])(
    'after $what the card stays empty and only the loading indicator was shown',
    async ({ reply, unreachable }) => {
      const page = await openDriver(t, reply);
      expect(page.getSnapshot().driver).toEqual({});
      expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
      // Only a failure is said to be one: the empty card is then no driver data.
      expect(page.getSnapshot().unreachable).toBe(unreachable);
    },
  );

  it('"Try again" after a failure asks anew and shows the driver', async () => {
    const page = await openDriver(t, new ServiceFailure('network', 'down'));
    // Replaces the failing reply, so the second request is the one that succeeds.
    t.transport.on('driver-info', envelope({ drivernfirstame: 'Ravi Kumar' }));
    page.tryAgain();
    await settle();
    expect(t.transport.bodies('driver-info')).toEqual([
      { vt_imeino: '358000000000005' },
      { vt_imeino: '358000000000005' },
    ]);
    // The flag is false again because each request clears it before asking.
    expect(page.getSnapshot()).toEqual({ driver: { drivernfirstame: 'Ravi Kumar' }, unreachable: false });
  });

  // In these cases dialableNumber gives null and callDriver returns before it reaches the dialer.
  it.each([
    ['the text "null"', 'null'],
    ['an empty text', ''],
    ['no number', undefined],
  ])('does not dial %s', async (_, mobilenumber) => {
    const page = await openDriver(t, envelope({ drivernfirstame: 'Asha', mobilenumber }));
    page.callDriver();
    expect(t.dialer.calls).toEqual([]);
  });

  // The attempt is recorded though it fails, and callDriver swallows the rejection, so neither a
  // toast nor an unhandled error follows.
  it('a failing dialer shows nothing', async () => {
    t.dialer.failing = true;
    const page = await openDriver(t, envelope({ mobilenumber: '12345' }));
    page.callDriver();
    await settle();
    expect(t.dialer.calls).toHaveLength(1);
    expect(t.feedback.toasts).toEqual([]);
  });
});
