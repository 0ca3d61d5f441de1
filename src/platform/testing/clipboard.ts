import type { Clipboard } from '../clipboard';

/** Holds the copied text; records clear and copy in order. */
export class FakeClipboard implements Clipboard {
  readonly log: (['clear'] | ['copy', string])[] = [];
  text = '';
  failing = false;

  async clear(): Promise<void> {
    this.log.push(['clear']);
    this.text = '';
  }

  async copy(text: string): Promise<void> {
    this.log.push(['copy', text]);
    if (this.failing) throw new Error('clipboard refused');
    this.text = text;
  }
}
