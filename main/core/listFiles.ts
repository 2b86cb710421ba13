/*
 * Turns the list files of an old widget into documents of this application, and copies each list
 * and the old settings once. A file passes from a size-limited read through JSON parsing to a
 * builder that checks row by row and collects warnings instead of throwing. Ids are hashes of the
 * file's path and contents' positions, so repeated scans reach the same target name. The migration
 * relies on that: a target that already exists means the list was copied before.
 */
import { createHash } from 'node:crypto';
import { closeSync, fstatSync, lstatSync, openSync, readSync, readdirSync, statSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { isPlainRecord, writeFileAtomic } from './files.js';
import { APP_FOLDER_NAME, LIST_COPIES_FOLDER, roamingFolder, type FolderEnvironment } from './folders.js';
import { type AssetType, type Holding, MAX_NAME_LENGTH, validateHoldings } from './state.js';
import { isValidSymbol } from '../../common/symbols.js';

/** Nothing larger is read: real lists are a few kilobytes. */
export const MAX_LIST_FILE_BYTES = 5 * 1024 * 1024;
export const PELLMARK_FOLDER = 'Pellmark';
export const IMPORTED_WATCHLIST_NAME = 'İçe aktarılan liste';

/**
 * `index` is the zero-based position in the file's rows, counting refused rows. Unreadable files
 * are named in `file`, the other warnings use `source`.
 */
export type ListFileWarning =
  | { code: 'invalid-json'; file: string; message: string }
  | { code: 'invalid-profile-root'; source: string }
  | { code: 'invalid-holding'; source: string; index: number }
  | { code: 'duplicate-symbol'; source: string; index: number; symbol: string }
  | { code: 'invalid-purchase-date'; source: string; index: number };

/**
 * `operator` goes with `type`: a stop-loss holds at or below the threshold (`lte`), a take-profit
 * at or above it (`gte`).
 */
export interface ListAlert {
  id: string;
  holdingId: string;
  type: 'stopLoss' | 'takeProfit';
  operator: 'lte' | 'gte';
  threshold: number;
  enabled: true;
  mode: 'recurring';
  quietHours: null;
  createdAt: string;
  updatedAt: string;
}

export interface ListDocument {
  schemaVersion: 1;
  profile: { id: string; name: string; createdAt: string; updatedAt: string };
  holdings: Holding[];
  alerts: ListAlert[];
  alertHistory: never[];
  migrationWarnings: ListFileWarning[];
  watchlists: { id: string; name: string; symbols: string[]; createdAt: string; updatedAt: string }[];
  activeWatchlistId: string;
  dashboard: { symbols: string[]; layout: 'cards'; updatedAt: string };
}

export interface ListFileRead {
  document: ListDocument | null;
  warnings: ListFileWarning[];
}

export interface ListFileOptions {
  now?: () => number;
}

/** First 24 hex digits of SHA-256 over path, kind, name and index, so a file at one place always gives the same ids. */
export function stableId(path: string, kind: string, name: string, index: number): string {
  // Resolving first makes a relative and an absolute path to one file hash alike. Moving the file
  // or reordering its rows gives new ids. Changing this format would make the migration import old
  // lists again, because the target file is named after the profile id.
  return createHash('sha256').update(`${resolve(path)}|${kind}|${name}|${index}`, 'utf8').digest('hex').slice(0, 24);
}

const ASSET_TYPES: readonly string[] = ['stocks', 'etf', 'crypto', 'fx'];
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Checks only the shape of the time part, which is cut off afterwards. The closing Z is required,
 * so offsets do not match.
 */
const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T[\d:.]+Z$/;

type JsonText = { ok: true; value: unknown } | { ok: false; message: string };

/** Reads a JSON file whole, refusing anything that is not a regular file or is larger than the cap. */
function readJsonText(path: string): JsonText {
  let descriptor: number | null = null;
  try {
    // a pipe or device would block the read or never end
    if (!statSync(path).isFile()) return { ok: false, message: 'Not a regular file' };
    descriptor = openSync(path, 'r');
    // Measured on the open descriptor, so it belongs to the file being read even if the path was
    // replaced after the check above.
    const size = fstatSync(descriptor).size;
    if (size > MAX_LIST_FILE_BYTES) return { ok: false, message: `File is larger than ${MAX_LIST_FILE_BYTES} bytes` };
    // read at most one byte past the cap, in case the file grew after the size check
    const buffer = Buffer.alloc(size + 1);
    let length = 0;
    // One read may return fewer bytes than asked for, so reading goes on until a count of 0. A
    // 10-byte file gets an 11-byte buffer: the first read may return 10, the next returns 0. A
    // full buffer also ends the loop, since no bytes are asked for.
    for (;;) {
      const count = readSync(descriptor, buffer, length, buffer.length - length, null);
      if (count === 0) break;
      length += count;
      if (length > MAX_LIST_FILE_BYTES) return { ok: false, message: `File is larger than ${MAX_LIST_FILE_BYTES} bytes` };
    }
    // editors on Windows often start UTF-8 files with a byte-order mark, which JSON does not allow
    const text = buffer.subarray(0, length).toString('utf8').replace(/^\uFEFF/, '');
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  } finally {
    // Runs for the early returns as well; null means the file was never opened.
    if (descriptor !== null) closeSync(descriptor);
  }
}

/**
 * These roots mean that there is no list, so the builder returns no document and no warning for
 * them.
 */
function isFalsyRoot(value: unknown): boolean {
  return value === null || value === false || value === 0 || value === '';
}

function purchaseDateOf(value: unknown): { date: string | null; valid: boolean } {
  // An absent date is valid and gives null, which keeps it apart from an unreadable one that earns
  // a warning.
  if (value === undefined || value === null || value === '') return { date: null, valid: true };
  if (typeof value !== 'string') return { date: null, valid: false };
  const text = ISO_TIMESTAMP.test(value) ? value.slice(0, 10) : value;
  // The pattern alone would accept 2025-13-01; parsing refuses it. '2025-03-07T15:42:10.5Z'
  // arrives here as '2025-03-07' and is stored as midnight UTC.
  if (!DATE_ONLY.test(text) || !Number.isFinite(Date.parse(`${text}T00:00:00.000Z`))) return { date: null, valid: false };
  return { date: `${text}T00:00:00.000Z`, valid: true };
}

/**
 * Strictly above zero: text, NaN and infinity fail too. It guards amounts as well as alert
 * thresholds.
 */
function isLevel(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function amountsOf(row: Record<string, unknown>): { quantity: number; purchasePrice: number } | null {
  const { Adet, Maliyet } = row;
  // Both zero marks a symbol that is watched without a position. One zero beside a positive
  // number, such as 0 and 12, reaches the null below and costs the row.
  if (Adet === 0 && Maliyet === 0) return { quantity: 0, purchasePrice: 0 };
  if (isLevel(Adet) && isLevel(Maliyet)) return { quantity: Adet, purchasePrice: Maliyet };
  return null;
}

/** Builds the list document of an already parsed list file; `path` must be absolute. */
export function buildListDocument(path: string, value: unknown, readAt: string): ListFileRead {
  const warnings: ListFileWarning[] = [];
  if (isFalsyRoot(value)) return { document: null, warnings };
  if (!isPlainRecord(value) || !Array.isArray(value.Hisseler)) {
    warnings.push({ code: 'invalid-profile-root', source: path });
    return { document: null, warnings };
  }
  // 'portfoy.json' gives 'portfoy'. It replaces an unusable list name and goes into the profile
  // and watchlist ids, so editing the list's name in the file does not change them.
  const fileName = basename(path, extname(path));
  const ownName = typeof value.Ad === 'string' ? value.Ad.trim() : '';
  const name = ownName !== '' && ownName.length <= MAX_NAME_LENGTH ? ownName : fileName;

  const holdings: Holding[] = [];
  const alerts: ListAlert[] = [];
  const seen = new Set<string>();
  value.Hisseler.forEach((row: unknown, index: number) => {
    // The empty record lets the next lines run for null or text rows without throwing; the check
    // on `row` itself still refuses them.
    const record = isPlainRecord(row) ? row : {};
    const symbol = typeof record.Sembol === 'string' ? record.Sembol.trim().toUpperCase() : '';
    const amounts = amountsOf(record);
    // An absent type means stocks, but a type that is present and null is refused.
    const assetType = Object.hasOwn(record, 'Tur') ? record.Tur : 'stocks';
    if (!isPlainRecord(row) || symbol === '' || !isValidSymbol(symbol) || !amounts || typeof assetType !== 'string' || !ASSET_TYPES.includes(assetType)) {
      warnings.push({ code: 'invalid-holding', source: path, index });
      return;
    }
    const date = purchaseDateOf(record.Tarih);
    const ownTitle = typeof record.Ad === 'string' && record.Ad.trim() !== '' ? record.Ad : symbol;
    const holding: Holding = {
      id: `holding-${stableId(path, 'holding', symbol, index)}`,
      symbol,
      name: ownTitle,
      assetType: assetType as AssetType,
      quantity: amounts.quantity,
      purchasePrice: amounts.purchasePrice,
      purchaseDate: date.date,
      note: typeof record.Not === 'string' && record.Not !== '' ? record.Not : null,
    };
    // a row the store would refuse (an over-long name or note) must not make the whole list unimportable
    try {
      validateHoldings([holding]);
    } catch {
      warnings.push({ code: 'invalid-holding', source: path, index });
      return;
    }
    // Reached by accepted rows only, so a refused row does not make a later one a duplicate.
    // Repeated symbols are kept and the warning starts with the second.
    if (seen.has(symbol)) warnings.push({ code: 'duplicate-symbol', source: path, index, symbol });
    seen.add(symbol);
    if (!date.valid) warnings.push({ code: 'invalid-purchase-date', source: path, index });
    holdings.push(holding);
    // The order of the pairs puts a holding's stop-loss before its take-profit. `as const` keeps
    // the literal types that `ListAlert` asks for.
    for (const [field, type, operator] of [['StopLoss', 'stopLoss', 'lte'], ['TakeProfit', 'takeProfit', 'gte']] as const) {
      const threshold = record[field];
      if (!isLevel(threshold)) continue;
      alerts.push({
        id: `alert-${stableId(path, type, symbol, index)}`,
        holdingId: holding.id,
        type,
        operator,
        threshold,
        enabled: true,
        mode: 'recurring',
        quietHours: null,
        createdAt: readAt,
        updatedAt: readAt,
      });
    }
  });

  const symbols = holdings.map((holding) => holding.symbol);
  const watchlistId = `watchlist-${stableId(path, 'watchlist', fileName, 0)}`;
  // Warnings and dashboard symbols are copied, so a caller that changes the returned warnings or
  // one symbol list does not alter the other.
  const document: ListDocument = {
    schemaVersion: 1,
    profile: { id: `profile-${stableId(path, 'profile', fileName, 0)}`, name, createdAt: readAt, updatedAt: readAt },
    holdings,
    alerts,
    alertHistory: [],
    migrationWarnings: warnings.slice(),
    watchlists: [{ id: watchlistId, name: IMPORTED_WATCHLIST_NAME, symbols, createdAt: readAt, updatedAt: readAt }],
    activeWatchlistId: watchlistId,
    dashboard: { symbols: symbols.slice(), layout: 'cards', updatedAt: readAt },
  };
  return { document, warnings };
}

/** Reads one list file into a document; writes nothing and never throws for bad content. */
export function readListFile(path: string, options: ListFileOptions = {}): ListFileRead {
  // Resolved once here, so ids and warnings carry the same absolute path.
  const absolute = resolve(path);
  const read = readJsonText(absolute);
  if (!read.ok) return { document: null, warnings: [{ code: 'invalid-json', file: absolute, message: read.message }] };
  // A single clock reading stamps the whole document, so its created and updated times agree.
  const readAt = new Date((options.now ?? Date.now)()).toISOString();
  return buildListDocument(absolute, read.value, readAt);
}

function exists(path: string): boolean {
  try {
    // `lstat` does not follow links, so a link with a missing target counts as existing and is not
    // replaced.
    lstatSync(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    // Other failures, such as denied access, must not pass for a missing file, or the caller would
    // go on to write.
    throw error;
  }
}

/** Writes `value` as indented JSON, only when nothing is at `path` yet; true when it wrote. */
export function writeIfMissing(path: string, value: unknown): boolean {
  if (exists(path)) return false;
  writeFileAtomic(path, `${JSON.stringify(value, null, 2)}\n`);
  return true;
}

export interface MigrationOptions extends FolderEnvironment, ListFileOptions {
  /** The roaming application data folder that holds the old widget's folder. */
  roamingFolder?: string;
  /** Where this application keeps its data; the copies go to its `profiles` folder. */
  userDataFolder?: string;
}

export interface MigratedList {
  source: string;
  target: string;
  profileId: string;
}

export interface MigrationResult {
  imported: MigratedList[];
  warnings: ListFileWarning[];
}

function listJsonFiles(folder: string): string[] | null {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Null says that there is no such folder, unlike an empty array for a folder without lists;
    // the migration stops on null but goes on to the settings after an empty array.
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
  // plain code-unit order, the same on every machine whatever its locale
  return names.filter((name) => name.toLowerCase().endsWith('.json')).sort();
}

/** Copies every old widget list not copied before into a document of its own. */
export function migratePellmark(options: MigrationOptions = {}): MigrationResult {
  const roaming = options.roamingFolder ?? roamingFolder(options);
  const oldFolder = join(roaming, PELLMARK_FOLDER);
  const copies = join(options.userDataFolder ?? join(roaming, APP_FOLDER_NAME), LIST_COPIES_FOLDER);
  const imported: MigratedList[] = [];
  const warnings: ListFileWarning[] = [];

  const names = listJsonFiles(join(oldFolder, 'profiles'));
  // Without a lists folder the scan ends here, before the settings are looked at.
  if (names === null) return { imported, warnings };
  for (const name of names) {
    const source = resolve(oldFolder, 'profiles', name);
    const read = readListFile(source, options);
    // Collected on every scan, also for lists copied earlier, so a bad row is reported each time.
    warnings.push(...read.warnings);
    if (!read.document) continue;
    // The id depends on the path and file name, not on the rows. A list edited after its copy was
    // made therefore maps to the same target and is not copied again.
    const target = join(copies, `${read.document.profile.id}.json`);
    if (writeIfMissing(target, read.document)) imported.push({ source, target, profileId: read.document.profile.id });
  }

  const settingsPath = resolve(oldFolder, 'settings.json');
  if (exists(settingsPath)) {
    // Read even when a copy exists, so damaged settings are reported on later scans too, while the
    // earlier copy stays as it is.
    const settings = readJsonText(settingsPath);
    if (settings.ok) writeIfMissing(join(copies, 'settings.json'), settings.value);
    else warnings.push({ code: 'invalid-json', file: settingsPath, message: settings.message });
  }
  return { imported, warnings };
}
