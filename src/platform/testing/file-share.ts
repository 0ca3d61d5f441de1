import type { FileShare, Handover, OutgoingFile } from '../file-share';

/** Keeps every file handed over, in order; answers as the web adapter would (saved, unless told). */
export class FakeFileShare implements FileShare {
  readonly files: OutgoingFile[] = [];
  outcome: Handover = 'saved';
  failing = false;

  async shareOrSave(file: OutgoingFile): Promise<Handover> {
    this.files.push(file);
    if (this.failing) throw new Error('the file could not be handed over');
    return this.outcome;
  }

  /** The last file's content as text. */
  async lastText(): Promise<string> {
    const file = this.files.at(-1);
    if (!file) throw new Error('no file was handed over');
    return file.data.text();
  }
}
