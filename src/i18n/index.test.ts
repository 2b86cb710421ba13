/*
 * Checks how texts are looked up by language, section and key, and how their numbered placeholders
 * are filled. The lookups run against the real dictionaries, so the expected wording changes with
 * them. Failed lookups collect in a record shared by the whole module; takeMissingKeys reads and
 * empties it, and several tests end with it to prove that a lookup was recorded or was not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fillPlaceholders, hasText, languageOf, t, takeMissingKeys, textList } from './index';

// Without this, a key left over from one test would show up in the record of the next.
afterEach(() => {
  takeMissingKeys();
});

describe('looking a text up', () => {
  it.each([
    ['en', 'tabs', 'overview', 'Overview'],
    ['tr', 'tabs', 'overview', 'Genel Bakış'],
    ['tr', 'history', 'states.suppressed-quiet-hours', 'Susturuldu (Sessiz Saatler)'],
    ['en', 'chart', 'ind.ma200.name', 'MA 200'],
    ['en', 'appName', '', 'Lumenor'],
  ])('%s %s.%s', (language, section, key, text) => {
    expect(t(language, section, key)).toBe(text);
    expect(takeMissingKeys()).toEqual([]);
  });

  it.each([['de'], ['EN'], ['TR'], [''], [undefined], [null]])('reads English for the language %s', (language) => {
    expect(languageOf(language)).toBe('en');
    expect(t(language, 'kinds', 'stocks')).toBe('Stock');
  });

  it('fills numbered placeholders with texts and numbers', () => {
    expect(t('en', 'legacy', 'ProfilSilSoru', 'Tech', 3)).toBe('Delete list "Tech" and its 3 stocks?\nThis cannot be undone.');
    // The Turkish sentence has {1} before {0}: values go by number, not by their place in the
    // text.
    expect(t('tr', 'whatIf', 'position', '10', '₺12,50')).toBe('Elinizde ₺12,50 ortalamayla 10 adet var');
  });

  // The 1 fills {0}, while {1} has no value and stays as written.
  it('leaves a placeholder without a value in place', () => {
    expect(t('en', 'chart', 'hints.trend', 1)).toBe('Trend line: click point 1 of {1}');
  });
});

describe('placeholders', () => {
  it.each([
    ['{0} and {0}', ['a'], 'a and {0}'],
    ['{1} before {0}', ['x', 'y'], 'y before x'],
    ['{0}|{1}|{2}', ['a', 'b', 'c', 'd'], 'a|b|c'],
    ['no marks', ['a'], 'no marks'],
    // a value that itself looks like a placeholder is not filled again
    ['{0} then {1}', ['{1}', 'B'], '{1} then B'],
    ['{0}{1}', ['$1', '$&'], '$1$&'],
  ])('%s with %j', (template, values, result) => {
    // The row with $1 and $& holds because the result is built from slices; String.replace would
    // read those as patterns.
    expect(fillPlaceholders(template, values)).toBe(result);
  });
});

describe('missing keys', () => {
  it.each([
    ['tabs', 'nowhere'],
    ['nosuchsection', 'title'],
    ['alerts', 'types'], // a group, not a text
    ['tabs', 'constructor'],
    ['tabs', 'toString'],
    ['__proto__', 'x'],
    ['places', 'checklist'], // a list is read with textList
  ])('%s.%s shows its path and is recorded', (section, key) => {
    expect(t('tr', section, key)).toBe(`${section}.${key}`);
    // The first call hands over the path and clears the record, so the second finds it empty.
    expect(takeMissingKeys()).toEqual([`${section}.${key}`]);
    expect(takeMissingKeys()).toEqual([]);
  });

  it('hasText answers without recording', () => {
    expect(hasText('picker', 'hint')).toBe(true);
    expect(hasText('places', 'checklist')).toBe(true);
    expect(hasText('picker', 'nothing')).toBe(false);
    expect(hasText('alerts', 'types')).toBe(false);
    expect(takeMissingKeys()).toEqual([]);
  });
});

describe('lists of texts', () => {
  it('reads the checklist in each language', () => {
    const english = textList('en', 'places', 'checklist');
    const turkish = textList('tr', 'places', 'checklist');
    expect(english).toHaveLength(5);
    expect(turkish).toHaveLength(5);
    expect(turkish[0]).not.toBe(english[0]);
    expect(takeMissingKeys()).toEqual([]);
  });

  // places.intro exists but is a single text, so it counts as missing for a list. The two paths
  // come back in sorted order.
  it('gives nothing for a text or a missing key, and records it', () => {
    expect(textList('en', 'places', 'intro')).toEqual([]);
    expect(textList('en', 'places', 'nothing')).toEqual([]);
    expect(takeMissingKeys()).toEqual(['places.intro', 'places.nothing']);
  });
});
