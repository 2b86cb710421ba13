/*
 * Pins down how a TV window finds its number in the hash, reads and saves its choices, resolves
 * them into panes, records a pick and cuts lists into slices. The storage tests seed an in-memory
 * storage with raw strings, so key names and JSON shapes are fixed along with the results. The
 * pane tests build small lists and compare short strings instead of whole objects.
 */
import { describe, expect, it } from 'vitest';
import { createPageStorage } from '../foundation/storage';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import type { Profile } from '../foundation/types';
import {
  choicesAfterPick, paneEntries, readDashboardChoices, resolvePanes, savePaneSettings, toggleCharted, windowNumber, type PaneContent,
} from './dashboardRules';

/**
 * Holding ids derive from the symbols, so the symbols within one list must differ for its ids to
 * be unique.
 */
function list(id: string, symbols: string[] = ['AAPL']): Profile {
  return {
    id,
    name: `List ${id}`,
    holdings: symbols.map((symbol) => ({
      id: `h-${symbol}`, symbol, name: symbol, assetType: 'stocks', quantity: 0, purchasePrice: 0, purchaseDate: null, note: null,
    })),
  };
}

/**
 * The stored choices in the pane and picker tests refer to these lists by id. The objects are
 * shared between tests, so a function that changed its input would disturb later cases.
 */
const A = list('a');
const B = list('b');
const C = list('c');
/**
 * A map pane becomes its region and a list pane its list id; a list pane whose list is null reads
 * "none".
 */
const shown = (panes: PaneContent[]) => panes.map((pane) => (pane.kind === 'map' ? `map ${pane.region}` : pane.list?.id ?? 'none'));

describe('the TV window number', () => {
  // Only digits directly after the hyphen count: "#dashboard-3x" gives 3, while "#dashboard-x4"
  // falls back to 1. The number stays text because it forms part of storage keys.
  it.each([
    ['#dashboard-2', '2'],
    ['#dashboard-12', '12'],
    ['#dashboard-3x', '3'],
    ['#dashboard', '1'],
    ['#dashboard-', '1'],
    ['#dashboard-x4', '1'],
  ])('%j is window %s', (hash, number) => {
    expect(windowNumber(hash)).toBe(number);
  });
});

describe('the stored choices', () => {
  it('nothing stored gives one pane, no choices, split 1 every 10 s, no cycling and nothing charted', () => {
    // Settings come back for four panes although only one is shown.
    expect(readDashboardChoices(memoryStorage().storage, '1')).toEqual({
      panes: 1,
      lists: [],
      paneSettings: [{ split: 1, secs: 10 }, { split: 1, secs: 10 }, { split: 1, secs: 10 }, { split: 1, secs: 10 }],
      cycle: false,
      charted: [],
    });
  });

  it('each window reads its own panes, lists and pane settings; cycling, the charted symbols and the defaults are shared', () => {
    const { storage } = memoryStorage({
      'lmn-dash-1-panes': '2',
      'lmn-dash-1-lists': '["a","map:asia"]',
      'lmn-dash-1-p1': '{"split":3,"secs":30}',
      'lmn-dash-2-panes': '4',
      'lmn-dash-2-lists': '["b"]',
      'lmn-dash-split': '2',
      'lmn-dash-secs': '15',
      'lmn-dash-cycle': '1',
      'lmn-dash-charted': '["AAPL","CRYPTO:BTC-USD"]',
    });
    const one = readDashboardChoices(storage, '1');
    const two = readDashboardChoices(storage, '2');
    expect(one).toMatchObject({ panes: 2, lists: ['a', 'map:asia'], cycle: true, charted: ['AAPL', 'CRYPTO:BTC-USD'] });
    // Window 1 stores an object for pane 1 alone, so index 1 reads 3 and 30 while the other three
    // take the shared 2 and 15.
    expect(one.paneSettings).toEqual([{ split: 2, secs: 15 }, { split: 3, secs: 30 }, { split: 2, secs: 15 }, { split: 2, secs: 15 }]);
    expect(two).toMatchObject({ panes: 4, lists: ['b'], cycle: true, charted: ['AAPL', 'CRYPTO:BTC-USD'] });
    // Window 1's own 3 and 30 must not leak into the same pane of window 2.
    expect(two.paneSettings[1]).toEqual({ split: 2, secs: 15 });
  });

  it.each([
    ['a split out of the set, even with valid seconds', '{"split":5,"secs":30}'],
    ['seconds out of the set', '{"split":2,"secs":7}'],
    ['numbers written as text', '{"split":"2","secs":"30"}'],
    ['half an object', '{"split":2}'],
    ['an array', '[2,30]'],
    ['broken JSON', '{"split":'],
  ])('a pane object with %s falls back to both defaults', (_, stored) => {
    // The shared defaults 4 and 60 differ from the built-in 1 and 10, which shows which fallback
    // applies. An object counts whole or not at all: split 5 with 30 seconds gives 4 and 60, not 4
    // and 30.
    const { storage } = memoryStorage({ 'lmn-dash-1-p0': stored, 'lmn-dash-split': '4', 'lmn-dash-secs': '60' });
    expect(readDashboardChoices(storage, '1').paneSettings[0]).toEqual({ split: 4, secs: 60 });
  });

  // Entries that aren't strings are dropped one by one and later ones move up, so the empty string
  // goes from index 3 to 1. A value that isn't an array gives an empty list.
  it.each([
    ['lmn-dash-1-panes', '5', { panes: 1 }],
    ['lmn-dash-1-panes', 'three', { panes: 1 }],
    ['lmn-dash-1-lists', '["a",3,null,"",{"id":"b"}]', { lists: ['a', ''] }],
    ['lmn-dash-1-lists', '{"0":"a"}', { lists: [] }],
    ['lmn-dash-charted', 'not json', { charted: [] }],
    ['lmn-dash-charted', '["MSFT",1]', { charted: ['MSFT'] }],
    ['lmn-dash-cycle', 'true', { cycle: false }],
  ])('%s stored as %j reads as %j', (key, stored, expected) => {
    expect(readDashboardChoices(memoryStorage({ [key]: stored }).storage, '1')).toMatchObject(expected);
  });

  it('a storage that throws on every access gives the defaults', () => {
    const fail = () => { throw new Error('blocked'); };
    const broken = createPageStorage(() => ({ getItem: fail, setItem: fail, removeItem: fail }));
    expect(readDashboardChoices(broken, '3')).toMatchObject({ panes: 1, lists: [], cycle: false, charted: [] });
    expect(() => savePaneSettings(broken, '3', 0, { split: 2, secs: 5 }, 'split')).not.toThrow();
  });

  it('a pane setting is stored for that pane of that window, and the changed value becomes the default for new panes', () => {
    const { storage, values } = memoryStorage();
    // The last argument names the value that changed, and only that one becomes a shared default:
    // this call shares split 4 but not its 10 seconds.
    savePaneSettings(storage, '2', 3, { split: 4, secs: 10 }, 'split');
    savePaneSettings(storage, '2', 1, { split: 1, secs: 60 }, 'secs');
    expect(Object.fromEntries(values)).toEqual({
      'lmn-dash-2-p3': '{"split":4,"secs":10}',
      'lmn-dash-2-p1': '{"split":1,"secs":60}',
      'lmn-dash-split': '4',
      'lmn-dash-secs': '60',
    });
    // Panes 0 and 2 have nothing of their own, so they combine split 4 from the first save with 60
    // seconds from the second.
    expect(readDashboardChoices(storage, '2').paneSettings).toEqual([
      { split: 4, secs: 60 }, { split: 1, secs: 60 }, { split: 4, secs: 60 }, { split: 4, secs: 10 },
    ]);
  });
});

describe('what each pane shows', () => {
  // With c, an empty entry and a on four panes, pane 1 takes a as the first list not yet shown,
  // pane 2 keeps its stored a, and pane 3 takes b. Nothing looks ahead, so a list chosen for a
  // later pane can appear twice.
  it.each<[string, string[], number, Profile[], string[]]>([
    ['three panes with two lists: first, second, first', [], 3, [A, B], ['a', 'b', 'a']],
    ['one list on four panes', [], 4, [A], ['a', 'a', 'a', 'a']],
    ['a stored choice wins, the next pane takes the first list not shown', ['b'], 2, [A, B], ['b', 'a']],
    ['a map pane shows no list, so a later pane may take the first', ['map:crypto'], 2, [A, B], ['map crypto', 'a']],
    ['pane 0 without a usable choice takes the window\u2019s list', ['gone', 'a'], 2, [A, B, C], ['a', 'a']],
    ['an unknown region is no map', ['map:mars'], 1, [A, B], ['a']],
    ['later panes skip lists shown before them', ['c', '', 'a'], 4, [A, B, C], ['c', 'a', 'a', 'b']],
    ['more panes than lists repeat them by position', ['a', 'b'], 4, [A, B], ['a', 'b', 'a', 'b']],
    ['no lists at all', [], 2, [], ['none', 'none']],
    ['only map panes and no lists', ['map:us', 'map:europe'], 2, [], ['map us', 'map europe']],
  ])('%s', (_, choices, count, lists, expected) => {
    expect(shown(resolvePanes(choices, count, lists, lists[0] ?? null))).toEqual(expected);
  });

  it('the pane count is followed even when fewer choices are stored', () => {
    expect(resolvePanes(['a', 'b', 'c'], 1, [A, B, C], A)).toHaveLength(1);
  });
});

describe('the picker', () => {
  // What the panes show is worked out before the pick is applied. In the first case they show a,
  // b, a; if pane 2 were left unwritten, it would switch to b once the map replaced b in pane 1.
  it.each<[string, string[], number, Profile[], number, string, string[]]>([
    ['writes down what the other panes showed', [], 3, [A, B], 1, 'map:us', ['a', 'map:us', 'a']],
    ['keeps stored choices, even of a list now gone', ['gone', ''], 2, [A, B], 0, 'b', ['b', 'b']],
    ['keeps choices of panes beyond the count', ['a', 'b', 'c', 'map:asia'], 2, [A, B, C], 1, 'a', ['a', 'a', 'c', 'map:asia']],
    ['one pane', [], 1, [A, B, C], 0, 'c', ['c']],
  ])('%s', (_, stored, panes, lists, index, choice, expected) => {
    expect(choicesAfterPick(stored, panes, lists, A, index, choice)).toEqual(expected);
  });

  it('a pane without any list writes an empty entry', () => {
    // The empty entry holds pane 0's place, so the pick stays at index 1.
    expect(choicesAfterPick([], 2, [], null, 1, 'map:crypto')).toEqual(['', 'map:crypto']);
  });
});

describe('the chart toggle', () => {
  it('adds a symbol at the end and takes it out again', () => {
    const once = toggleCharted(['AAPL'], 'FX:EURUSD');
    expect(once).toEqual(['AAPL', 'FX:EURUSD']);
    expect(toggleCharted(once, 'AAPL')).toEqual(['FX:EURUSD']);
  });
});

describe('the slices a pane turns through', () => {
  const five = list('five', ['A1', 'A2', 'A3', 'A4', 'A5']);
  const none = list('none', []);
  const three = list('three', ['C1', 'C2', 'C3']);
  // Each slice is written as list id, one-based place, slice count and number of holdings; which
  // holdings it contains isn't compared.
  const entries = (pane: PaneContent, lists: Profile[], cycle: boolean, split: number) => paneEntries(pane, lists, cycle, split)
    .map((entry) => `${entry.profile.id} ${entry.index + 1}/${entry.count} ${entry.items.length}`);

  // Earlier slices take the remainder: five holdings split in two give 3 and 2. An empty list is
  // skipped while cycling, yet on its own it still gives one empty slice, even with split 4.
  it.each<[string, PaneContent, Profile[], boolean, number, string[]]>([
    ['its own list when not cycling', { kind: 'list', list: five }, [five, none, three], false, 2, ['five 1/2 3', 'five 2/2 2']],
    ['every non-empty list while cycling, whatever its own', { kind: 'list', list: five }, [five, none, three], true, 2,
      ['five 1/2 3', 'five 2/2 2', 'three 1/2 2', 'three 2/2 1']],
    ['cycling with one list is its own list', { kind: 'list', list: three }, [three], true, 3, ['three 1/3 1', 'three 2/3 1', 'three 3/3 1']],
    ['a whole list is one slice', { kind: 'list', list: five }, [five], false, 1, ['five 1/1 5']],
    ['an empty list is one empty slice', { kind: 'list', list: none }, [none], false, 4, ['none 1/1 0']],
    ['a map pane has none, also while cycling', { kind: 'map', region: 'us' }, [five, three], true, 2, []],
    ['no list at all gives none', { kind: 'list', list: null }, [], false, 1, []],
  ])('%s', (_, pane, lists, cycle, split, expected) => {
    expect(entries(pane, lists, cycle, split)).toEqual(expected);
  });
});
