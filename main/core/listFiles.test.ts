/*
 * Exercises the list reader, the write-once helper and the migration from the old widget against
 * real files in temporary folders. Small builders turn row objects into list files, and a fixed
 * clock makes timestamps comparable as plain text. Expected ids are mostly computed with the same
 * id function the reader uses, while one test checks that function against a hash of its own. Each
 * test makes its own folders, and a shared list of them is emptied after every test.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_LIST_FILE_BYTES, migratePellmark, readListFile, stableId, writeIfMissing } from './listFiles.js';

const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'lumenor-lists-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none and no folder is removed twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const READ_AT = Date.UTC(2025, 4, 6, 12, 0, 0);
/**
 * Passed as the clock, so created and updated times equal `READ_AT_TEXT` exactly.
 */
const now = () => READ_AT;
const READ_AT_TEXT = '2025-05-06T12:00:00.000Z';

/**
 * Text content is written as it stands, which lets a test supply broken JSON or a byte-order mark;
 * anything else is serialised first. The default folder is evaluated per call, so two calls
 * without a folder give two different paths.
 */
function listFile(content: unknown, name = 'portfoy.json', folder = tempFolder()): string {
  const path = join(folder, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

/**
 * The defaults form a valid position. Overriding a field with undefined removes it from the file,
 * because JSON.stringify drops such fields, while null is written as null.
 */
const row = (fields: Record<string, unknown> = {}) => ({ Sembol: 'AAPL', Adet: 2, Maliyet: 150, ...fields });

/**
 * Returns the path along with the result because warnings and ids both depend on it.
 */
function readRows(rows: unknown[]) {
  const path = listFile({ Ad: 'Rows', Hisseler: rows });
  return { path, ...readListFile(path, { now }) };
}

describe('readListFile', () => {
  it('builds a list document from a file with a name and two rows', () => {
    const path = listFile({
      Ad: '  Tech  ',
      Hisseler: [
        { Sembol: ' msft ', Ad: 'Microsoft', Tur: 'stocks', Adet: 3, Maliyet: 410.5, Tarih: '2025-03-07', Not: 'long term' },
        { Sembol: 'CRYPTO:BTC-USD', Tur: 'crypto', Adet: 0, Maliyet: 0, Tarih: '', Not: '' },
      ],
    });
    const { document, warnings } = readListFile(path, { now });
    expect(warnings).toEqual([]);
    // The id is built from the file name 'portfoy', not from the list's own name 'Tech', so
    // changing `Ad` inside the file leaves the id as it was.
    const profileId = `profile-${stableId(path, 'profile', 'portfoy', 0)}`;
    const watchlistId = `watchlist-${stableId(path, 'watchlist', 'portfoy', 0)}`;
    // Full equality pins the clean-up as well: ' msft ' becomes 'MSFT', a row without a name takes
    // its symbol, and empty date and note texts become null.
    expect(document).toEqual({
      schemaVersion: 1,
      profile: { id: profileId, name: 'Tech', createdAt: READ_AT_TEXT, updatedAt: READ_AT_TEXT },
      holdings: [
        {
          id: `holding-${stableId(path, 'holding', 'MSFT', 0)}`,
          symbol: 'MSFT',
          name: 'Microsoft',
          assetType: 'stocks',
          quantity: 3,
          purchasePrice: 410.5,
          purchaseDate: '2025-03-07T00:00:00.000Z',
          note: 'long term',
        },
        {
          id: `holding-${stableId(path, 'holding', 'CRYPTO:BTC-USD', 1)}`,
          symbol: 'CRYPTO:BTC-USD',
          name: 'CRYPTO:BTC-USD',
          assetType: 'crypto',
          quantity: 0,
          purchasePrice: 0,
          purchaseDate: null,
          note: null,
        },
      ],
      alerts: [],
      alertHistory: [],
      migrationWarnings: [],
      watchlists: [
        { id: watchlistId, name: 'İçe aktarılan liste', symbols: ['MSFT', 'CRYPTO:BTC-USD'], createdAt: READ_AT_TEXT, updatedAt: READ_AT_TEXT },
      ],
      activeWatchlistId: watchlistId,
      dashboard: { symbols: ['MSFT', 'CRYPTO:BTC-USD'], layout: 'cards', updatedAt: READ_AT_TEXT },
    });
  });

  // The undefined name vanishes when the file is written, so that case stands for an absent field.
  // The long text exceeds the name limit and is replaced as a whole, not cut.
  it.each([
    ['missing', undefined],
    ['blank', '   '],
    ['not a text', 42],
    ['over-long', 'x'.repeat(100_000)],
  ])('names the list after its file when the name is %s', (_, name) => {
    const path = listFile({ Ad: name, Hisseler: [] }, 'portfoy.json');
    expect(readListFile(path, { now }).document?.profile.name).toBe('portfoy');
  });

  it('computes ids as the first 24 hex digits of SHA-256 over path, kind, name and index', () => {
    const path = listFile({ Hisseler: [row()] });
    // The hash is rebuilt by hand here, so a change to the separator, the field order or the
    // encoding fails this test. Such a change would give new ids to lists already imported.
    const digest = createHash('sha256').update(`${path}|holding|AAPL|0`, 'utf8').digest('hex');
    expect(stableId(path, 'holding', 'AAPL', 0)).toBe(digest.slice(0, 24));
    expect(stableId(path, 'holding', 'AAPL', 0)).toMatch(/^[0-9a-f]{24}$/);
    expect(stableId(join(path, '..', '.', 'portfoy.json'), 'holding', 'AAPL', 0)).toBe(digest.slice(0, 24));
  });

  it('gives the same ids for the same file read twice and other ids for a copy elsewhere', () => {
    const content = { Ad: 'Tech', Hisseler: [row({ StopLoss: 90 })] };
    const path = listFile(content);
    const first = readListFile(path, { now }).document!;
    // The later clock shows that ids do not depend on the time of reading.
    const again = readListFile(path, { now: () => READ_AT + 60_000 }).document!;
    const copy = readListFile(listFile(content), { now }).document!;
    const ids = (document: typeof first) => [document.profile.id, document.holdings[0].id, document.alerts[0].id];
    expect(ids(again)).toEqual(ids(first));
    // Content is identical, but the copy lies in another folder and the path is part of each hash.
    for (const [index, id] of ids(copy).entries()) expect(id).not.toBe(ids(first)[index]);
  });

  // These rows must pass without a warning. Quantity and price both 0 describe a symbol that is
  // watched but not held, and unusable names or notes fall back instead of costing the row.
  it.each([
    ['a position', row(), { quantity: 2, purchasePrice: 150, assetType: 'stocks' }],
    ['a watch-only row', row({ Adet: 0, Maliyet: 0 }), { quantity: 0, purchasePrice: 0 }],
    ['an absent type', row({ Tur: undefined }), { assetType: 'stocks' }],
    ['an ETF', row({ Sembol: 'spy', Tur: 'etf' }), { symbol: 'SPY', assetType: 'etf' }],
    ['a currency pair', row({ Sembol: 'fx:eurusd', Tur: 'fx' }), { symbol: 'FX:EURUSD', assetType: 'fx' }],
    ['a blank name', row({ Ad: ' ' }), { name: 'AAPL' }],
    ['a numeric name', row({ Ad: 5 }), { name: 'AAPL' }],
    ['a numeric note', row({ Not: 5 }), { note: null }],
  ])('takes %s', (_, value, expected) => {
    const { document, warnings } = readRows([value]);
    expect(warnings).toEqual([]);
    expect(document!.holdings).toHaveLength(1);
    expect(document!.holdings[0]).toMatchObject(expected);
  });

  // Amounts must be both zero or both positive numbers, so 0 with 12 and 2 with 0 are refused
  // alike. A null type is refused although an absent one means stocks, since the field is present
  // in the file.
  it.each([
    ['quantity 0 with a price', row({ Adet: 0, Maliyet: 12 })],
    ['a price of 0 with a quantity', row({ Maliyet: 0 })],
    ['a negative quantity', row({ Adet: -1 })],
    ['a quantity as text', row({ Adet: '2' })],
    ['a missing price', row({ Maliyet: undefined })],
    ['the type bond', row({ Tur: 'bond' })],
    ['a null type', row({ Tur: null })],
    ['an empty symbol', row({ Sembol: '  ' })],
    ['an invalid symbol', row({ Sembol: 'NOT VALID' })],
    ['a numeric symbol', row({ Sembol: 7 })],
    ['a row that is a text', 'AAPL'],
    ['a row that is null', null],
  ])('skips a row with %s and warns', (_, value) => {
    // The valid row in front shows that one bad row does not cost the others, and that `index` is
    // the zero-based position in the file: the bad row is reported as 1.
    const { path, document, warnings } = readRows([row({ Sembol: 'MSFT' }), value]);
    expect(document!.holdings.map((holding) => holding.symbol)).toEqual(['MSFT']);
    expect(warnings).toEqual([{ code: 'invalid-holding', source: path, index: 1 }]);
    expect(document!.migrationWarnings).toEqual(warnings);
  });

  // Timestamps ending in Z lose their time of day, so 15:42:10.5 turns into midnight UTC. An
  // offset such as +03:00 is refused, and 2025-13-01 has the right shape but no such month. A
  // refused date costs only the date; the row is kept.
  it.each([
    ['2025-03-07T00:00:00.000Z', '2025-03-07T00:00:00.000Z', false],
    ['2025-03-07T15:42:10.5Z', '2025-03-07T00:00:00.000Z', false],
    ['2025-03-07', '2025-03-07T00:00:00.000Z', false],
    ['', null, false],
    [null, null, false],
    ['07.03.2025', null, true],
    ['2025-13-01', null, true],
    ['2025-03-07T10:00:00+03:00', null, true],
    [20250307, null, true],
  ])('reads the date %j as %j', (tarih, purchaseDate, warned) => {
    const { path, document, warnings } = readRows([row({ Tarih: tarih })]);
    expect(document!.holdings[0].purchaseDate).toBe(purchaseDate);
    expect(warnings).toEqual(warned ? [{ code: 'invalid-purchase-date', source: path, index: 0 }] : []);
  });

  it('keeps both rows of a repeated symbol, with different ids and a warning', () => {
    // Symbols are compared after upper-casing, so 'aapl' and 'AAPL' collide. The ids still differ
    // because the row index goes into the hash.
    const { path, document, warnings } = readRows([row({ Sembol: 'aapl' }), row({ Sembol: 'AAPL', Adet: 1 })]);
    expect(document!.holdings.map((holding) => holding.symbol)).toEqual(['AAPL', 'AAPL']);
    expect(document!.holdings[0].id).not.toBe(document!.holdings[1].id);
    expect(warnings).toEqual([{ code: 'duplicate-symbol', source: path, index: 1, symbol: 'AAPL' }]);
  });

  it('makes alerts from positive stop-loss and take-profit levels, stop-loss first', () => {
    // Three alerts come out of six levels: 90, 300 and 500. The 0 and the -5 are not positive and
    // '600' is text, so those are passed over.
    const { path, document } = readRows([
      row({ StopLoss: 90, TakeProfit: 0 }),
      row({ Sembol: 'MSFT', StopLoss: 300, TakeProfit: 500 }),
      row({ Sembol: 'NVDA', StopLoss: -5, TakeProfit: '600' }),
    ]);
    const [apple, microsoft] = document!.holdings;
    expect(document!.alerts).toEqual([
      {
        id: `alert-${stableId(path, 'stopLoss', 'AAPL', 0)}`,
        holdingId: apple.id,
        type: 'stopLoss',
        operator: 'lte',
        threshold: 90,
        enabled: true,
        mode: 'recurring',
        quietHours: null,
        createdAt: READ_AT_TEXT,
        updatedAt: READ_AT_TEXT,
      },
      expect.objectContaining({ holdingId: microsoft.id, type: 'stopLoss', operator: 'lte', threshold: 300 }),
      expect.objectContaining({
        id: `alert-${stableId(path, 'takeProfit', 'MSFT', 1)}`,
        holdingId: microsoft.id,
        type: 'takeProfit',
        operator: 'gte',
        threshold: 500,
      }),
    ]);
  });

  it.each([
    ['a list', [row()]],
    ['an object without rows', { Ad: 'Tech' }],
    ['rows that are not a list', { Hisseler: { 0: row() } }],
    ['true', true],
    ['a number', 5],
    ['a text', 'portfolio'],
  ])('gives no document for %s and warns', (_, content) => {
    // Serialising before the call matters for the text case: 'portfolio' has to reach the file in
    // quotes, otherwise it would be invalid JSON and give a different warning.
    const path = listFile(JSON.stringify(content));
    expect(readListFile(path, { now })).toEqual({ document: null, warnings: [{ code: 'invalid-profile-root', source: path }] });
  });

  // The strings are raw JSON text. Each parses to an empty root value, which is treated as no list
  // at all, not as a damaged one.
  it.each([['null'], ['false'], ['0'], ['""']])('gives no document and no warning for %s', (content) => {
    expect(readListFile(listFile(content), { now })).toEqual({ document: null, warnings: [] });
  });

  // Each case is a function so that its file is made inside its own test. Files made while the
  // table is built would be deleted by the clean-up after the first test.
  it.each([
    ['invalid JSON', () => listFile('{"Hisseler": [')],
    ['a missing file', () => join(tempFolder(), 'gone.json')],
    ['a folder', () => { const path = join(tempFolder(), 'folder.json'); mkdirSync(path); return path; }],
  ])('warns about %s it cannot read', (_, make) => {
    const path = make();
    const { document, warnings } = readListFile(path, { now });
    expect(document).toBeNull();
    // The message text comes from the JSON parser or the file system and differs between them, so
    // it is only required to be a non-empty string.
    expect(warnings).toEqual([{ code: 'invalid-json', file: path, message: expect.any(String) }]);
    expect((warnings[0] as { message: string }).message).not.toBe('');
  });

  it('refuses a file above the size cap without reading it', () => {
    const path = join(tempFolder(), 'huge.json');
    // One byte above the cap is the smallest size refused; a file of exactly the cap passes the
    // size check.
    writeFileSync(path, Buffer.alloc(MAX_LIST_FILE_BYTES + 1, 0x7b));
    expect(readListFile(path, { now })).toEqual({
      document: null,
      warnings: [{ code: 'invalid-json', file: path, message: expect.stringContaining('larger than') }],
    });
  });

  it('reads a file that starts with a byte-order mark', () => {
    // The mark is prepended to text, which `listFile` writes unchanged.
    const path = listFile(`\uFEFF${JSON.stringify({ Ad: 'Tech', Hisseler: [row()] })}`);
    expect(readListFile(path, { now }).document?.holdings).toHaveLength(1);
  });

  it('writes nothing', () => {
    const folder = tempFolder();
    listFile({ Hisseler: [row()] }, 'portfoy.json', folder);
    readListFile(join(folder, 'portfoy.json'), { now });
    expect(readdirSync(folder)).toEqual(['portfoy.json']);
  });
});

describe('writeIfMissing', () => {
  it('writes indented JSON with a final line break into missing folders, once', () => {
    const folder = tempFolder();
    const path = join(folder, 'a', 'b', 'copy.json');
    expect(writeIfMissing(path, { a: [1] })).toBe(true);
    // The second call carries other content on purpose: the file must still show the 1 from the
    // first call.
    expect(writeIfMissing(path, { a: [2] })).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}\n');
    // Also proves that the atomic write leaves no temporary file behind.
    expect(readdirSync(join(folder, 'a', 'b'))).toEqual(['copy.json']);
  });

  it('leaves any existing file alone, even one that is not JSON', () => {
    const path = join(tempFolder(), 'copy.json');
    // Existence alone decides; the content is not looked at.
    writeFileSync(path, 'not json');
    expect(writeIfMissing(path, {})).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe('not json');
  });
});

describe('migratePellmark', () => {
  // Lays out a roaming folder with the old widget's lists folder in it. `copies` is just a path:
  // nothing creates it here, so the migration has to.
  function setUp() {
    const roaming = tempFolder();
    const oldLists = join(roaming, 'Pellmark', 'profiles');
    const copies = join(roaming, 'Lumenor', 'profiles');
    const write = (name: string, content: unknown) => listFile(content, name, oldLists);
    mkdirSync(oldLists, { recursive: true });
    return { roaming, oldLists, copies, write };
  }

  it('finds nothing when the old widget has no lists folder', () => {
    const roaming = tempFolder();
    mkdirSync(join(roaming, 'Pellmark'));
    expect(migratePellmark({ roamingFolder: roaming, now })).toEqual({ imported: [], warnings: [] });
    // A scan that finds nothing must not create the application's own folder either.
    expect(readdirSync(roaming)).toEqual(['Pellmark']);
  });

  it('copies each list once, in name order, and only new ones on later scans', () => {
    const { roaming, oldLists, copies, write } = setUp();
    // The upper-case extension checks that the filter ignores case. Names sort by code unit, so
    // 'Alpha.json' precedes 'beta.JSON' because capitals come before small letters.
    const beta = write('beta.JSON', { Ad: 'Beta', Hisseler: [row()] });
    // Its only row is invalid, yet the list is still imported, with no holdings and one warning.
    const alpha = write('Alpha.json', { Ad: 'Alpha', Hisseler: [row({ Adet: 'x' })] });
    // Other extensions are passed over without a warning.
    write('notes.txt', 'not a list');
    write('broken.json', '{');

    const first = migratePellmark({ roamingFolder: roaming, now });
    // Reading the same path again gives the same id, which lets the test predict the target names.
    const alphaId = readListFile(alpha, { now }).document!.profile.id;
    const betaId = readListFile(beta, { now }).document!.profile.id;
    expect(first.imported).toEqual([
      { source: alpha, target: join(copies, `${alphaId}.json`), profileId: alphaId },
      { source: beta, target: join(copies, `${betaId}.json`), profileId: betaId },
    ]);
    expect(first.warnings).toEqual([
      { code: 'invalid-holding', source: alpha, index: 0 },
      { code: 'invalid-json', file: join(oldLists, 'broken.json'), message: expect.any(String) },
    ]);
    const copied = JSON.parse(readFileSync(join(copies, `${betaId}.json`), 'utf8'));
    // Holds for the document after a round trip through JSON, so no field may be lost in writing,
    // as an undefined one would be.
    expect(copied).toEqual(readListFile(beta, { now }).document);

    // Both targets now exist, so nothing counts as imported a second time.
    expect(migratePellmark({ roamingFolder: roaming, now }).imported).toEqual([]);

    const gamma = write('gamma.json', { Hisseler: [] });
    const third = migratePellmark({ roamingFolder: roaming, now });
    expect(third.imported.map((entry) => entry.source)).toEqual([gamma]);
    // The old widget's file must stay byte for byte as it was.
    expect(readFileSync(beta, 'utf8')).toBe(JSON.stringify({ Ad: 'Beta', Hisseler: [row()] }));
  });

  it('puts the copies in the data folder it is given', () => {
    const { roaming, write } = setUp();
    write('portfoy.json', { Hisseler: [] });
    // The folder does not exist yet, so the copy has to create it.
    const data = join(tempFolder(), 'data');
    const { imported } = migratePellmark({ roamingFolder: roaming, userDataFolder: data, now });
    expect(imported).toHaveLength(1);
    expect(readdirSync(join(data, 'profiles'))).toEqual([`${imported[0].profileId}.json`]);
    // With a data folder given, the default place beside the old widget stays untouched.
    expect(readdirSync(roaming)).toEqual(['Pellmark']);
  });

  it('copies the old settings once and warns about damaged ones', () => {
    const { roaming, copies } = setUp();
    const settingsPath = join(roaming, 'Pellmark', 'settings.json');
    writeFileSync(settingsPath, '{"theme":"dark"}');
    expect(migratePellmark({ roamingFolder: roaming, now }).warnings).toEqual([]);
    expect(JSON.parse(readFileSync(join(copies, 'settings.json'), 'utf8'))).toEqual({ theme: 'dark' });

    // The second run finds a damaged source and an existing copy. The source is parsed before the
    // copy is checked for, so the warning appears while the earlier copy remains.
    writeFileSync(settingsPath, '{"theme":');
    expect(migratePellmark({ roamingFolder: roaming, now }).warnings).toEqual([
      { code: 'invalid-json', file: settingsPath, message: expect.any(String) },
    ]);
    expect(JSON.parse(readFileSync(join(copies, 'settings.json'), 'utf8'))).toEqual({ theme: 'dark' });
  });

  it('finds the old folder through APPDATA when no folder is given', () => {
    const { roaming, write } = setUp();
    write('portfoy.json', { Hisseler: [] });
    const { imported } = migratePellmark({ env: { APPDATA: roaming }, now });
    expect(imported).toHaveLength(1);
    // With no data folder given, the target also falls under the folder taken from the
    // environment.
    expect(imported[0].target.startsWith(join(roaming, 'Lumenor', 'profiles'))).toBe(true);
  });
});
