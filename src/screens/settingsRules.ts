// The settings screen's rules that need no drawing: key-save messages, time fields, field
// selections, currency labels and the TV card preview's layout.
import { localeFor } from '../foundation/format';
import type { Holding, HostKind, StockKeySaveResult } from '../foundation/types';
import { t } from '../i18n';
import type { Language } from './contracts';
import { DATA_FIELDS, type DataField } from './fields';

// the card preview aligns its cells as the TV screens do
export { cellAlign, type CellAlign } from '../foundation/listParts';

/** Where the application keeps its data folder on Windows; shown as it is, never resolved. */
export const DATA_FOLDER = '%APPDATA%\\Lumenor';

/** The data folder as the settings screen shows it: the real one on the local host, the usual place on Windows. */
export function shownDataFolder(host: HostKind | undefined, dataFolder: string | undefined): string {
  return host === 'local' && dataFolder ? dataFolder : DATA_FOLDER;
}

/** The holdings the widget preview shows. */
export const WIDGET_PREVIEW_COUNT = 6;

/** Language choices, each named in its own language so a reader finds theirs in either interface. */
export const LANGUAGE_CHOICES: ReadonlyArray<{ code: Language; name: string }> = Object.freeze([
  { code: 'en', name: 'English' },
  { code: 'tr', name: 'Türkçe' },
]);

/** The status line after a key save; an answer without a known code counts as unreachable. */
export function keySaveMessage(result: StockKeySaveResult | null | undefined, lang: Language, host: HostKind = 'desktop'): { text: string; ok: boolean } {
  if (result && result.ok === true) return { text: t(lang, 'stockKey', 'saved'), ok: true };
  const code = result && typeof result.error === 'string' ? result.error : '';
  switch (code) {
    case 'invalid-format':
      return { text: t(lang, 'stockKey', 'errInvalid'), ok: false };
    case 'rejected':
      return { text: t(lang, 'stockKey', 'errRejected'), ok: false };
    case 'encryption-unavailable':
      // the local host encrypts with a key file of its own, not with the system's encryption
      return { text: host === 'local' ? t(lang, 'stockKey', 'errEncryptionLocal') : t(lang, 'stockKey', 'errEncryption'), ok: false };
    default:
      return { text: t(lang, 'stockKey', 'errUnreachable'), ok: false };
  }
}

/** A 24-hour time as the quiet-hours fields take it and the main process stores it. */
export const TIME_PATTERN = '([01][0-9]|2[0-3]):[0-5][0-9]';
const TIME_TEXT = new RegExp(`^${TIME_PATTERN}$`);

/** A time field's value counts only as two digits, a colon and two digits, from 00:00 to 23:59. */
export function isTimeText(value: unknown): value is string {
  return typeof value === 'string' && TIME_TEXT.test(value);
}

/**
 * The selection after ticking or unticking a field, in master order.
 * The last remaining field cannot be removed: the selection is returned unchanged.
 */
export function toggledFields(selection: readonly DataField[], field: DataField, on: boolean): DataField[] {
  const next = on ? [...selection, field] : selection.filter((each) => each !== field);
  if (next.length === 0) return DATA_FIELDS.filter((each) => selection.includes(each));
  return DATA_FIELDS.filter((each) => next.includes(each));
}

const currencyNames = new Map<string, Intl.DisplayNames | null>();

function currencyNameOf(code: string, lang: Language): string {
  const locale = localeFor(lang);
  if (!currencyNames.has(locale)) {
    let names: Intl.DisplayNames | null = null;
    try {
      names = new Intl.DisplayNames(locale, { type: 'currency', fallback: 'none' });
    } catch {
      names = null;
    }
    currencyNames.set(locale, names);
  }
  try {
    return currencyNames.get(locale)?.of(code) ?? '';
  } catch {
    return '';
  }
}

/** "As quoted" for the empty code; else the code and its name in the interface language, or the code alone. */
export function currencyChoiceLabel(code: string, lang: Language): string {
  if (code === '') return t(lang, 'settings2', 'currencyOriginal');
  const name = currencyNameOf(code, lang);
  return name && name !== code ? `${code} · ${name}` : code;
}

/** The TV preview's holding: the first position, else the first holding, else none. */
export function tvCardHolding(holdings: readonly Holding[]): Holding | null {
  return holdings.find((holding) => holding.quantity > 0) ?? holdings[0] ?? null;
}

/** The holdings whose mini charts the previews may draw: the widget's six, then the TV card's. */
export function previewHoldings(holdings: readonly Holding[]): Holding[] {
  const shown = holdings.slice(0, WIDGET_PREVIEW_COUNT);
  const card = tvCardHolding(holdings);
  return card && !shown.includes(card) ? [...shown, card] : shown;
}

/** The TV card's fields other than those it draws in its head (price, day change %, mini chart). */
export function tvGridFields(fields: readonly DataField[]): DataField[] {
  return fields.filter((field) => field !== 'price' && field !== 'changePct' && field !== 'spark');
}
