/*
 * Checks the recently viewed list both as plain array work and through storage. withRecent is
 * tested on lists built in place, while readRecent and storeRecent run against an in-memory
 * storage that can be seeded with raw text, so damaged content can be tried as easily as good
 * content.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import { readRecent, storeRecent, withRecent, type ResearchEntry } from './researchRules';

const entry = (symbol: string): ResearchEntry => ({ symbol, name: `${symbol} name`, assetClass: 'stocks' });

describe('the recently viewed list', () => {
  it('moves a chosen entry that is already listed to the front without a second copy', () => {
    const recent = [entry('AAPL'), entry('MSFT'), entry('NVDA')];
    expect(withRecent(recent, entry('NVDA')).map((each) => each.symbol)).toEqual(['NVDA', 'AAPL', 'MSFT']);
  });

  it('lets a thirteenth distinct entry push the oldest out', () => {
    // S0 is the newest and S11 the oldest, so S11 is the one that must drop out.
    const twelve = Array.from({ length: 12 }, (_, index) => entry(`S${index}`));
    const next = withRecent(twelve, entry('NEW'));
    expect(next).toHaveLength(12);
    expect(next[0]?.symbol).toBe('NEW');
    expect(next.some((each) => each.symbol === 'S11')).toBe(false);
  });

  it('survives a round trip through storage, newest first', () => {
    const { storage, values } = memoryStorage();
    storeRecent(storage, [entry('AAPL'), { symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetClass: 'crypto' }]);
    expect(JSON.parse(values.get('lmn-research-recent')!)).toHaveLength(2);
    expect(readRecent(storage)).toEqual([entry('AAPL'), { symbol: 'CRYPTO:BTC-USD', name: 'Bitcoin', assetClass: 'crypto' }]);
  });

  // In the third row null, 5 and the entry without a symbol are skipped. The last one has a symbol
  // and is kept, with its unusable parts replaced: the name 7 becomes empty and the class 'bonds'
  // becomes 'stocks'.
  it.each([
    ['not JSON', '{', []],
    ['an object', '{"symbol":"AAPL"}', []],
    ['entries without a symbol', '[null, 5, {"name":"x"}, {"symbol":"AAPL","name":7,"assetClass":"bonds"}]', [{ symbol: 'AAPL', name: '', assetClass: 'stocks' }]],
  ])('reads %s loosely', (_what, stored, expected) => {
    expect(readRecent(memoryStorage({ 'lmn-research-recent': stored }).storage)).toEqual(expected);
  });

  it('uses only the first 12 stored entries', () => {
    const stored = JSON.stringify(Array.from({ length: 15 }, (_, index) => entry(`S${index}`)));
    expect(readRecent(memoryStorage({ 'lmn-research-recent': stored }).storage).map((each) => each.symbol)).toEqual(
      Array.from({ length: 12 }, (_, index) => `S${index}`),
    );
  });
});
