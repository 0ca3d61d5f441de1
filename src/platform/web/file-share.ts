import type { FileShare, Handover, OutgoingFile } from '../file-share';

/** What the adapter needs of the browser; the page's navigator and document by default. */
export interface FileShareHost {
  navigator: { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };
  document: Pick<Document, 'createElement' | 'body'>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  later(fn: () => void): void;
}

const browserHost = (): FileShareHost => ({
  navigator,
  document,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  later: (fn) => setTimeout(fn, 60_000),
});

/**
 * The Web Share API with files where the browser offers it (phones, mostly); elsewhere, or when the
 * browser refuses this share (its tap is too long ago, say), a download. A share the user dismissed is
 * not downloaded behind their back.
 */
export class WebFileShare implements FileShare {
  constructor(private readonly host: () => FileShareHost = browserHost) {}

  async shareOrSave(file: OutgoingFile): Promise<Handover> {
    const host = this.host();
    const shared = new File([file.data], file.name, { type: file.type });
    const { share, canShare } = host.navigator;
    if (share && canShare?.call(host.navigator, { files: [shared] })) {
      try {
        await share.call(host.navigator, { files: [shared], title: file.name });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        // refused: saved instead
      }
    }
    this.download(host, shared);
    return 'saved';
  }

  private download(host: FileShareHost, file: File): void {
    const url = host.createObjectURL(file);
    const link = host.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    host.document.body.append(link);
    link.click();
    link.remove();
    // The download reads the file after the click returns: the address is freed well after.
    host.later(() => host.revokeObjectURL(url));
  }
}
