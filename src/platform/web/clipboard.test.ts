/*
 * Checks how `WebClipboard` picks between the async API and a hidden text area. `browser` builds a
 * fake host whose `log` collects both routes in call order, while `areas` keeps the text areas
 * created. The adapter takes the host through a function, so no real page is needed.
 */
import { describe, expect, it } from 'vitest';
import { type ClipboardHost, WebClipboard } from './clipboard';

/** A browser as far as the adapter sees it: an optional async clipboard and a document with execCommand. */
function browser(options: { api?: 'grants' | 'refuses' | 'missing'; execCommand?: boolean }) {
  const log: string[] = [];
  const areas: { value: string; removed: boolean }[] = [];
  // The copy command receives no text, so the fake remembers what `select` last picked; copying
  // without selecting first would log an empty text.
  let selected = '';
  const doc = {
    body: { appendChild: () => log.push('append') },
    createElement: () => {
      const area = {
        value: '',
        removed: false,
        style: {},
        setAttribute: () => {},
        select: () => {
          selected = area.value;
        },
        remove: () => {
          area.removed = true;
        },
      };
      areas.push(area);
      return area;
    },
    execCommand: (command: string) => {
      log.push(`${command}:${selected}`);
      return options.execCommand ?? true;
    },
  } as unknown as ClipboardHost['document'];
  const clipboard =
    options.api === 'missing'
      ? undefined
      : {
          writeText: async (text: string) => {
            log.push(`writeText:${text}`);
            if (options.api === 'refuses') throw new DOMException('denied', 'NotAllowedError');
          },
        };
  return { host: { clipboard, document: doc }, log, areas };
}

describe('WebClipboard', () => {
  it('uses the async Clipboard API where it is granted', async () => {
    const b = browser({ api: 'grants' });
    const clipboard = new WebClipboard(() => b.host);
    await clipboard.clear();
    await clipboard.copy('RELAY,1#');
    expect(b.log).toEqual(['writeText:', 'writeText:RELAY,1#']);
  });

  it.each(['refuses', 'missing'] as const)('copies from a hidden text area when the API %s', async (api) => {
    const b = browser({ api });
    const clipboard = new WebClipboard(() => b.host);
    await clipboard.clear();
    await clipboard.copy('899100001');
    // A refusing API logs its attempt before throwing and a missing one logs nothing, so dropping
    // `writeText` entries lets both cases share one expectation. The single `append` also shows
    // that `clear` makes no text area.
    expect(b.log.filter((entry) => !entry.startsWith('writeText'))).toEqual(['append', 'copy:899100001']);
    expect(b.areas.every((area) => area.removed)).toBe(true);
  });

  it('rejects when the fallback is refused too', async () => {
    // Here `execCommand` returns false instead of throwing, and `copy` must turn that into a
    // rejection.
    const b = browser({ api: 'refuses', execCommand: false });
    await expect(new WebClipboard(() => b.host).copy('x')).rejects.toThrow();
  });
});
