/*
 * Checks a pick-several draft from its starting marks through ticks and searches to the indexes it
 * finally gives. Ticks and search results both use positions in the full label list, so a found
 * index can be toggled directly. Each case builds its own draft, so no ticks carry over.
 */
import { describe, expect, it } from 'vitest';
import { ChoiceDraft } from './choice-draft';

const PLATES = ['KA 01 AB 1234', 'ka 02 cd 77', 'MH 12 ZZ 1', 'DL 3C 4567', 'KA 01 AB 12'];

describe('ChoiceDraft', () => {
  it('starts with the marked entries ticked, dropping repeats and indexes outside the list', () => {
    // The second 0 finds its flag already set, 7 and -1 lie outside the five entries and 1.5 is no
    // integer, so only 0 and 3 count.
    const draft = new ChoiceDraft(PLATES, [0, 0, 7, -1, 1.5, 3]);
    expect(draft.chosen()).toEqual([0, 3]);
    expect(draft.count()).toBe(2);
  });

  it('gives the ticked entries in list order, whatever the order of the ticks', () => {
    const draft = new ChoiceDraft(PLATES, [0]);
    draft.toggle(4);
    draft.toggle(2);
    // Entry 0 was ticked at the start, so this toggle unticks it: the count goes 1, 2, 3, 2, then
    // 3.
    draft.toggle(0);
    draft.toggle(1);
    expect(draft.chosen()).toEqual([1, 2, 4]);
    expect(draft.count()).toBe(3);
    expect([0, 1].map((index) => draft.isTicked(index))).toEqual([false, true]);
  });

  it.each([
    ['', null],
    ['ka 01', [0, 4]],
    ['KA 0', [0, 1, 4]],
    [' 1', [0, 2, 4]],
    ['1234', [0]],
    ['zz', [2]],
    ['no such', []],
  ])('the search text %j leaves %j', (text, expected) => {
    expect(new ChoiceDraft(PLATES, []).matching(text)).toEqual(expected);
  });

  it('keeps ticks made under a search when the search changes', () => {
    const draft = new ChoiceDraft(PLATES, []);
    const [found] = draft.matching('mh')!;
    draft.toggle(found!);
    expect(draft.matching('')).toBeNull();
    expect(draft.chosen()).toEqual([2]);
  });

  it('ticks and finds across 100,000 entries', () => {
    const labels = Array.from({ length: 100_000 }, (_, index) => `Truck ${index}`);
    const draft = new ChoiceDraft(labels, [0]);
    draft.toggle(99_999);
    draft.toggle(0);
    expect(draft.chosen()).toEqual([99_999]);
    expect(draft.matching('truck 9999')).toEqual([
      9999, 99_990, 99_991, 99_992, 99_993, 99_994, 99_995, 99_996, 99_997, 99_998, 99_999,
    ]);
  });
});
