/*
 * Checks how the update provider reacts to the version the service announces: each test scripts
 * the reply, runs the check for installed version 1.0.0 and reads the dialogs and store openings
 * the fakes logged.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../platform/testing/context';
import { envelope } from '../platform/testing/transport';
import { UPDATE_TEXT, UpdateProvider } from './update.provider';

const DIALOG = ['alert', 'Veltrana', UPDATE_TEXT, ['Cancel', 'Update']];

describe('the version check', () => {
  // A difference in either direction brings the dialog, so 0.9.0 prompts just as 1.1.0 does.
  // Replies without a usable version, and failed requests, stay silent and must not reject.
  it.each([
    ['equal', envelope({ appcode: 'veltrana', appversion: '1.0.0' }), []],
    ['newer', envelope({ appversion: '1.1.0' }), [DIALOG]],
    ['older', envelope({ appversion: '0.9.0' }), [DIALOG]],
    ['null', envelope(null), []],
    ['without a version', envelope({ appcode: 'veltrana' }), []],
    ['not an envelope', 'maintenance', []],
    ['a failed request', () => Promise.reject(new Error('offline')), []],
  ])('an announced version %s than 1.0.0 shows %j', async (_, reply, shown) => {
    const t = createTestContext();
    t.transport.on('app-version', reply);
    await new UpdateProvider(t.ctx).getAppVersions('1.0.0');
    // The `vt_` in front of the field name is the configured parameter prefix.
    expect(t.transport.bodies('app-version')).toEqual([{ vt_appcode: 'veltrana' }]);
    expect(t.feedback.log).toEqual(shown);
  });

  it('"Update" opens the store page of com.orbelun.veltrana; "Cancel" does not', async () => {
    const t = createTestContext();
    t.transport.on('app-version', envelope({ appversion: '2.0.0' }));
    await new UpdateProvider(t.ctx).getAppVersions('1.0.0');
    const [cancel, update] = t.feedback.lastAlertButtons;
    cancel!.handler?.();
    // Checked between the two button presses, so an opening caused by "Cancel" could not be
    // mistaken for the one "Update" makes.
    expect(t.appStore.opened).toEqual([]);
    update!.handler!();
    expect(t.appStore.opened).toEqual(['com.orbelun.veltrana']);
  });
});
