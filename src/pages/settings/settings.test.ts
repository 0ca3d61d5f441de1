import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceFailure } from '../../platform/ports';
import {
  ADMIN_USER,
  createTestContext,
  FLEET_USER,
  settle,
  type TestContext,
} from '../../platform/testing/context';
import { envelope } from '../../platform/testing/transport';
import { SERVICE_UNREACHABLE } from '../../providers/messages';
import { USER_KEY } from '../../providers/user.provider';
import {
  chunkArray,
  confirmationText,
  SettingsPage,
  type SettingsVehicle,
  showsReply,
  smsToastText,
} from './settings.page';

/** Records as the service lists them, with only the fields this screen reads. */
function fleet(count: number, sim = (i: number): unknown => `89910000${i}`): SettingsVehicle[] {
  // Ids count up from the number 100, so the second record is posted as 101 but found in the sent
  // map under the text '101'. The sim function lets a test mix text, numbers and missing SIM
  // numbers, hence the casts.
  return Array.from({ length: count }, (_, i) => ({
    VehId: 100 + i,
    VehicleName: `Vehicle ${i + 1}`,
    dashbd: { VehId: 100 + i, VehicleName: `Vehicle ${i + 1}`, SIMNo: sim(i) as string },
  })) as unknown as SettingsVehicle[];
}

/**
 * Read from dashbd, the sub-record the page itself takes names, ids and SIM numbers from.
 */
const names = (page: SettingsPage) => page.getSnapshot().shown.map((record) => record.dashbd?.VehicleName);

/** The send button, then the confirming button of the dialog it asked. */
function send(t: TestContext, page: SettingsPage, record: SettingsVehicle) {
  // This opens the question and posts nothing. The confirming button comes last, after Cancel, so
  // its handler is the one that sends.
  page.updateVehicleStatus(record);
  t.feedback.lastAlertButtons.at(-1)!.handler!();
}

/**
 * The reply has to be scripted before the page is made, because the constructor already starts the
 * list request. A ServiceFailure given as the reply makes that request fail.
 */
async function openSettings(t: TestContext, reply: unknown) {
  t.transport.on('status-list', reply);
  const page = new SettingsPage(t.ctx);
  await settle();
  return page;
}

describe('chunkArray', () => {
  // No records give no block at all rather than one empty block; 21 give a full block and a block
  // of one.
  it.each([
    [0, []],
    [20, [20]],
    [21, [20, 1]],
    [45, [20, 20, 5]],
  ])('cuts %i records into blocks of %j', (count, sizes) => {
    const list = Array.from({ length: count }, (_, i) => i);
    const blocks = chunkArray(list, 20);
    expect(blocks.map((block) => block.length)).toEqual(sizes);
    // Joining the blocks again must give the input, so nothing is lost, doubled or reordered at a
    // cut.
    expect(blocks.flat()).toEqual(list);
  });
});

describe('SettingsPage', () => {
  let t: TestContext;
  beforeEach(() => {
    // Without a faked clock the loading delay would run in real time and the send times could not
    // be compared exactly.
    vi.useFakeTimers();
    t = createTestContext({ store: { [USER_KEY]: ADMIN_USER } });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for every vehicle under the loading indicator and starts each choice at Off', async () => {
    const page = await openSettings(t, envelope(fleet(3)));
    // The page posts userid and dashstatus; by the time the body is recorded its fields carry the
    // vt_ prefix.
    expect(t.transport.bodies('status-list')).toEqual([{ vt_userid: '0', vt_dashstatus: '0' }]);
    expect(t.feedback.log).toEqual([['loading', 'Please Wait...'], ['hideLoading']]);
    expect(page.getSnapshot().shown.map((record) => record.selectStatus)).toEqual([0, 0, 0]);
  });

  // The first entry of a list is the count after opening, the others the count after one more
  // scroll. 45 vehicles make blocks of 20, 20 and 5, so the counts run 20, 40, 45 and stay at 45.
  it.each([
    [20, [20, 20, 20]],
    [21, [20, 21, 21]],
    [45, [20, 40, 45, 45]],
  ])(
    'with %i vehicles each scroll to the end shows %j after 500 ms of the loading mark',
    async (count, steps) => {
      const page = await openSettings(t, envelope(fleet(count)));
      expect(page.getSnapshot().shown).toHaveLength(steps[0]!);
      for (const shown of steps.slice(1)) {
        // The second call falls into the loading time and must be ignored. If both set a timer, 45
        // vehicles would jump from 20 to 45 in one step instead of stopping at 40.
        page.doInfinite();
        page.doInfinite();
        expect(page.getSnapshot().loadingMore).toBe(true);
        // One millisecond short of the delay the mark must still show; the next one appends the
        // block and clears it.
        vi.advanceTimersByTime(499);
        expect(page.getSnapshot().loadingMore).toBe(true);
        vi.advanceTimersByTime(1);
        expect(page.getSnapshot()).toMatchObject({ loadingMore: false });
        expect(page.getSnapshot().shown).toHaveLength(shown);
      }
      expect(names(page)).toEqual(fleet(count).map((record) => record.dashbd?.VehicleName));
    },
  );

  // Missing data is treated as an empty list, so the first two rows share a toast; a failed
  // request takes the rejection branch and its own text.
  it.each([
    ['no data', envelope(null), 'No Record Found'],
    ['an empty list', envelope([]), 'No Record Found'],
    ['a failure', new ServiceFailure('network', 'down'), SERVICE_UNREACHABLE],
  ])('after %s the screen stays empty with "%s"', async (_, reply, text) => {
    const page = await openSettings(t, reply);
    expect(page.getSnapshot().shown).toEqual([]);
    expect(t.feedback.toasts).toEqual([[text, 3000]]);
    expect(t.feedback.loadingShown).toBe(false);
  });

  it('without a stored user asks nothing and shows nothing', async () => {
    // Replaces the context of beforeEach with one that has no stored user, so loading ends before
    // the indicator is shown or a request is made.
    t = createTestContext();
    const page = new SettingsPage(t.ctx);
    await settle();
    expect(t.transport.requests).toEqual([]);
    expect(t.feedback.log).toEqual([]);
    expect(page.getSnapshot().shown).toEqual([]);
  });

  it('sends IF for Off and IO for On with the card VehId, toasts the SMS for 30 s and keeps the choice', async () => {
    // Fixes the time both sends are stamped with, which the last expectation reads back.
    vi.setSystemTime(1_000);
    const page = await openSettings(t, envelope(fleet(3)));
    // The reply depends on the command posted, so the two toasts show which command each answer
    // belongs to.
    t.transport.on('vehicle-command', (request: { body: Record<string, unknown> }) =>
      envelope({ simno: '899100001', command: request.body.vt_command === 'IF' ? 'RELAY,1#' : 'RELAY,0#' }),
    );
    const second = page.getSnapshot().shown[1]!;
    // The choice was never touched here, so it is still the 0 set on loading and IF is sent.
    send(t, page, second);
    await settle();
    page.selectedRadio(second, 1);
    send(t, page, second);
    await settle();
    expect(t.transport.bodies('vehicle-command')).toEqual([
      { vt_vehicleid: 101, vt_command: 'IF' },
      { vt_vehicleid: 101, vt_command: 'IO' },
    ]);
    expect(t.feedback.toasts).toEqual([
      ['Type  < RELAY,1# >  send SMS to 899100001', 30000],
      ['Type  < RELAY,0# >  send SMS to 899100001', 30000],
    ]);
    expect(second.selectStatus).toBe(1);
    // The map keeps one entry per vehicle, so the IO send has replaced the earlier IF entry.
    expect(page.getSnapshot().sent.get('101')).toEqual({ command: 'IO', at: 1_000, outcome: 'sent' });
  });

  it('asks before a command leaves, naming the vehicle and the command; Cancel sends nothing', async () => {
    const page = await openSettings(t, envelope(fleet(2)));
    t.transport.on('vehicle-command', envelope({ simno: '899100001', command: 'RELAY,0#' }));
    const [first, second] = page.getSnapshot().shown;
    page.updateVehicleStatus(first!);
    expect(t.feedback.log.at(-1)).toEqual([
      'alert',
      'Turn ignition Off for Vehicle 1?',
      '',
      ['Cancel', 'Turn Off'],
    ]);
    // Cancel carries no handler, so the optional call does nothing.
    t.feedback.lastAlertButtons[0]!.handler?.();
    page.selectedRadio(second!, 1);
    page.updateVehicleStatus(second!);
    expect(t.feedback.log.at(-1)).toEqual([
      'alert',
      'Turn ignition On for Vehicle 2?',
      '',
      ['Cancel', 'Turn On'],
    ]);
    await settle();
    expect(t.transport.bodies('vehicle-command')).toEqual([]);
    // An entry appears when the confirmed send starts, so two questions asked and none confirmed
    // leave the map empty.
    expect(page.getSnapshot().sent.size).toBe(0);
    // These are the buttons of the latest question, so Vehicle 2 with id 101 is sent IO.
    t.feedback.lastAlertButtons[1]!.handler!();
    await settle();
    expect(t.transport.bodies('vehicle-command')).toEqual([{ vt_vehicleid: 101, vt_command: 'IO' }]);
  });

  it.each([
    [{ VehicleName: 'Bus 1' }, 'IF', 'Turn ignition Off for Bus 1?'],
    [{ VehicleName: '  ' }, 'IF', 'Turn ignition Off for this vehicle?'],
    [{}, 'IO', 'Turn ignition On for this vehicle?'],
  ] as const)('the question for %j and %s is %j', (dashbd, command, text) => {
    expect(confirmationText({ dashbd } as unknown as SettingsVehicle, command)).toBe(text);
  });

  it('a double tap on the send button asks once, a double tap on the answer sends once; answered, it can go again', async () => {
    const page = await openSettings(t, envelope(fleet(1)));
    const first = page.getSnapshot().shown[0]!;
    t.transport.hold('vehicle-command');
    page.updateVehicleStatus(first);
    page.updateVehicleStatus(first);
    expect(t.feedback.log.filter(([kind]) => kind === 'alert')).toHaveLength(1);
    const turnOff = t.feedback.lastAlertButtons[1]!.handler!;
    turnOff();
    turnOff();
    await settle();
    // Asked again while the command is on its way: nothing is asked or sent.
    page.updateVehicleStatus(first);
    await settle();
    expect(t.feedback.log.filter(([kind]) => kind === 'alert')).toHaveLength(1);
    expect(t.transport.bodies('vehicle-command')).toEqual([{ vt_vehicleid: 100, vt_command: 'IF' }]);
    t.transport.release('vehicle-command', envelope({ simno: '899100000', command: 'RELAY,1#' }));
    await settle();
    t.transport.on('vehicle-command', envelope({ simno: '899100000', command: 'RELAY,1#' }));
    send(t, page, first);
    await settle();
    expect(t.transport.bodies('vehicle-command')).toHaveLength(2);
    // A question answered with Cancel can be asked again at once.
    page.updateVehicleStatus(first);
    t.feedback.lastAlertButtons[0]!.handler!();
    page.updateVehicleStatus(first);
    expect(t.feedback.log.filter(([kind]) => kind === 'alert')).toHaveLength(4);
  });

  it('a confirmation answered after the screen closed sends nothing', async () => {
    const page = await openSettings(t, envelope(fleet(1)));
    page.updateVehicleStatus(page.getSnapshot().shown[0]!);
    // The dialog outlives the page here, so its handler has to check for a closed page when it is
    // tapped, not when the question is asked.
    page.destroyed();
    t.feedback.lastAlertButtons[1]!.handler!();
    await settle();
    expect(t.transport.bodies('vehicle-command')).toEqual([]);
  });

  it.each([
    [20, [20]],
    [45, [20, 40, 45]],
  ])(
    'with %i vehicles a list that ends inside its view grows %j, block by block, then stops',
    async (count, steps) => {
      const page = await openSettings(t, envelope(fleet(count)));
      const seen = [page.getSnapshot().shown.length];
      // Four rounds are more than the two that 45 vehicles need, so the spare ones show that
      // growth stops at the end.
      for (let round = 0; round < 4; round++) {
        page.fillView();
        vi.advanceTimersByTime(500);
        const length = page.getSnapshot().shown.length;
        if (length !== seen.at(-1)) seen.push(length);
      }
      expect(seen).toEqual(steps);
      // Once every block is shown, no loading mark comes any more.
      page.fillView();
      // Unlike a scroll to the end, fillView first checks that a block is left: with 3 blocks
      // shown out of 3 it does not start the loader.
      expect(page.getSnapshot().loadingMore).toBe(false);
    },
  );

  it('shows the reply row on every card with the SIM number of the reply, compared as text', async () => {
    const sims = ['111', 222, '111', undefined, '333'];
    const page = await openSettings(t, envelope(fleet(5, (i) => sims[i])));
    const shown = page.getSnapshot().shown;
    // A function, because the rows must be worked out anew from the latest reply after each send.
    const rows = () => shown.map((record) => showsReply(record, page.getSnapshot().lastReply));
    expect(rows()).toEqual([false, false, false, false, false]);
    t.transport.once('vehicle-command', envelope({ simno: '111', command: 'RELAY,1#' }));
    send(t, page, shown[0]!);
    await settle();
    // Cards one and three share the SIM number 111, so one reply shows on both.
    expect(rows()).toEqual([true, false, true, false, false]);
    t.transport.once('vehicle-command', envelope({ simno: 222, command: 'RELAY,1#' }));
    send(t, page, shown[1]!);
    await settle();
    // The number 222 matches as text, and the newer reply takes the row away from the 111 cards.
    expect(rows()).toEqual([false, true, false, false, false]);
    t.transport.once('vehicle-command', envelope({ simno: '999', command: 'RELAY,1#' }));
    send(t, page, shown[4]!);
    await settle();
    // A reply for a SIM number that no card has shows on no card, not even the one that sent; the
    // toast still appears.
    expect(rows()).toEqual([false, false, false, false, false]);
    expect(t.feedback.toasts.at(-1)).toEqual(['Type  < RELAY,1# >  send SMS to 999', 30000]);
  });

  it.each([
    ['no data', envelope(null), 'refused'],
    ['an empty record', envelope({}), 'refused'],
    ['a failure', new ServiceFailure('status', 'down', 500), 'failed'],
  ])('a command answered with %s is told as not sent and keeps the last reply', async (_, reply, outcome) => {
    const page = await openSettings(t, envelope(fleet(2)));
    const first = page.getSnapshot().shown[0]!;
    // A first send that succeeds leaves a reply behind, so the test can see that the second one
    // does not wipe it.
    t.transport.once('vehicle-command', envelope({ simno: '899100000', command: 'RELAY,1#' }));
    send(t, page, first);
    await settle();
    t.transport.once('vehicle-command', reply);
    send(t, page, first);
    await settle();
    // The one toast belongs to the successful send; a refused or failed one is told on the card
    // alone.
    expect(t.feedback.toasts).toHaveLength(1);
    expect(t.feedback.loadingShown).toBe(false);
    expect(page.getSnapshot().lastReply).toEqual({ simno: '899100000', command: 'RELAY,1#' });
    expect(page.getSnapshot().sent.get('100')?.outcome).toBe(outcome);
  });

  it('a reply of an older send does not overwrite the line of a newer one', async () => {
    vi.setSystemTime(1_000);
    const page = await openSettings(t, envelope(fleet(1)));
    const first = page.getSnapshot().shown[0]!;
    t.transport.hold('vehicle-command').hold('vehicle-command');
    send(t, page, first);
    // The send time is what identifies a send, so the clock must move between the two; with equal
    // times the older reply would pass as the newer one.
    vi.setSystemTime(2_000);
    page.selectedRadio(first, 1);
    send(t, page, first);
    // This answers the older send. Its time of 1000 no longer matches the 2000 stored for the
    // vehicle, so its failure is dropped.
    t.transport.release('vehicle-command', new ServiceFailure('timeout', 'slow'));
    await settle();
    expect(page.getSnapshot().sent.get('100')).toEqual({ command: 'IO', at: 2_000, outcome: 'sending' });
    t.transport.release('vehicle-command', envelope({ simno: '899100000', command: 'RELAY,0#' }));
    await settle();
    expect(page.getSnapshot().sent.get('100')).toEqual({ command: 'IO', at: 2_000, outcome: 'sent' });
  });

  it('copies a text after clearing the clipboard; a refused copy is not told as copied', async () => {
    const page = await openSettings(t, envelope(fleet(1)));
    await page.copyCode('RELAY,1#');
    // Clearing comes before copying; the other way round the copied text would be lost.
    expect(t.clipboard.log).toEqual([['clear'], ['copy', 'RELAY,1#']]);
    expect(t.clipboard.text).toBe('RELAY,1#');
    t.clipboard.failing = true;
    await page.copyCode('899100000');
    expect(t.feedback.toasts).toEqual([
      ['Copied to Clipboard', 3000],
      ['Could not copy to the clipboard', 3000],
    ]);
  });

  it('leaves no timer running when destroyed while the loading mark shows', async () => {
    const page = await openSettings(t, envelope(fleet(45)));
    page.doInfinite();
    // The one active timer is the 500 ms delay of the next block, which destroying the page must
    // cancel.
    expect(t.timers.active).toBe(1);
    page.destroyed();
    expect(t.timers.active).toBe(0);
  });

  it('the SMS text is spaced exactly so', () => {
    expect(smsToastText({ command: 'RELAY,1#', simno: '8991' })).toBe('Type  < RELAY,1# >  send SMS to 8991');
  });

  it('a fleet user posts its own id', async () => {
    // The user has to be in place before the page is opened, as the id is read during loading. The
    // id 57 is posted as a number, while the admin's 0 goes out as text.
    t = createTestContext({ store: { [USER_KEY]: FLEET_USER } });
    await openSettings(t, envelope([]));
    expect(t.transport.bodies('status-list')).toEqual([{ vt_userid: 57, vt_dashstatus: '0' }]);
  });
});
