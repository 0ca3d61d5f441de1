/*
 * Runs WebFileShare against a fake browser and checks the outcome it returns together with the
 * ordered log of what it did there. The fake's single setting decides which path the adapter
 * takes, and callbacks meant for later are collected, so a test chooses when they run.
 */
import { describe, expect, it } from 'vitest';
import { type FileShareHost, WebFileShare } from './file-share';

/** A browser as the adapter sees it: a share sheet that may be there, take files, and answer in some way. */
function browser(share: 'missing' | 'no-files' | 'shares' | 'dismissed' | 'refuses') {
  const log: string[] = [];
  const later: (() => void)[] = [];
  const navigator: FileShareHost['navigator'] =
    share === 'missing'
      ? {}
      : {
          // Sharing needs at least one file in the data, so a call that passes none is turned down
          // in every mode.
          canShare: (data) => share !== 'no-files' && (data.files?.length ?? 0) > 0,
          share: async (data) => {
            log.push(`share:${data.files?.map((file) => `${file.name}(${file.type})`).join()}`);
            // The error's name alone separates the two failures: AbortError ends as cancelled,
            // while any other falls through to the download.
            if (share === 'dismissed') throw new DOMException('dismissed', 'AbortError');
            if (share === 'refuses') throw new DOMException('no activation', 'NotAllowedError');
          },
        };
  const host: FileShareHost = {
    navigator,
    document: {
      body: { append: () => log.push('append') },
      createElement: () => {
        const link = {
          style: {},
          download: '',
          href: '',
          // Records name and address at the moment of the click, which proves both were set before
          // it.
          click: () => log.push(`download:${link.download}:${link.href}`),
          remove: () => log.push('remove'),
        };
        return link;
      },
    } as unknown as FileShareHost['document'],
    createObjectURL: () => 'blob:report',
    revokeObjectURL: (url) => log.push(`revoke:${url}`),
    later: (fn) => later.push(fn),
  };
  return { host, log, later };
}

const FILE = { name: 'alerts_2026-12-24.csv', type: 'text/csv', data: new Blob(['a,b\r\n']) };

describe('handing a file to the user in the browser', () => {
  it.each([
    ['shares it where files can be shared', 'shares', 'shared', ['share:alerts_2026-12-24.csv(text/csv)']],
    [
      'tells a dismissed share sheet, and saves nothing',
      'dismissed',
      'cancelled',
      ['share:alerts_2026-12-24.csv(text/csv)'],
    ],
    [
      'saves it when the browser refuses the share',
      'refuses',
      'saved',
      [
        'share:alerts_2026-12-24.csv(text/csv)',
        'append',
        'download:alerts_2026-12-24.csv:blob:report',
        'remove',
      ],
    ],
    [
      'saves it where no share sheet exists',
      'missing',
      'saved',
      ['append', 'download:alerts_2026-12-24.csv:blob:report', 'remove'],
    ],
    [
      'saves it where the share sheet takes no files',
      'no-files',
      'saved',
      ['append', 'download:alerts_2026-12-24.csv:blob:report', 'remove'],
    ],
  ] as const)('%s', async (_name, share, outcome, log) => {
    const fake = browser(share);
    await expect(new WebFileShare(() => fake.host).shareOrSave(FILE)).resolves.toBe(outcome);
    // Compares the whole log, so a download after a dismissed share would fail here. No revoke
    // appears because the collected callbacks are never run.
    expect(fake.log).toEqual(log);
  });

  it('frees the download address only later, once the download has read it', async () => {
    const fake = browser('missing');
    await new WebFileShare(() => fake.host).shareOrSave(FILE);
    expect(fake.log).not.toContain('revoke:blob:report');
    // Stands in for the delay passing.
    for (const fn of fake.later) fn();
    expect(fake.log.at(-1)).toBe('revoke:blob:report');
  });
});
