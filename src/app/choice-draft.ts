// The working state of a choice of several entries out of a long list while its panel is open: one flag per
// entry, flipped in place, so a tick costs the same at any length, and the entries a search text leaves.

export class ChoiceDraft {
  private readonly flags: Uint8Array;
  private readonly lowered: readonly string[];
  private ticked = 0;

  /** `labels` in list order; `marked` the indexes ticked at the start (out-of-range ones are dropped). */
  constructor(
    readonly labels: readonly string[],
    marked: readonly number[],
  ) {
    this.flags = new Uint8Array(labels.length);
    this.lowered = labels.map((label) => label.toLowerCase());
    for (const index of marked) {
      if (Number.isInteger(index) && index >= 0 && index < labels.length && this.flags[index] === 0) {
        this.flags[index] = 1;
        this.ticked += 1;
      }
    }
  }

  isTicked(index: number): boolean {
    return this.flags[index] === 1;
  }

  /** How many entries are ticked. */
  count(): number {
    return this.ticked;
  }

  toggle(index: number): void {
    if (index < 0 || index >= this.flags.length) return;
    const was = this.flags[index] === 1;
    this.flags[index] = was ? 0 : 1;
    this.ticked += was ? -1 : 1;
  }

  /**
   * The indexes whose label holds the text in any case, blanks as typed, in list order; null for an empty
   * text (every entry).
   */
  matching(text: string): number[] | null {
    if (text === '') return null;
    const needle = text.toLowerCase();
    const found: number[] = [];
    for (let index = 0; index < this.lowered.length; index++) {
      if (this.lowered[index]!.includes(needle)) found.push(index);
    }
    return found;
  }

  /** The ticked indexes in list order, whatever the order they were ticked in. */
  chosen(): number[] {
    const chosen: number[] = [];
    for (let index = 0; index < this.flags.length; index++) if (this.flags[index] === 1) chosen.push(index);
    return chosen;
  }
}
