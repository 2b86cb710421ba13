/*
 * Checks the English and Turkish dictionaries against each other and against the keys and texts
 * that screens rely on. Both are first flattened into entries with dotted paths, and several
 * checks filter those entries down to a list of offenders that must be empty, so a failure shows
 * the paths concerned. The structure test proves that both sides hold the same paths, which lets
 * the required-key test look at English alone. The last group looks for untranslated texts,
 * English words and English number forms in the Turkish side.
 */
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { tr } from './tr';

/**
 * One leaf of a dictionary. A text has exactly one string in texts, while a list keeps its items
 * together under a single path, so comparisons go by path and then by index.
 */
type Entry = { path: string; kind: 'text' | 'list'; texts: string[] };

/**
 * Walks a dictionary depth first and returns its leaves: { tabs: { map: 'Map' } } gives one entry
 * with the path tabs.map. Arrays are tested before objects, since an array is an object too and
 * would otherwise be split into paths ending in 0, 1 and so on. An empty group yields no entry.
 */
function entries(node: unknown, prefix = ''): Entry[] {
  if (typeof node === 'string') return [{ path: prefix, kind: 'text', texts: [node] }];
  if (Array.isArray(node)) return [{ path: prefix, kind: 'list', texts: node.map(String) }];
  if (node && typeof node === 'object') {
    return Object.entries(node).flatMap(([key, value]) => entries(value, prefix ? `${prefix}.${key}` : key));
  }
  // A number, null or undefined becomes a visible marker instead of being dropped, so its path
  // still takes part in the comparisons.
  return [{ path: prefix, kind: 'text', texts: [`<not a text: ${String(node)}>`] }];
}

/**
 * Sorted, because word order may put {1} before {0} in one language, and with repeats kept, so a
 * text that uses {0} twice differs from one that uses it once. Anything between braces counts, not
 * just digits, which lets the numbering test see a mark such as {name}.
 */
function placeholders(text: string): string[] {
  return (text.match(/\{[^{}]*\}/g) ?? []).sort();
}

const enEntries = entries(en);
const trEntries = entries(tr);
const trByPath = new Map(trEntries.map((entry) => [entry.path, entry]));

describe('the two dictionaries have one structure', () => {
  it('have the same key paths, each holding the same kind of entry', () => {
    // Each entry becomes one string such as places.checklist:list:5, so a missing key, a text in
    // place of a list or a list of another length shows up as a difference. Sorting leaves key
    // order out of this test.
    const shape = (list: Entry[]) => list.map((entry) => `${entry.path}:${entry.kind}:${entry.texts.length}`).sort();
    expect(shape(trEntries)).toEqual(shape(enEntries));
  });

  it('have the same sections in the same order', () => {
    // Object.keys follows the order of insertion for names like these, so moving a section in one
    // dictionary alone fails here.
    expect(Object.keys(tr)).toEqual(Object.keys(en));
    // The 37 are appName and the 36 sections of REQUIRED below; a new section needs this number
    // raised.
    expect(Object.keys(en)).toHaveLength(37);
  });

  it('use the same placeholders under every key', () => {
    const differing = enEntries.flatMap((entry) =>
      entry.texts.flatMap((text, index) => {
        // A path or index that Turkish lacks reads as an empty text without placeholders. An
        // English text with {0} is then reported here, while one without any passes and is left to
        // the structure test.
        const other = trByPath.get(entry.path)?.texts[index] ?? '';
        return placeholders(text).join() === placeholders(other).join() ? [] : [`${entry.path}: ${text} | ${other}`];
      }),
    );
    expect(differing).toEqual([]);
  });

  it('use only the numbered placeholders {0}, {1} and {2}', () => {
    // fillPlaceholders takes three values at most, so a {3} or {name} would reach the screen as
    // written.
    const odd = [...enEntries, ...trEntries].flatMap((entry) =>
      entry.texts.flatMap((text) => placeholders(text).filter((mark) => !/^\{[012]\}$/.test(mark)).map((mark) => `${entry.path}: ${mark}`)),
    );
    expect(odd).toEqual([]);
  });

  it('hold no empty text and no text with stray blanks at its ends', () => {
    // Only the ends are trimmed, so a line break inside a text is fine. A list's path appears once
    // for each of its bad items.
    const bad = [...enEntries, ...trEntries].flatMap((entry) =>
      entry.texts.filter((text) => text.trim() === '' || text !== text.trim()).map(() => entry.path),
    );
    expect(bad).toEqual([]);
  });
});

describe('the keys every screen looks up', () => {
  // section: keys, with nested groups as "group.key"
  const REQUIRED: Record<string, string> = {
    tabs: 'overview realtime market chart map research places alerts history settings',
    badges: 'delayed',
    actions: 'delete addAlert close',
    overview: 'totalValue dailyProfit topGainer topLoser watchlist emptyHoldings cost',
    realtime: 'noHistory',
    market: 'afterHours preMarket',
    alerts:
      'title subtitle symbol type types.above types.below types.percentChange types.stopLoss types.takeProfit threshold frequency modes.once modes.recurring enabled activeList emptyAlerts warningOnly symbolHint typeHint thresholdHint frequencyHint enabledHint currentPrice currentPriceHint priceLabel distanceLabel active inactive',
    history: 'subtitle time symbol condition observed status emptyHistory states.pending states.shown states.failed states.suppressed-quiet-hours',
    settings:
      'themeTitle themeDesc langTitle langDesc quietHoursTitle quietHoursDesc quietHoursEnabled quietHoursDisabled quietHoursStart quietHoursEnd themes.dark themes.blue themes.light themes.hacker themes.cyberpunk themes.ocean migrationTitle migrationDesc migrationButton fileImportTitle fileImportDesc fileImportButton migrationResult',
    widget: 'back portfolioValue dailyChange noSymbols',
    chart: [
      'needsBars showCard indicators tools hintSelected deleteSelected measureText symbols range style candles line pointer undo clear loading error noSymbols source fxDaily dailyNote intradayNote intradayLive drawingsNote open',
      ...['ma20', 'ma50', 'ma200', 'ema20', 'bb', 'volume', 'rsi', 'macd', 'stoch', 'atr'].flatMap((id) => [`ind.${id}.name`, `ind.${id}.desc`]),
      ...['trend', 'ray', 'hline', 'fib', 'channel', 'rect', 'measure'].flatMap((tool) => [`toolNames.${tool}`, `hints.${tool}`]),
      ...['1D', '1W', '1M', '3M', '6M', '1Y', '5Y'].map((range) => `ranges.${range}`),
    ].join(' '),
    leaders:
      'noteCrypto activeToday activePeriod noneActive openCompany noteRegion title region period regions.crypto regions.us regions.europe regions.asia periods.5Y periods.today periods.1W periods.1M periods.6M periods.1Y gainers losers noneUp noneDown loading error noteAdr closesTo',
    company:
      'convUnits convMoney open close loading error notCompany about more less descNote figures marketCap range52w dayRange volume prevClose dividend target exchange news newsMarket newsNote addToList',
    map: 'sizeBy sizeByOpts.move sizeByOpts.value sizeByVolume tileMove tileMoveCoins sizeMoveCoins title region period mode regions.us regions.europe regions.asia regions.crypto periods.today periods.1W periods.1M periods.6M periods.1Y periods.5Y modes.bubbles modes.map loading loadingLong empty sizeMove sizeCap sizeVolume',
    research: 'placeholder searching results noResults recent hint empty',
    whatIf:
      'title position watchOnly now sell buy target qty price targetPrice fee proceeds realised capped left none leftPL cost newQty newAvg breakEven atToday valueAt plAt moveNeeded enter note close',
    places:
      'introTitle intro disclaimer kindsNote checklistTitle checklist regions.us regions.europe regions.turkiye regions.asia regions.reviews kinds.regulator kinds.exchange kinds.review checked',
    dashboard: 'lists full exitFull all split seconds cycle cycleTitle addScreen panes panesOne panesN list close',
    legacy:
      'DlgEkle DlgDuzenle FiyatAliniyor FiyatYok GuncelKullan TarihEt TarihIpucu Bugun NotEt NotIpucu OzetBos OzetMaliyet OzetDeger OzetKZ AlarmBaslik SLEtiket TPEtiket SeviyeBilgi UstteUyari AltaUyari DlgNot Iptal Kaydet Tamam HataSec HataAdet HataFiyat HataSL HataTP HataTarih YenidenAdlandir ProfilSil DisaAktar YeniProfilBaslik YeniProfilSor AdlandirBaslik AdlandirSor HataAdBos HataAdVar ProfilSilSoru SonProfil Varsayilan',
    kinds: 'stocks etf crypto fx',
    data: 'sourcesCharts sourcesNews updated stale unreachable loading noPrice delay.real-time delay.delayed delay.unknown delay.daily basis.day basis.24h basis.previous-day sourcesTitle sourcesUs sourcesCrypto sourcesFx sourcesNote',
    holding: 'edit remove removeConfirm watchOnly watchOnlyHint quantity purchasePrice position duplicate',
    picker: 'placeholder searching noResults error popular change hint',
    overview2: 'otherCurrencies watchingCount',
    market2: 'crossMarket usIndices proxies proxyOf sectors allSp500 world unavailable',
    stockKey: 'title desc getKey placeholder save saving remove configured notConfigured saved removed errInvalid errRejected errUnreachable errEncryption limits',
    settings2:
      'currencyTitle currencyDesc currencyOriginal backupTitle backupDesc launchTitle launchDesc launchDevNote aboutDesc clearHistory clearHistoryConfirm exported welcomeTitle welcomeDesc welcomeButton exportTitle exportDesc importDone importSkipped importAlready importInvalid tabGeneral tabData exportButton',
    onboarding: 'title body step1 step2 step3 note privacy start later dontShow',
    alerts2: 'pickSymbol fxNote',
    shell: 'search lists newList tools widget dashboard watchOnlyNote refresh refreshing refreshHelp symbols',
    table: 'symbol price change trend value actions',
    panels: 'markets openMarkets recentAlerts noRecentAlerts activeAlerts manageAlerts allocation loading unavailable',
    empty: 'title body quickAdd searchCta sources',
    stats: 'noPositions noPositionsHint waiting noMove noFall inList',
    support:
      'contactWhat contactInclude contactShot contactCustom contactUpdates contactPrivacy features developerLabel developer website purposeLabel purpose free contactLabel contact email versionLabel rightsLabel copyright distribution disclaimer',
    fields: [
      'sparkPeriod title desc widget tv preview reset',
      ...['1D', '1W', '1M', '6M', '1Y'].map((range) => `sparkRanges.${range}`),
      ...['spark', 'price', 'changePct', 'change', 'buyPrice', 'qty', 'value', 'dayPL', 'totalPL', 'totalPLPct'].flatMap((field) => [`names.${field}`, `short.${field}`]),
    ].join(' '),
  };
  // Holds leaves only, so a group such as alerts.types is not in it and a required key must lead
  // to a text or a list.
  const enPaths = new Set(enEntries.map((entry) => entry.path));

  it('has appName as one text', () => {
    expect(en.appName).toBe('Lumenor');
    expect(tr.appName).toBe('Lumenor');
  });

  // The keys are cut at single blanks, so a doubled blank would yield an empty key and fail.
  it.each(Object.entries(REQUIRED))('section %s has every listed key', (section, keys) => {
    const absent = keys.split(' ').filter((key) => !enPaths.has(`${section}.${key}`));
    expect(absent).toEqual([]);
  });

  // The structure test accepts any length on which both sides agree; this one fixes it at five.
  it('keeps the five checklist items as one list', () => {
    expect(en.places.checklist).toHaveLength(5);
    expect(tr.places.checklist).toHaveLength(5);
  });
});

describe('English texts as the screens quote them', () => {
  it.each([
    ['tabs.history', 'Alert History'],
    ['data.stale', 'Showing last known prices · {0}'],
    ['data.delay.daily', 'Daily rate · {0}'],
    ['data.basis.previous-day', 'vs. prev. day'],
    ['legacy.ProfilSilSoru', 'Delete list "{0}" and its {1} stocks?\nThis cannot be undone.'],
    ['holding.removeConfirm', 'Remove {0} from "{1}"? Its alerts stay in the Alerts tab.'],
    ['chart.measureText', '{0} ({1}) · {2} bars'],
    ['settings.themes.dark', 'Pure Dark (Minimal)'],
    ['onboarding.dontShow', "Don't show again"],
    ['map.loadingLong', "Loading the period's history for every company - the first time takes up to about 20 seconds…"],
  ])('%s', (path, text) => {
    // A path that is not found gives undefined, which fails against the expected text instead of
    // throwing.
    expect(enEntries.find((entry) => entry.path === path)?.texts[0]).toBe(text);
  });
});

describe('the Turkish dictionary is Turkish', () => {
  // texts that read the same in both languages: names, codes and symbols only (1Y, 5Y: yıl)
  const SAME_IN_BOTH = new Set([
    'appName', 'kinds.etf', 'holding.position', 'support.developer', 'support.website', 'support.email',
    'chart.ind.ma20.name', 'chart.ind.ma50.name', 'chart.ind.ma200.name', 'chart.ind.ema20.name', 'chart.ind.bb.name',
    'chart.ind.rsi.name', 'chart.ind.macd.name', 'chart.ind.atr.name', 'chart.ranges.1Y', 'chart.ranges.5Y', 'places.regions.turkiye',
    'map.hover',
  ]);

  // Lists are compared item by item at the same index, so a checklist with one item left in
  // English is still reported.
  it('translates every text but names and codes', () => {
    const untranslated = enEntries.flatMap((entry) =>
      entry.texts.flatMap((text, index) =>
        !SAME_IN_BOTH.has(entry.path) && trByPath.get(entry.path)?.texts[index] === text ? [entry.path] : [],
      ),
    );
    expect(untranslated).toEqual([]);
  });

  // Matched as whole words in any letter case. The word "on" is also Turkish for ten, so a Turkish
  // text has to give that number in digits.
  const ENGLISH_WORDS = [
    'the', 'and', 'of', 'to', 'your', 'you', 'with', 'from', 'this', 'that', 'is', 'are', 'never', 'for', 'or', 'on', 'no',
    'price', 'prices', 'list', 'lists', 'alert', 'alerts', 'stock', 'stocks', 'loading', 'search', 'save', 'cancel',
    'close', 'widget', 'coin', 'coins', 'today', 'watch', 'chart', 'value', 'change',
  ];

  it.each(ENGLISH_WORDS)('never uses the English word "%s"', (word) => {
    // Letters are tested with \p{L} because \b knows only ASCII letters: to it, the "of" inside
    // "şoför" would stand alone between ş and ö, while here both neighbours are letters and
    // nothing matches. Blanks, digits, punctuation and the ends of the text do count as borders.
    const pattern = new RegExp(`(^|[^\\p{L}])${word}([^\\p{L}]|$)`, 'iu');
    const found = trEntries.flatMap((entry) => entry.texts.filter((text) => pattern.test(text)).map((text) => `${entry.path}: ${text}`));
    expect(found).toEqual([]);
  });

  it('puts the percent sign before a number and writes decimals with a comma', () => {
    // Three forms are refused: a percent sign after a digit, as in 5% or 5 %, a point between
    // digits, as in 1.5, and a comma followed by exactly three digits, as in 1,234. An amount such
    // as 12,50 passes, since only two digits follow its comma. The point rule also refuses
    // thousands written as 1.234.
    const wrong = trEntries.flatMap((entry) =>
      entry.texts.filter((text) => /\d\s?%/.test(text) || /\d\.\d/.test(text) || /\d,\d{3}\b/.test(text)).map((text) => `${entry.path}: ${text}`),
    );
    expect(wrong).toEqual([]);
  });
});
