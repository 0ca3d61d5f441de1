/*
 * Checks the operators screen from the first request to the drawn list, its search and its calls,
 * with fakes for transport, store, feedback and dialer. The page fetches as soon as it is
 * constructed, so the user and the canned reply must be in place first. The reply goes both to the
 * snapshot and to the store, and a search reads the stored copy, which is why several tests look
 * at the two separately.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OPERATOR_LIST_KEY } from '../../model/store-keys';
import { ServiceFailure } from '../../platform/ports';
import { ADMIN_USER, createTestContext, settle, type TestContext } from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { OperatorsPage } from './operators.page';

/**
 * Tests refer to these records by index, so their order matters. The third has no name, and the
 * second holds the text "null" where a number belongs.
 */
const OPERATORS = [
  { drivernfirstame: 'Ravi Kumar', mobilenumber: '+91 98450 12345' },
  { drivernfirstame: 'Asha Rao', mobilenumber: 'null' },
  { mobilenumber: '555' },
  { drivernfirstame: 'Kumari Devi', mobilenumber: '' },
];

/**
 * The user is read back before the page is made because the constructor asks for the user id at
 * once and skips the request when there is none.
 */
async function openOperators(t: TestContext, reply: unknown) {
  await t.ctx.user.validateLoggedInGPSData();
  t.transport.on('operators', reply);
  const page = new OperatorsPage(t.ctx);
  await settle();
  return page;
}

const shownNames = (page: OperatorsPage) => page.getSnapshot().list.map((record) => record.drivernfirstame);

describe('OperatorsPage', () => {
  let t: TestContext;
  beforeEach(() => {
    t = createTestContext({ store: { userGPS: ADMIN_USER } });
  });

  it('lists the operators of the reply and stores them under operList', async () => {
    const page = await openOperators(t, envelope(OPERATORS));
    expect(t.transport.bodies('operators')).toEqual([{ vt_UserId: '0' }]);
    expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
    expect(page.getSnapshot().list).toEqual(OPERATORS);
    expect(t.store.data.get(OPERATOR_LIST_KEY)).toEqual(OPERATORS);
  });

  // Matching ignores case and keeps spaces: " rao" finds the space inside "Asha Rao", while "rao "
  // finds nothing because no text follows the name. Text of spaces alone counts as no filter, so
  // even the nameless record is shown.
  it.each([
    ['ravi', ['Ravi Kumar']],
    ['KUM', ['Ravi Kumar', 'Kumari Devi']],
    [' rao', ['Asha Rao']],
    ['rao ', []],
    ['   ', ['Ravi Kumar', 'Asha Rao', undefined, 'Kumari Devi']],
    ['', ['Ravi Kumar', 'Asha Rao', undefined, 'Kumari Devi']],
  ])('a search for %j shows %j in stored order', async (text, shown) => {
    const page = await openOperators(t, envelope(OPERATORS));
    await page.searchChanged(text);
    expect(shownNames(page)).toEqual(shown);
    expect(t.feedback.toasts).toEqual([]);
  });

  // A reply without data leaves the stored list untouched, so the snapshot is empty until a search
  // reads the older copy back.
  it('a reply without data toasts "No record" and a search filters the list stored earlier', async () => {
    t.store.data.set(OPERATOR_LIST_KEY, OPERATORS);
    const page = await openOperators(t, envelope(null));
    expect(t.feedback.toasts).toEqual([['No record', 3000]]);
    expect(page.getSnapshot().list).toEqual([]);
    expect(t.store.data.get(OPERATOR_LIST_KEY)).toEqual(OPERATORS);
    await page.searchChanged('asha');
    expect(shownNames(page)).toEqual(['Asha Rao']);
  });

  it('a failure shows nothing; a search with nothing stored toasts "No Record Found"', async () => {
    const page = await openOperators(t, new ServiceFailure('network', 'down'));
    expect(t.feedback.toasts).toEqual([]);
    expect(t.feedback.loadingShown).toBe(false);
    await page.searchChanged('a');
    expect(t.feedback.toasts).toEqual([['No Record Found', 3000]]);
  });

  it('a failure says the service could not be reached, and "Try again" fetches the list anew', async () => {
    const page = await openOperators(t, new ServiceFailure('network', 'down'));
    expect(page.getSnapshot()).toMatchObject({ list: [], unreachable: true });
    t.transport.on('operators', envelope(OPERATORS));
    page.tryAgain();
    await settle();
    expect(t.transport.bodies('operators')).toEqual([{ vt_UserId: '0' }, { vt_UserId: '0' }]);
    expect(page.getSnapshot()).toMatchObject({ list: OPERATORS, unreachable: false });
  });

  // An empty array is a valid answer, unlike null or a failure: neither the load nor the later
  // search raises a toast.
  it('an empty list shows no card and no message, and a search then shows nothing without a toast', async () => {
    const page = await openOperators(t, envelope([]));
    expect(page.getSnapshot().unreachable).toBe(false);
    await page.searchChanged('a');
    expect(page.getSnapshot().list).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
  });

  // Neither search is awaited before the next begins, so both are under way together; list and
  // search text must both end up as the second one's.
  it('only the newest search decides the list when an older read finishes later', async () => {
    const page = await openOperators(t, envelope(OPERATORS));
    const first = page.searchChanged('ravi');
    const second = page.searchChanged('asha');
    await Promise.all([second, first]);
    expect(shownNames(page)).toEqual(['Asha Rao']);
    expect(page.getSnapshot().searchText).toBe('asha');
  });

  it.each([
    ['a number', OPERATORS[0]!, [['+91 98450 12345', true]], []],
    ['the text "null"', OPERATORS[1]!, [], [['Invalid mobilenumber', 3000]]],
    ['an empty number', OPERATORS[3]!, [], [['Invalid mobilenumber', 3000]]],
    ['no number', { drivernfirstame: 'X' }, [], [['Invalid mobilenumber', 3000]]],
  ])('a tap on %s', async (_, record, calls, toasts) => {
    const page = await openOperators(t, envelope(OPERATORS));
    page.call(record);
    expect(t.dialer.calls).toEqual(calls);
    expect(t.feedback.toasts).toEqual(toasts);
  });

  // This context replaces the one from `beforeEach` and has no stored user, so the constructor's
  // fetch is skipped.
  it('without a user asks nothing', async () => {
    t = createTestContext();
    const page = new OperatorsPage(t.ctx);
    await settle();
    expect(t.transport.requests).toEqual([]);
    expect(page.getSnapshot().list).toEqual([]);
  });
});
