/*
 * Pins down the small rules behind the settings page: key save messages, time texts, field
 * selections, currency labels and the TV card preview. Each is a plain function called with values
 * and compared with its result, so nothing is rendered. Expected messages are looked up through t,
 * so rewording a translation doesn't break these tests.
 */
import { describe, expect, it } from 'vitest';
import { t } from '../i18n';
import type { DataField } from './fields';
import type { KeySaveError } from '../../common/contract';
import {
  cellAlign, currencyChoiceLabel, isTimeText, keySaveMessage, previewHoldings, toggledFields, tvCardHolding, tvGridFields,
} from './settingsRules';
import { holding } from './testing/shellBridge';

describe('key save messages', () => {
  it.each([
    ['invalid-format', 'errInvalid'],
    ['rejected', 'errRejected'],
    ['unreachable', 'errUnreachable'],
    ['encryption-unavailable', 'errEncryption'],
    // an answer without a code, or with one the page does not know, reads as unreachable
    [undefined, 'errUnreachable'],
    ['timeout', 'errUnreachable'],
  ] as const)('a failed save with %s reads %s in both languages', (code, key) => {
    // The cast lets undefined and 'timeout' through the types. The detail is passed in every case
    // and is absent from the expected text, so it must not reach the reader.
    for (const lang of ['en', 'tr'] as const) {
      expect(keySaveMessage({ ok: false, error: code as KeySaveError, detail: 'Finnhub HTTP 401' }, lang)).toEqual({ text: t(lang, 'stockKey', key), ok: false });
    }
  });

  it('a saved key reads as saved; a missing answer counts as a failure', () => {
    expect(keySaveMessage({ ok: true }, 'tr')).toEqual({ text: t('tr', 'stockKey', 'saved'), ok: true });
    expect(keySaveMessage(null, 'en')).toEqual({ text: t('en', 'stockKey', 'errUnreachable'), ok: false });
  });
});

describe('time fields', () => {
  // Exactly two digits, a colon and two digits, from 00:00 to 23:59; 24:00 does not count as
  // midnight.
  it.each([
    ['07:05', true],
    ['22:00', true],
    ['', false],
    ['7:05', false],
    ['07:5', false],
    ['07:05:00', false],
    ['0705', false],
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['23:60', false],
    ['10:00 PM', false],
  ])('%j counts: %s', (value, counts) => {
    expect(isTimeText(value)).toBe(counts);
  });

  it('refuses what is not a text', () => {
    expect(isTimeText(705)).toBe(false);
    expect(isTimeText(null)).toBe(false);
  });
});

describe('field selections', () => {
  // The order of the result comes from the master order, not from the order of ticking: 'spark'
  // stands first in the second selection and still ends last. The fourth case keeps a selection
  // from becoming empty.
  it.each<[string, DataField[], DataField, boolean, DataField[]]>([
    ['a ticked field takes its place in the master order', ['price', 'totalPL'], 'changePct', true, ['price', 'changePct', 'totalPL']],
    ['the mini chart goes last', ['spark', 'price'], 'qty', true, ['price', 'qty', 'spark']],
    ['an unticked field goes', ['price', 'changePct', 'totalPL'], 'changePct', false, ['price', 'totalPL']],
    ['the last field stays', ['totalPL'], 'totalPL', false, ['totalPL']],
    ['ticking a ticked field adds no copy', ['price'], 'price', true, ['price']],
  ])('%s', (_case, selection, field, on, expected) => {
    expect(toggledFields(selection, field, on)).toEqual(expected);
  });
});

describe('display currency labels', () => {
  it('names the empty choice "as quoted" and each code with its name in the interface language', () => {
    expect(currencyChoiceLabel('', 'en')).toBe(t('en', 'settings2', 'currencyOriginal'));
    expect(currencyChoiceLabel('', 'tr')).toBe(t('tr', 'settings2', 'currencyOriginal'));
    expect(currencyChoiceLabel('EUR', 'en')).toBe('EUR · Euro');
    expect(currencyChoiceLabel('TRY', 'en')).toBe('TRY · Turkish Lira');
    expect(currencyChoiceLabel('TRY', 'tr')).toBe('TRY · Türk lirası');
  });

  // A code without a known name must not be followed by the separator or by itself again.
  it('shows the code alone when no name is known', () => {
    expect(currencyChoiceLabel('XQZ', 'en')).toBe('XQZ');
  });
});

describe('TV card layout', () => {
  // The position within the row decides: first left, last right, others centred. With three
  // columns index 3 starts a new row and is left again. With one column each cell is both first
  // and last, and left wins.
  it.each([
    [3, ['left', 'center', 'right', 'left', 'center', 'right']],
    [1, ['left', 'left', 'left']],
    [2, ['left', 'right', 'left', 'right']],
  ] as const)('with %i columns the cells align %j', (columns, expected) => {
    expect(expected.map((_, index) => cellAlign(index, columns))).toEqual(expected);
  });

  it('takes the first position, else the first holding, else none', () => {
    const watched = holding('AAPL');
    const position = holding('MSFT', { quantity: 2, purchasePrice: 300 });
    expect(tvCardHolding([watched, position])).toBe(position);
    expect(tvCardHolding([watched])).toBe(watched);
    expect(tvCardHolding([])).toBeNull();
  });

  // H is eighth, past the cut of six, but as the only position it is the TV card's holding and is
  // added at the end, while G is dropped. Without a position the card takes A, which is already
  // among the six, so no seventh entry appears.
  it('charts the first six holdings and the TV card holding once', () => {
    const watched = ['A', 'B', 'C', 'D', 'E', 'F', 'G'].map((symbol) => holding(symbol));
    const position = holding('H', { quantity: 1, purchasePrice: 1 });
    expect(previewHoldings([...watched, position]).map((each) => each.symbol)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'H']);
    expect(previewHoldings(watched).map((each) => each.symbol)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
  });

  // The remaining fields keep the order of the selection.
  it('keeps price, day change % and the mini chart out of the grid', () => {
    expect(tvGridFields(['price', 'changePct', 'buyPrice', 'dayPL', 'spark', 'totalPL'])).toEqual(['buyPrice', 'dayPL', 'totalPL']);
  });
});
