// The fixed table of the Where to trade tab: official registers by region, one exchange's member
// list and independent review sites. It recommends nobody; the order is the order shown.

export type PlaceRegion = 'us' | 'turkiye' | 'europe' | 'asia' | 'reviews';
/**
 * Each entry has one kind. In the table 'review' goes with the region 'reviews' and nowhere else,
 * and 'exchange' marks a single entry, the member list under 'turkiye'. The types don't tie kind
 * to region, so a new entry has to keep that pairing by hand.
 */
export type PlaceKind = 'regulator' | 'exchange' | 'review';

/**
 * One row of the table. The fields aren't readonly, and callers of placesIn get the table's own
 * objects, so writing to a field would change the entry for every later reader.
 */
export interface PlaceEntry {
  /**
   * Decides the panel: placesIn compares this field and nothing else. An entry has exactly one
   * region, so a body that serves two would need two rows with different addresses. The grouping
   * is broad: the British register stands under 'europe' and the Australian one under 'asia'.
   */
  region: PlaceRegion;
  kind: PlaceKind;
  /**
   * A single text for both languages, unlike desc, so it stays as written whichever language is
   * on. Some names, such as 'Member List' or 'Public Register', say little without the publisher
   * beside them.
   */
  name: string;
  /** The body that runs it; empty for a site that is its own publisher. */
  publisher: string;
  /** An https address; also the entry's key. */
  url: string;
  /**
   * Both languages are required, so an entry with one text missing fails the type check and no
   * fallback is needed. The Turkish texts use the curved apostrophe, which lets them stand in
   * single quotes; English texts with a straight apostrophe need double quotes.
   */
  desc: { en: string; tr: string };
}

/** The region panels, in the order they stand; the reviews have their own panel after them. */
export const REGION_PANELS: readonly Exclude<PlaceRegion, 'reviews'>[] = ['us', 'turkiye', 'europe', 'asia'];

/**
 * Entries of one region need not be neighbours: the crypto lists for 'turkiye' and 'europe' stand
 * after the Asian rows, yet placesIn gathers them as the last of their own panels. Moving a row
 * past another of its region changes what the reader sees; moving it past other regions doesn't.
 * The freeze is shallow: adding, removing or sorting rows in place throws, but the entry objects
 * inside stay writable. The satisfies clause checks each literal where it stands, so a misspelt
 * region or an unknown field is a compile error.
 */
export const PLACES: readonly PlaceEntry[] = Object.freeze([
  {
    region: 'us',
    kind: 'regulator',
    name: 'BrokerCheck',
    publisher: 'FINRA',
    url: 'https://brokercheck.finra.org/',
    desc: {
      en: 'Look up any US broker-dealer or adviser: registration, licences, disciplinary history and complaints.',
      tr: 'ABD’deki herhangi bir aracı kurumu ya da danışmanı sorgulayın: kayıt, lisanslar, disiplin geçmişi ve şikâyetler.',
    },
  },
  {
    region: 'us',
    kind: 'regulator',
    name: 'Investor.gov',
    publisher: 'U.S. SEC',
    url: 'https://www.investor.gov/',
    desc: {
      en: "The SEC's site for investors: check a firm or person, investor alerts and plain-language guides.",
      tr: 'SEC’in yatırımcılar için sitesi: bir kurumu ya da kişiyi kontrol edin, yatırımcı uyarıları ve sade dilde rehberler.',
    },
  },
  {
    region: 'us',
    kind: 'regulator',
    name: 'BASIC',
    publisher: 'National Futures Association',
    url: 'https://www.nfa.futures.org/basicnet/',
    desc: {
      en: 'Check firms that offer futures and forex trading in the US: membership, registration and actions.',
      tr: 'ABD’de vadeli işlem ve forex sunan kurumları kontrol edin: üyelik, kayıt ve yaptırımlar.',
    },
  },
  {
    region: 'europe',
    kind: 'regulator',
    name: 'Financial Services Register',
    publisher: 'UK FCA',
    url: 'https://register.fca.org.uk/',
    desc: {
      en: 'Check that a firm is authorised in the UK and what it is allowed to do; also lists known clone firms.',
      tr: 'Bir kurumun Birleşik Krallık’ta yetkili olup olmadığını ve neleri yapabileceğini kontrol edin; bilinen taklit kurumları da listeler.',
    },
  },
  {
    region: 'europe',
    kind: 'regulator',
    name: 'ESMA Registers',
    publisher: 'European Securities and Markets Authority',
    url: 'https://registers.esma.europa.eu/',
    desc: {
      en: 'EU-wide registers of investment firms, trading venues and other supervised entities.',
      tr: 'Yatırım kuruluşlarının, işlem yerlerinin ve denetlenen diğer kurumların AB çapındaki kayıtları.',
    },
  },
  {
    region: 'europe',
    kind: 'regulator',
    name: 'Investment firms register',
    publisher: 'CySEC (Cyprus)',
    url: 'https://www.cysec.gov.cy/en-GB/entities/investment-firms/cypriot/',
    desc: {
      en: "Many European online brokers are licensed in Cyprus: check a firm's CySEC licence here.",
      tr: 'Avrupa’daki birçok çevrim içi aracı kurum Kıbrıs’ta lisanslıdır: bir kurumun CySEC lisansını burada kontrol edin.',
    },
  },
  {
    region: 'europe',
    kind: 'regulator',
    name: 'BaFin',
    publisher: 'German Federal Financial Supervisory Authority',
    url: 'https://www.bafin.de/EN/',
    desc: {
      en: "Germany's financial supervisor: licensed institutions, consumer information and warnings.",
      tr: 'Almanya’nın finans denetleyicisi: lisanslı kurumlar, tüketici bilgileri ve uyarılar.',
    },
  },
  {
    region: 'turkiye',
    kind: 'regulator',
    name: 'Aracı Kurumlar',
    publisher: 'Sermaye Piyasası Kurulu (SPK)',
    url: 'https://spk.gov.tr/kurumlar/yatirim-kuruluslari/araci-kurumlar',
    desc: {
      en: "The official list of brokerages licensed by Türkiye's Capital Markets Board, with their authorisations.",
      tr: 'Sermaye Piyasası Kurulu’nun lisans verdiği aracı kurumların yetkileriyle birlikte resmî listesi.',
    },
  },
  {
    region: 'turkiye',
    kind: 'exchange',
    name: 'Member List',
    publisher: 'Borsa İstanbul',
    url: 'https://www.borsaistanbul.com/en/members',
    desc: {
      en: 'The firms that are members of Borsa İstanbul and may trade on its markets.',
      tr: 'Borsa İstanbul üyesi olan ve piyasalarında işlem yapabilen kurumlar.',
    },
  },
  {
    region: 'turkiye',
    kind: 'regulator',
    name: 'TSPB',
    publisher: 'Türkiye Sermaye Piyasaları Birliği',
    url: 'https://www.tspb.org.tr/',
    desc: {
      en: "The association of Türkiye's capital-market firms: member lists, licensing exams and investor information.",
      tr: 'Türkiye’deki sermaye piyasası kurumlarının birliği: üye listeleri, lisanslama sınavları ve yatırımcı bilgileri.',
    },
  },
  {
    region: 'asia',
    kind: 'regulator',
    name: 'Licensed financial institutions',
    publisher: 'Japan FSA',
    url: 'https://www.fsa.go.jp/en/regulated/licensed/index.html',
    desc: {
      en: "Japan's official lists of registered securities firms, crypto-asset exchanges and other institutions.",
      tr: 'Japonya’nın kayıtlı menkul kıymet kurumları, kripto varlık borsaları ve diğer kurumlarla ilgili resmî listeleri.',
    },
  },
  {
    region: 'asia',
    kind: 'regulator',
    name: 'Public Register',
    publisher: 'Hong Kong SFC',
    url: 'https://apps.sfc.hk/publicregWeb/',
    desc: {
      en: 'Check licensed corporations and registered institutions in Hong Kong, including virtual-asset platforms.',
      tr: 'Hong Kong’daki lisanslı şirketleri ve kayıtlı kurumları, sanal varlık platformları dahil, kontrol edin.',
    },
  },
  {
    region: 'asia',
    kind: 'regulator',
    name: 'Financial Institutions Directory',
    publisher: 'Monetary Authority of Singapore',
    url: 'https://eservices.mas.gov.sg/fid',
    desc: {
      en: "Every institution licensed or registered by Singapore's central bank and regulator.",
      tr: 'Singapur’un merkez bankası ve düzenleyicisi tarafından lisanslanan ya da kaydedilen tüm kurumlar.',
    },
  },
  {
    region: 'asia',
    kind: 'regulator',
    name: 'Intermediaries',
    publisher: 'SEBI (India)',
    url: 'https://www.sebi.gov.in/intermediaries.html',
    desc: {
      en: 'Registered stock brokers and other market intermediaries in India.',
      tr: 'Hindistan’daki kayıtlı borsa aracı kurumları ve diğer piyasa aracıları.',
    },
  },
  {
    region: 'asia',
    kind: 'regulator',
    name: 'ASIC registers',
    publisher: 'Australian Securities and Investments Commission',
    url: 'https://asic.gov.au/online-services/search-asic-s-registers/',
    desc: {
      en: 'Check Australian financial services licensees and their authorised representatives.',
      tr: 'Avustralya’daki finansal hizmet lisansı sahiplerini ve yetkili temsilcilerini kontrol edin.',
    },
  },
  {
    region: 'turkiye',
    kind: 'regulator',
    name: 'Kripto Varlık Hizmet Sağlayıcılar',
    publisher: 'Sermaye Piyasası Kurulu (SPK)',
    url: 'https://spk.gov.tr/kurumlar/kripto-varlik-hizmet-saglayicilar',
    desc: {
      en: 'Crypto-asset platforms in Türkiye listed by the Capital Markets Board.',
      tr: 'Sermaye Piyasası Kurulu’nun listelediği Türkiye’deki kripto varlık platformları.',
    },
  },
  {
    region: 'europe',
    kind: 'regulator',
    name: 'MiCA: Markets in Crypto-Assets',
    publisher: 'ESMA',
    url: 'https://www.esma.europa.eu/esmas-activities/digital-finance-and-innovation/markets-crypto-assets-regulation-mica',
    desc: {
      en: "The EU's crypto rulebook and ESMA's registers of authorised crypto-asset service providers.",
      tr: 'AB’nin kripto varlık kuralları ve ESMA’nın yetkili kripto varlık hizmet sağlayıcıları kayıtları.',
    },
  },
  {
    region: 'reviews',
    kind: 'review',
    name: 'StockBrokers.com',
    publisher: '',
    url: 'https://www.stockbrokers.com/',
    desc: {
      en: 'Yearly hands-on tests of online stock brokers: fees, platforms, research and safety, with methodology.',
      tr: 'Çevrim içi borsa aracı kurumlarının her yıl uygulamalı testleri: ücretler, platformlar, araştırma ve güvenlik, yöntemiyle birlikte.',
    },
  },
  {
    region: 'reviews',
    kind: 'review',
    name: 'Best online brokers',
    publisher: 'NerdWallet',
    url: 'https://www.nerdwallet.com/best/investing/online-brokers-for-stock-trading',
    desc: {
      en: 'Comparison of US brokerage accounts by fees, account minimums and features (US-focused).',
      tr: 'ABD’deki aracı kurum hesaplarının ücretlere, asgari hesap tutarlarına ve özelliklere göre karşılaştırması (ABD odaklı).',
    },
  },
  {
    region: 'reviews',
    kind: 'review',
    name: 'ForexBrokers.com',
    publisher: '',
    url: 'https://www.forexbrokers.com/',
    desc: {
      en: 'Reviews of forex and CFD brokers, including which regulators license each one.',
      tr: 'Forex ve CFD aracı kurumlarının incelemeleri; her birine hangi düzenleyicilerin lisans verdiği dahil.',
    },
  },
] satisfies PlaceEntry[]);

/**
 * Returns a new array on each call, so a caller may sort or cut it without touching the table, but
 * two results for the same region are never identical by reference. For 'turkiye' it gives four
 * entries, three neighbours and then the crypto list. It takes 'reviews' too, which REGION_PANELS
 * leaves out; a region with no rows gives an empty array.
 */
export function placesIn(region: PlaceRegion): PlaceEntry[] {
  return PLACES.filter((place) => place.region === region);
}

/**
 * Counted after the scheme, www label and closing slash are gone. Two entries are longer than
 * this: the European crypto rulebook comes to 100 characters and loses 40, ending inside the word
 * "innovation", and one broker comparison comes to 62 and loses its last two letters. The cut adds
 * no ellipsis.
 */
const SHORT_ADDRESS_MAX = 60;

/** The address as the entry shows it: no https scheme, no www label, no trailing slash, at most 60 characters. */
export function shortAddress(url: string): string {
  // The scheme has to go first: the www pattern is anchored to the start and would not match
  // behind it. For the same reason an http address would keep both its scheme and its www label.
  // Only one closing slash is dropped, so a path of '/EN/' ends as '/EN'. The result is for
  // display only; without its scheme a browser would take it for a relative path, so links need
  // the full url.
  return url.replace(/^https:\/\//i, '').replace(/^www\./i, '').replace(/\/$/, '').slice(0, SHORT_ADDRESS_MAX);
}
