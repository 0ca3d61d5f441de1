import type { Clipboard } from '../clipboard';

/** What the adapter needs of the browser; the page's navigator and document by default. */
export interface ClipboardHost {
  clipboard?: { writeText(text: string): Promise<void> };
  document: Pick<Document, 'createElement' | 'body' | 'execCommand'>;
}

/**
 * The async Clipboard API where the browser grants it; where it is missing or refused (an insecure
 * origin, no permission, an older web view) the text is copied from a hidden text area instead.
 */
export class WebClipboard implements Clipboard {
  constructor(
    private readonly host: () => ClipboardHost = () => ({ clipboard: navigator.clipboard, document }),
  ) {}

  async clear(): Promise<void> {
    const { clipboard } = this.host();
    // Nothing to fall back to for emptying: the copy that follows replaces the content anyway.
    await clipboard?.writeText('').catch(() => {});
  }

  async copy(text: string): Promise<void> {
    const host = this.host();
    if (host.clipboard) {
      try {
        await host.clipboard.writeText(text);
        return;
      } catch {
        // refused: try the text area
      }
    }
    if (!copyThroughTextArea(host.document, text)) throw new Error('The clipboard refused the text');
  }
}

function copyThroughTextArea(doc: ClipboardHost['document'], text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
