// For tests: finds the dictionary lookups a screen's source makes and the ones without a text.
// It reads the call form documented in ./index.ts: t(language, 'section', 'key', ...).
import { readFileSync } from 'node:fs';
import { hasText } from './index';

export interface Lookup {
  section: string;
  key: string;
  /** 1-based line of the call in the source. */
  line: number;
}

export interface MissingLookup extends Lookup {
  file: string;
}

// the language argument is a name, a member chain, a call without commas or a quoted code
const LANGUAGE_ARG = String.raw`(?:'[^'\n]*'|"[^"\n]*"|[\w$.]+(?:\([^(),]*\))?)`;
const QUOTED = String.raw`(?:'([^'\n]*)'|"([^"\n]*)")`;
const LOOKUP = new RegExp(String.raw`(?<![\w$.])(?:t|textList)\(\s*${LANGUAGE_ARG}\s*,\s*${QUOTED}\s*,\s*${QUOTED}`, 'g');

export function findLookups(source: string): Lookup[] {
  const found: Lookup[] = [];
  for (const match of source.matchAll(LOOKUP)) {
    const section = match[1] ?? match[2];
    const key = match[3] ?? match[4];
    const line = source.slice(0, match.index).split('\n').length;
    found.push({ section, key, line });
  }
  return found;
}

export function missingKeysIn(source: string): Lookup[] {
  return findLookups(source).filter((lookup) => !hasText(lookup.section, lookup.key));
}

/** Every lookup in the given files that either dictionary lacks. */
export function missingKeysInFiles(files: ReadonlyArray<string | URL>): MissingLookup[] {
  return files.flatMap((file) => {
    const name = typeof file === 'string' ? file : file.pathname;
    return missingKeysIn(readFileSync(file, 'utf8')).map((lookup) => ({ ...lookup, file: name }));
  });
}
