/*
 * Checks how watch lists are cut into slices, how the symbols of several lists are united, and how
 * small numeric choices are stored and read back. The local builders make lists whose symbols
 * spell out their list and position, so an expected value such as A3 shows where an item came
 * from. Cutting is tested first on plain numbers, then through the entries built from whole
 * profiles. The storage cases run against an in-memory store and against one that throws, with no
 * browser storage involved.
 */
import { describe, expect, it } from 'vitest';
import type { Holding, Profile } from './types';
import {
  cellAlign, listParts, readChoice, SECONDS_CHOICES, SPLIT_CHOICES, splitIntoParts, splitLabel, unionSymbols, writeChoice,
} from './listParts';
import { createPageStorage } from './storage';
import { t } from '../i18n';
import { memoryStorage } from './testing/memoryStorage';

/**
 * Symbols join prefix and index, so 'A' and 3 give A0, A1, A2. Two calls with the same prefix
 * repeat symbols, and different letters keep them distinct.
 */
function holdings(prefix: string, count: number): Holding[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `${prefix}-${index}`, symbol: `${prefix}${index}`, name: `${prefix}${index}`, assetType: 'stocks',
    quantity: 0, purchasePrice: 0, purchaseDate: null, note: null,
  }));
}

function list(id: string, count: number): Profile {
  return { id, name: id, holdings: holdings(id, count) };
}

/**
 * Items equal their own index, so a lost, doubled or reordered item shows directly in the expected
 * slices.
 */
const numbers = (count: number) => Array.from({ length: count }, (_, index) => index);

describe('splitting a list into slices', () => {
  // Ten in four gives a base of 2 with 2 left over, so the first two slices take 3 items and the
  // others 2. Two in four is limited to two slices by the item count, and zero asked is raised to
  // one.
  it.each([
    ['seven in three', 7, 3, [[0, 1, 2], [3, 4], [5, 6]]],
    ['two in four: never more slices than items', 2, 4, [[0], [1]]],
    ['ten in four', 10, 4, [[0, 1, 2], [3, 4, 5], [6, 7], [8, 9]]],
    ['none: one empty slice', 0, 3, [[]]],
    ['one slice asked: the whole list', 5, 1, [[0, 1, 2, 3, 4]]],
    ['zero slices asked counts as one', 3, 0, [[0, 1, 2]]],
    ['an even cut', 6, 3, [[0, 1], [2, 3], [4, 5]]],
  ])('%s', (_, count, n, expected) => {
    expect(splitIntoParts(numbers(count), n)).toEqual(expected);
  });
});

describe('part entries', () => {
  // Reduces an entry to list id, index, count and symbols, so a failed comparison stays readable
  // without whole holdings in it.
  const shape = (entries: ReturnType<typeof listParts>) =>
    entries.map((entry) => [entry.profile.id, entry.index, entry.count, entry.items.map((item) => item.symbol)]);

  it('rotating over several lists takes those with holdings, list after list, slices in order', () => {
    const lists = [list('A', 5), list('B', 0), list('C', 3)];
    // The empty list B is passed as the fallback, yet it adds no entry, because more than one list
    // was given. The count is per list: five holdings in two make 3 and 2, three make 2 and 1.
    expect(shape(listParts(lists, lists[1], 2))).toEqual([
      ['A', 0, 2, ['A0', 'A1', 'A2']],
      ['A', 1, 2, ['A3', 'A4']],
      ['C', 0, 2, ['C0', 'C1']],
      ['C', 1, 2, ['C2']],
    ]);
  });

  it('one list or none given: the fallback alone, empty or not; without one, nothing', () => {
    const empty = list('B', 0);
    // An empty list still yields one entry with no items, and its count is 1 although two slices
    // were asked, so a view has something to draw.
    expect(shape(listParts([empty], empty, 2))).toEqual([['B', 0, 1, []]]);
    expect(shape(listParts([], list('C', 3), 3))).toEqual([['C', 0, 3, ['C0']], ['C', 1, 3, ['C1']], ['C', 2, 3, ['C2']]]);
    expect(listParts([], null, 2)).toEqual([]);
  });

  it('several lists all empty give nothing to show, not the fallback', () => {
    const lists = [list('A', 0), list('B', 0)];
    // The number of lists given decides the branch before empty ones are filtered out, so the
    // fallback is not reached here.
    expect(listParts(lists, lists[0], 1)).toEqual([]);
  });

  it('keeps the holdings themselves, so a slice can open a holding', () => {
    const only = list('A', 3);
    const [first] = listParts([only], only, 2);
    // Identity, not equality: slicing must pass on the same objects, and a copy would fail here.
    expect(first.items[0]).toBe(only.holdings[0]);
    expect(first.profile).toBe(only);
  });
});

describe('the symbols of several lists', () => {
  it('caps 200 distinct symbols at the first 150 in list order', () => {
    const lists = [list('A', 120), list('B', 80)];
    const symbols = unionSymbols(lists);
    // List A fills 120 places and B the remaining 30, B0 to B29, so index 149 holds B29.
    expect(symbols).toHaveLength(150);
    expect(symbols[0]).toBe('A0');
    expect(symbols[119]).toBe('A119');
    expect(symbols[149]).toBe('B29');
  });

  it('counts a symbol held twice once, at its first place', () => {
    const first = list('A', 3);
    // The spread copies A2 under another id, so the two holdings differ while their symbol is the
    // same. Counting goes by symbol, and the set keeps its first position.
    const second: Profile = { id: 'B', name: 'B', holdings: [...holdings('B', 1), { ...first.holdings[2], id: 'dup' }, ...holdings('C', 1)] };
    expect(unionSymbols([first, second])).toEqual(['A0', 'A1', 'A2', 'B0', 'C0']);
  });

  it('a repeated symbol does not take one of the 150 places', () => {
    const repeated = list('A', 149);
    const more: Profile = { id: 'B', name: 'B', holdings: [...repeated.holdings, ...holdings('Z', 3)] };
    // The first list gives 149 symbols and their repeats add nothing, so Z0 becomes the 150th. Z1
    // then meets a full set and ends the walk.
    expect(unionSymbols([repeated, more]).slice(-2)).toEqual(['A148', 'Z0']);
  });
});

describe('cell alignment', () => {
  it('centres every inner column of a wide row', () => {
    expect(numbers(8).map((index) => cellAlign(index, 4))).toEqual(['left', 'center', 'center', 'right', 'left', 'center', 'center', 'right']);
  });
});

describe('stored numeric choices', () => {
  it.each([
    ['a stored allowed value', '15', 15],
    ['a value outside the set', '7', 10],
    ['nothing stored', undefined, 10],
    ['text that is no number', 'ten', 10],
    ['a fraction', '10.5', 10],
  ])('%s reads as expected', (_, stored, expected) => {
    // With an empty store the text reads as '', which converts to 0 and is not among the seconds,
    // hence 10. 'ten' becomes NaN, which is no member either, and 10.5 is refused rather than
    // rounded.
    const { storage } = memoryStorage(stored === undefined ? {} : { 'lmn-widget-secs': stored });
    expect(readChoice('lmn-widget-secs', SECONDS_CHOICES, 10, storage)).toBe(expected);
  });

  it('nothing stored reads as 0, which counts where 0 is allowed', () => {
    const { storage } = memoryStorage();
    // The fallback is 1, so an answer of 0 can come only from the empty text converting to 0. A
    // caller that allows 0 therefore doesn't get its fallback on first use.
    expect(readChoice('lmn-widget-cycle', [0, 1], 1, storage)).toBe(0);
  });

  it('writes the number as text, and a failing store neither throws nor answers anything but the fallback', () => {
    const { storage, values } = memoryStorage();
    writeChoice('lmn-widget-split', 3, storage);
    expect(values.get('lmn-widget-split')).toBe('3');
    expect(readChoice('lmn-widget-split', SPLIT_CHOICES, 1, storage)).toBe(3);

    // Here the function that supplies the store throws, so both the write and the read have to
    // survive it.
    const broken = createPageStorage(() => {
      throw new Error('blocked');
    });
    expect(() => writeChoice('lmn-widget-split', 2, broken)).not.toThrow();
    expect(readChoice('lmn-widget-split', SPLIT_CHOICES, 1, broken)).toBe(1);
  });

  it('labels the split choices: the whole list, then 1/n', () => {
    expect(SPLIT_CHOICES.map((split) => splitLabel(split, 'en'))).toEqual(['All', '1/2', '1/3', '1/4']);
    expect(splitLabel(1, 'tr')).toBe(t('tr', 'dashboard', 'all'));
  });
});
