/*
 * Checks the rewriting of English-style numbers, percentages and ages into Turkish form. Cases
 * pair an input with its exact output, and many pin what must stay as it is: version strings,
 * plain years, unknown units and text in another language.
 */
import { describe, expect, it } from 'vitest';
import { localizeAgo, localizeDecimal, localizeNumbers } from './localize';

describe('localizeNumbers', () => {
  // '3.2%' first has its marks swapped to '3,2%', then the sign moves in front. A minus stays
  // outside, giving '-%3,5'. '1.2.3' and '1234,567' fit neither number form and are left alone.
  it.each([
    ['Yield 1,234.5 (3.2%)', 'Yield 1.234,5 (%3,2)'],
    ['Market cap 1,234,567.89', 'Market cap 1.234.567,89'],
    ['Volume 12,345,678', 'Volume 12.345.678'],
    ['Up 12.5% today', 'Up %12,5 today'],
    ['Down -3.5%', 'Down -%3,5'],
    ['5% of 20', '%5 of 20'],
    ['Rose 3.2, then fell', 'Rose 3,2, then fell'],
    ['Version 1.2.3 stays', 'Version 1.2.3 stays'],
    ['Year 2024 and 1234,567 stay', 'Year 2024 and 1234,567 stay'],
    ['No numbers here', 'No numbers here'],
  ])('in Turkish %j becomes %j', (text, expected) => {
    expect(localizeNumbers(text, 'tr')).toBe(expected);
  });

  it.each([['en', 'Yield 1,234.5 (3.2%)'], ['tr', '']])('in %s leaves %j unchanged', (lang, text) => {
    expect(localizeNumbers(text, lang)).toBe(text);
  });
});

describe('localizeDecimal', () => {
  // Just the first point changes, so '2.5' keeps its own.
  it.each([
    ['tr', '12.5 x', '12,5 x'],
    ['tr', '1.5 and 2.5', '1,5 and 2.5'],
    ['tr', 'none', 'none'],
    ['en', '12.5', '12.5'],
    ['tr', '', ''],
  ])('in %s %j gives %j', (lang, text, expected) => {
    expect(localizeDecimal(text, lang)).toBe(expected);
  });
});

describe('localizeAgo', () => {
  // 'an' and 'a' count as 1; words before the number prevent a match.
  it.each([
    ['an hour ago', '1 saat önce'],
    ['a day ago', '1 gün önce'],
    ['3 hours ago', '3 saat önce'],
    ['  15 Minutes Ago ', '15 dakika önce'],
    ['1 second ago', '1 saniye önce'],
    ['2 weeks ago', '2 hafta önce'],
    ['5 months ago', '5 ay önce'],
    ['10 years ago', '10 yıl önce'],
    ['yesterday', 'yesterday'],
    ['3 fortnights ago', '3 fortnights ago'],
    ['about 3 hours ago', 'about 3 hours ago'],
  ])('in Turkish %j gives %j', (text, expected) => {
    expect(localizeAgo(text, 'tr')).toBe(expected);
  });

  it('leaves English unchanged', () => {
    expect(localizeAgo('an hour ago', 'en')).toBe('an hour ago');
  });
});
