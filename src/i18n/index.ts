/**
 * Page texts by language, section and key.
 *
 * The one call form every screen uses (tests scan the sources for it, see ./keyCheck.ts):
 *
 *     t(language, 'section', 'key', ...values)
 *
 * - `language` is the page language ('en' or 'tr'); anything other than 'tr' reads English.
 * - `section` and `key` are written as string literals in the call itself, so the key check can
 *   find them. Nested keys are joined with dots: t(lang, 'history', 'states.shown'),
 *   t(lang, 'chart', 'ind.ma20.name'). A key computed at run time is still looked up, but a test
 *   of that screen must then check its keys with `hasText`.
 * - `values` fill "{0}", "{1}" and "{2}" in order; only the first occurrence of each is replaced.
 *   Pass amounts already formatted for the language; plain counts may be numbers.
 * - The one list of texts (places.checklist) is read with textList(language, 'places', 'checklist').
 *
 * A missing key never falls back to the other language: it shows "section.key" and is recorded,
 * so tests can see it through `takeMissingKeys()`.
 */
import type { Language } from '../../common/contract';
import { en, type Dictionary } from './en';
import { tr } from './tr';

export type { Dictionary } from './en';
export { en } from './en';
export { tr } from './tr';

export type { Language };
export type TextValue = string | number;

export const LANGUAGES: readonly Language[] = ['en', 'tr'];

const DICTIONARIES: Readonly<Record<Language, Dictionary>> = { en, tr };

export function languageOf(value: unknown): Language {
  return value === 'tr' ? 'tr' : 'en';
}

export function dictionaryFor(language: unknown): Dictionary {
  return DICTIONARIES[languageOf(language)];
}

const missing = new Set<string>();

function entryAt(language: unknown, section: string, key: string | null): unknown {
  let node: unknown = dictionaryFor(language);
  const path = key === null ? [section] : [section, ...key.split('.')];
  for (const part of path) {
    // own properties only: "constructor" or "toString" are not texts
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

function pathOf(section: string, key: string | null): string {
  return key === null || key === '' ? section : `${section}.${key}`;
}

/** Fills the first "{0}", "{1}" and "{2}" of the template; text put in is never searched again. */
export function fillPlaceholders(template: string, values: readonly TextValue[]): string {
  const spots: Array<{ at: number; value: string }> = [];
  values.slice(0, 3).forEach((value, index) => {
    const at = template.indexOf(`{${index}}`);
    if (at >= 0) spots.push({ at, value: String(value) });
  });
  spots.sort((a, b) => a.at - b.at);
  let result = '';
  let from = 0;
  for (const spot of spots) {
    result += template.slice(from, spot.at) + spot.value;
    from = spot.at + 3;
  }
  return result + template.slice(from);
}

/** The text under section and key; `appName` and other one-text sections take an empty key. */
export function t(language: unknown, section: string, key: string, ...values: TextValue[]): string {
  const entry = entryAt(language, section, key === '' ? null : key);
  if (typeof entry !== 'string') {
    const path = pathOf(section, key);
    missing.add(path);
    return path;
  }
  return fillPlaceholders(entry, values);
}

/** A list of texts (such as places.checklist); empty, and recorded, when there is none. */
export function textList(language: unknown, section: string, key: string): readonly string[] {
  const entry = entryAt(language, section, key);
  if (Array.isArray(entry) && entry.every((item) => typeof item === 'string')) return entry;
  missing.add(pathOf(section, key));
  return [];
}

/** Whether both dictionaries hold a text (or a list of texts) under section and key. */
export function hasText(section: string, key: string): boolean {
  return LANGUAGES.every((language) => {
    const entry = entryAt(language, section, key === '' ? null : key);
    return typeof entry === 'string' || Array.isArray(entry);
  });
}

/** The paths looked up without a text since the last call; for tests. */
export function takeMissingKeys(): string[] {
  const paths = [...missing].sort();
  missing.clear();
  return paths;
}
