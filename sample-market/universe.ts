// What the sample market lists: US shares, funds and indices; crypto currencies and products; ECB currencies.

export type UsClass = 'stocks' | 'etf' | 'index';
export type Region = 'us' | 'europe' | 'asia';

export interface UsInstrument {
  symbol: string;
  /** the name as the quote service writes it, share-class wording included */
  companyName: string;
  assetClass: UsClass;
  exchange: string;
  /** price level the walk moves around */
  price: number;
  /** market value in USD; 0 for funds and indices */
  marketCap: number;
  /** shares traded on an ordinary day */
  dailyVolume: number;
  region: Region;
  sector: string;
  industry: string;
  /** annual dividend per share in USD */
  dividend: number;
  /** how much wider than an ordinary share it swings (1 for most) */
  swing: number;
  /** its long-run drift, as a log change per year (0 for most) */
  trend: number;
  /** a climb that falls back once a cycle: cycle length in days and the log rise over it; null for most */
  cycle: { days: number; rise: number } | null;
}

type StockRow = [symbol: string, companyName: string, exchange: string, price: number, capBillions: number, volumeMillions: number, sector: string, industry: string, dividend: number];

const US_STOCKS: StockRow[] = [
  ['AAPL', 'Apple Inc. Common Stock', 'NASDAQ-GS', 190, 2900, 55, 'Technology', 'Computer Manufacturing', 0.96],
  ['MSFT', 'Microsoft Corporation Common Stock', 'NASDAQ-GS', 410, 3050, 22, 'Technology', 'Computer Software: Prepackaged Software', 3],
  ['NVDA', 'NVIDIA Corporation Common Stock', 'NASDAQ-GS', 120, 2950, 250, 'Technology', 'Semiconductors', 0.04],
  ['AMZN', 'Amazon.com, Inc. Common Stock', 'NASDAQ-GS', 185, 1930, 40, 'Consumer Discretionary', 'Catalog/Specialty Distribution', 0],
  ['GOOGL', 'Alphabet Inc. Class A Common Stock', 'NASDAQ-GS', 170, 2100, 25, 'Technology', 'Computer Software: Programming Data Processing', 0.8],
  ['GOOG', 'Alphabet Inc. Class C Capital Stock', 'NASDAQ-GS', 171, 2090, 18, 'Technology', 'Computer Software: Programming Data Processing', 0.8],
  ['META', 'Meta Platforms, Inc. Class A Common Stock', 'NASDAQ-GS', 500, 1270, 15, 'Technology', 'Computer Software: Programming Data Processing', 2],
  ['TSLA', 'Tesla, Inc. Common Stock', 'NASDAQ-GS', 240, 765, 90, 'Consumer Discretionary', 'Auto Manufacturing', 0],
  ['AVGO', 'Broadcom Inc. Common Stock', 'NASDAQ-GS', 160, 745, 20, 'Technology', 'Semiconductors', 2.1],
  ['BRK.B', 'Berkshire Hathaway Inc.', 'NYSE', 410, 885, 3.5, 'Finance', 'Property-Casualty Insurers', 0],
  ['JPM', 'JP Morgan Chase & Co. Common Stock', 'NYSE', 205, 590, 9, 'Finance', 'Major Banks', 4.6],
  ['V', 'Visa Inc.', 'NYSE', 275, 560, 6, 'Consumer Discretionary', 'Business Services', 2.08],
  ['MA', 'Mastercard Incorporated Common Stock', 'NYSE', 460, 430, 3, 'Consumer Discretionary', 'Business Services', 2.64],
  ['LLY', 'Eli Lilly and Company Common Stock', 'NYSE', 800, 760, 3, 'Health Care', 'Biotechnology: Pharmaceutical Preparations', 5.2],
  ['UNH', 'UnitedHealth Group Incorporated Common Stock (DE)', 'NYSE', 520, 480, 3.5, 'Health Care', 'Medical Specialities', 8.4],
  ['XOM', 'Exxon Mobil Corporation Common Stock', 'NYSE', 115, 510, 16, 'Energy', 'Integrated oil Companies', 3.8],
  ['WMT', 'Walmart Inc. Common Stock', 'NYSE', 68, 550, 15, 'Consumer Staples', 'Department/Specialty Retail Stores', 0.83],
  ['JNJ', 'Johnson & Johnson Common Stock', 'NYSE', 155, 373, 7, 'Health Care', 'Biotechnology: Pharmaceutical Preparations', 4.96],
  ['PG', 'Procter & Gamble Company (The) Common Stock', 'NYSE', 165, 390, 7, 'Consumer Staples', 'Package Goods/Cosmetics', 4.03],
  ['HD', 'Home Depot, Inc. (The) Common Stock', 'NYSE', 350, 345, 3.5, 'Consumer Discretionary', 'RETAIL: Building Materials', 9],
  ['COST', 'Costco Wholesale Corporation Common Stock', 'NASDAQ-GS', 850, 377, 2, 'Consumer Staples', 'Department/Specialty Retail Stores', 4.64],
  ['ORCL', 'Oracle Corporation Common Stock', 'NYSE', 140, 390, 8, 'Technology', 'Computer Software: Prepackaged Software', 1.6],
  ['NFLX', 'Netflix, Inc. Common Stock', 'NASDAQ-GS', 650, 280, 3.5, 'Consumer Discretionary', 'Consumer Electronics/Video Chains', 0],
  ['AMD', 'Advanced Micro Devices, Inc. Common Stock', 'NASDAQ-GS', 155, 250, 45, 'Technology', 'Semiconductors', 0],
  ['CRM', 'Salesforce, Inc. Common Stock', 'NYSE', 270, 262, 6, 'Technology', 'Computer Software: Prepackaged Software', 1.6],
  ['BAC', 'Bank of America Corporation Common Stock', 'NYSE', 39, 305, 35, 'Finance', 'Major Banks', 1.04],
  ['KO', 'Coca-Cola Company (The) Common Stock', 'NYSE', 63, 272, 13, 'Consumer Staples', 'Beverages (Production/Distribution)', 1.94],
  ['PEP', 'PepsiCo, Inc. Common Stock', 'NASDAQ-GS', 170, 234, 5, 'Consumer Staples', 'Beverages (Production/Distribution)', 5.42],
  ['ADBE', 'Adobe Inc. Common Stock', 'NASDAQ-GS', 520, 230, 3, 'Technology', 'Computer Software: Prepackaged Software', 0],
  ['DIS', 'Walt Disney Company (The) Common Stock', 'NYSE', 100, 182, 9, 'Consumer Discretionary', 'Services-Misc. Amusement & Recreation', 0.9],
  ['INTC', 'Intel Corporation Common Stock', 'NASDAQ-GS', 31, 132, 45, 'Technology', 'Semiconductors', 0.5],
  ['CSCO', 'Cisco Systems, Inc. Common Stock (DE)', 'NASDAQ-GS', 48, 195, 18, 'Telecommunications', 'Computer Communications Equipment', 1.6],
  ['PLTR', 'Palantir Technologies Inc. Class A Common Stock', 'NASDAQ-GS', 25, 55, 45, 'Technology', 'Computer Software: Prepackaged Software', 0],
  ['SOFI', 'SoFi Technologies, Inc. Common Stock', 'NASDAQ-GS', 8, 8.5, 40, 'Finance', 'Finance: Consumer Services', 0],
  ['F', 'Ford Motor Company Common Stock', 'NYSE', 12, 48, 50, 'Consumer Discretionary', 'Auto Manufacturing', 0.6],
  // rows the screener and movers filters are meant to drop: too small, warrants, preferred shares, pennies
  ['SNDL', 'SNDL Inc. Common Shares', 'NASDAQ-CM', 2, 0.53, 6, 'Consumer Staples', 'Other Pharmaceuticals', 0],
  ['ACHRW', 'Archer Aviation Inc. Warrants', 'NYSE', 1.9, 2.5, 1, 'Industrials', 'Aerospace', 0],
  ['WFCPL', 'Wells Fargo & Company 7.5% Non-Cumulative Perpetual Convertible Class A Preferred Stock, Series L', 'NYSE', 1200, 4, 0.02, 'Finance', 'Major Banks', 75],
  ['NKLA', 'Nikola Corporation Common Stock', 'NASDAQ-GS', 0.85, 0.1, 30, 'Industrials', 'Auto Manufacturing', 0],
];

const EUROPE_STOCKS: StockRow[] = [
  ['ASML', 'ASML Holding N.V. New York Registry Shares', 'NASDAQ-GS', 900, 355, 1.2, 'Technology', 'Industrial Machinery/Components', 6.4],
  ['SAP', 'SAP SE ADS', 'NYSE', 200, 245, 1, 'Technology', 'Computer Software: Prepackaged Software', 2.4],
  ['NVO', 'Novo Nordisk A/S Common Stock', 'NYSE', 130, 580, 4, 'Health Care', 'Biotechnology: Pharmaceutical Preparations', 1],
  ['AZN', 'AstraZeneca PLC American Depositary Shares', 'NASDAQ-GS', 75, 235, 5, 'Health Care', 'Biotechnology: Pharmaceutical Preparations', 1.5],
  ['SHEL', 'Shell PLC American Depositary Shares (each representing two (2) Ordinary Shares)', 'NYSE', 70, 220, 4, 'Energy', 'Integrated oil Companies', 2.7],
  ['TTE', 'TotalEnergies SE Sponsored ADR', 'NYSE', 68, 160, 1.5, 'Energy', 'Integrated oil Companies', 3.2],
  ['UL', 'Unilever PLC Common Stock', 'NYSE', 60, 150, 2.5, 'Consumer Staples', 'Package Goods/Cosmetics', 1.9],
  ['HSBC', 'HSBC Holdings plc. Common Stock', 'NYSE', 45, 165, 1.8, 'Finance', 'Major Banks', 3],
  ['BP', 'BP p.l.c. Common Stock', 'NYSE', 35, 95, 8, 'Energy', 'Integrated oil Companies', 1.9],
  ['SAN', 'Banco Santander, S.A. Sponsored ADR (Spain)', 'NYSE', 5, 78, 5, 'Finance', 'Commercial Banks', 0.2],
  ['NVS', 'Novartis AG Common Stock', 'NYSE', 105, 215, 1.5, 'Health Care', 'Biotechnology: Pharmaceutical Preparations', 3.8],
  ['GSK', 'GSK plc American Depositary Shares (Each representing two Ordinary Shares)', 'NYSE', 40, 82, 4, 'Health Care', 'Biotechnology: Pharmaceutical Preparations', 1.5],
  ['SNY', 'Sanofi ADS', 'NASDAQ-GS', 50, 125, 2, 'Health Care', 'Biotechnology: Pharmaceutical Preparations', 2],
  ['DEO', 'Diageo plc Common Stock', 'NYSE', 130, 72, 0.8, 'Consumer Staples', 'Beverages (Production/Distribution)', 4],
  ['BTI', 'British American Tobacco Industries, p.l.c. Common Stock ADR', 'NYSE', 35, 78, 4, 'Consumer Staples', 'Medicinal Chemicals and Botanical Products', 3],
  ['RIO', 'Rio Tinto Plc Common Stock', 'NYSE', 65, 105, 3, 'Basic Materials', 'Metal Mining', 4.3],
  ['BBVA', 'Banco Bilbao Vizcaya Argentaria S.A. Common Stock', 'NYSE', 10, 58, 1.5, 'Finance', 'Commercial Banks', 0.6],
  ['ING', 'ING Group, N.V. Common Stock', 'NYSE', 17, 58, 2.5, 'Finance', 'Commercial Banks', 1.1],
  ['UBS', 'UBS Group AG Registered Ordinary Shares', 'NYSE', 31, 100, 2, 'Finance', 'Investment Bankers/Brokers/Service', 0.7],
  ['SPOT', 'Spotify Technology S.A. Ordinary Shares', 'NYSE', 350, 70, 1.5, 'Consumer Discretionary', 'Broadcasting', 0],
  ['ERIC', 'Ericsson American Depositary Shares', 'NASDAQ-GS', 7, 24, 12, 'Technology', 'Radio And Television Broadcasting And Communications Equipment', 0.25],
  ['NOK', 'Nokia Corporation Sponsored American Depositary Shares', 'NYSE', 4.5, 24, 18, 'Technology', 'Radio And Television Broadcasting And Communications Equipment', 0.14],
  ['STLA', 'Stellantis N.V. Common Shares', 'NYSE', 20, 60, 6, 'Consumer Discretionary', 'Auto Manufacturing', 1.7],
  ['ARGX', 'argenx SE American Depositary Shares', 'NASDAQ-GS', 450, 27, 0.3, 'Health Care', 'Biotechnology: Biological Products (No Diagnostic Substances)', 0],
  ['TKC', 'Turkcell Iletisim Hizmetleri AS Common Stock', 'NYSE', 6.5, 5.7, 0.6, 'Telecommunications', 'Telecommunications Equipment', 0.2],
  ['BCS', 'Barclays PLC American Depositary Shares each representing four ordinary shares', 'NYSE', 11, 40, 10, 'Finance', 'Major Banks', 0.3],
];

const ASIA_STOCKS: StockRow[] = [
  ['TSM', 'Taiwan Semiconductor Manufacturing Company Ltd.', 'NYSE', 170, 880, 15, 'Technology', 'Semiconductors', 2],
  ['BABA', 'Alibaba Group Holding Limited American Depositary Shares', 'NYSE', 80, 195, 14, 'Consumer Discretionary', 'Catalog/Specialty Distribution', 1],
  ['TM', 'Toyota Motor Corporation Common Stock', 'NYSE', 190, 250, 0.4, 'Consumer Discretionary', 'Auto Manufacturing', 5],
  ['SONY', 'Sony Group Corporation American Depositary Shares', 'NYSE', 90, 110, 1, 'Consumer Discretionary', 'Consumer Electronics/Appliances', 0.6],
  ['MUFG', 'Mitsubishi UFJ Financial Group, Inc. Common Stock', 'NYSE', 10, 125, 3, 'Finance', 'Commercial Banks', 0.3],
  ['HMC', 'Honda Motor Company, Ltd. Common Stock', 'NYSE', 30, 48, 1, 'Consumer Discretionary', 'Auto Manufacturing', 1.2],
  ['INFY', 'Infosys Limited American Depositary Shares', 'NYSE', 19, 80, 9, 'Technology', 'EDP Services', 0.5],
  ['HDB', 'HDFC Bank Limited Common Stock', 'NYSE', 60, 150, 2.5, 'Finance', 'Commercial Banks', 0.6],
  ['IBN', 'ICICI Bank Limited Common Stock', 'NYSE', 28, 98, 5, 'Finance', 'Commercial Banks', 0.2],
  ['PDD', 'PDD Holdings Inc. American Depositary Shares', 'NASDAQ-GS', 130, 180, 7, 'Consumer Discretionary', 'Catalog/Specialty Distribution', 0],
  ['JD', 'JD.com, Inc. American Depositary Shares', 'NASDAQ-GS', 28, 40, 11, 'Consumer Discretionary', 'Catalog/Specialty Distribution', 0.7],
  ['BIDU', 'Baidu, Inc. ADS', 'NASDAQ-GS', 90, 31, 3, 'Technology', 'Computer Software: Programming Data Processing', 0],
  ['NTES', 'NetEase, Inc. American Depositary Shares', 'NASDAQ-GS', 90, 58, 1, 'Technology', 'Computer Software: Programming Data Processing', 1.7],
  ['SMFG', 'Sumitomo Mitsui Financial Group Inc Unsponsored American Depositary Shares (Japan)', 'NYSE', 13, 85, 2, 'Finance', 'Commercial Banks', 0.4],
  ['TCOM', 'Trip.com Group Limited American Depositary Shares', 'NASDAQ-GS', 50, 32, 4, 'Consumer Discretionary', 'Transportation Services', 0],
  ['LI', 'Li Auto Inc. American Depositary Shares', 'NASDAQ-GS', 22, 23, 6, 'Consumer Discretionary', 'Auto Manufacturing', 0],
  ['NIO', 'NIO Inc. American Depositary Shares', 'NYSE', 5, 10, 45, 'Consumer Discretionary', 'Auto Manufacturing', 0],
  ['XPEV', 'XPeng Inc. American depositary shares', 'NYSE', 9, 8.5, 15, 'Consumer Discretionary', 'Auto Manufacturing', 0],
  ['WIT', 'Wipro Limited Common Stock', 'NYSE', 6, 31, 3, 'Technology', 'EDP Services', 0.03],
  ['KB', 'KB Financial Group Inc', 'NYSE', 45, 18, 0.2, 'Finance', 'Commercial Banks', 1.9],
  ['SHG', 'Shinhan Financial Group Co Ltd American Depositary Shares', 'NYSE', 35, 18, 0.2, 'Finance', 'Commercial Banks', 1.5],
  ['PKX', 'POSCO Holdings Inc. American Depositary Shares (Each representing 1/4th of a share of Common Stock)', 'NYSE', 60, 18, 0.3, 'Industrials', 'Steel/Iron Ore', 1.9],
  ['CHT', 'Chunghwa Telecom Co., Ltd.', 'NYSE', 38, 29, 0.2, 'Telecommunications', 'Telecommunications Equipment', 1.4],
  ['UMC', 'United Microelectronics Corporation (NEW) Common Stock', 'NYSE', 8, 20, 9, 'Technology', 'Semiconductors', 0.4],
  ['HUYA', 'HUYA Inc. American depositary shares', 'NYSE', 4, 0.9, 2, 'Technology', 'Computer Software: Programming Data Processing', 0],
];

type FundRow = [symbol: string, name: string, exchange: string, price: number, volumeMillions: number];

// the overview's proxy funds first, then a few more that people hold
const FUNDS: FundRow[] = [
  ['SPY', 'SPDR S&P 500 ETF Trust', 'NYSE Arca', 560, 60],
  ['DIA', 'SPDR Dow Jones Industrial Average ETF Trust', 'NYSE Arca', 420, 3],
  ['IWM', 'iShares Russell 2000 ETF', 'NYSE Arca', 215, 30],
  ['GLD', 'SPDR Gold Trust, SPDR Gold Shares', 'NYSE Arca', 230, 8],
  ['SLV', 'iShares Silver Trust', 'NYSE Arca', 27, 25],
  ['USO', 'United States Oil Fund', 'NYSE Arca', 75, 4],
  ['TLT', 'iShares 20+ Year Treasury Bond ETF', 'NASDAQ-GM', 95, 35],
  ['UUP', 'Invesco DB US Dollar Index Bullish Fund', 'NYSE Arca', 28, 2],
  ['XLK', 'Technology Select Sector SPDR Fund', 'NYSE Arca', 225, 6],
  ['XLF', 'Financial Select Sector SPDR Fund', 'NYSE Arca', 45, 40],
  ['XLV', 'Health Care Select Sector SPDR Fund', 'NYSE Arca', 150, 8],
  ['XLY', 'Consumer Discretionary Select Sector SPDR Fund', 'NYSE Arca', 190, 4],
  ['XLC', 'Communication Services Select Sector SPDR Fund', 'NYSE Arca', 90, 5],
  ['XLI', 'Industrial Select Sector SPDR Fund', 'NYSE Arca', 130, 9],
  ['XLP', 'Consumer Staples Select Sector SPDR Fund', 'NYSE Arca', 80, 10],
  ['XLE', 'Energy Select Sector SPDR Fund', 'NYSE Arca', 90, 15],
  ['XLU', 'Utilities Select Sector SPDR Fund', 'NYSE Arca', 75, 12],
  ['XLRE', 'Real Estate Select Sector SPDR Fund (The)', 'NYSE Arca', 42, 6],
  ['XLB', 'Materials Select Sector SPDR Fund', 'NYSE Arca', 90, 5],
  ['EWG', 'iShares MSCI Germany ETF', 'NYSE Arca', 32, 4],
  ['EWU', 'iShares MSCI United Kingdom ETF', 'NYSE Arca', 35, 2],
  ['EWQ', 'iShares MSCI France ETF', 'NYSE Arca', 40, 0.5],
  ['EZU', 'iShares MSCI Eurozone ETF', 'BATS', 50, 2],
  ['EWJ', 'iShares MSCI Japan ETF', 'NYSE Arca', 70, 7],
  ['FXI', 'iShares China Large-Cap ETF', 'NYSE Arca', 30, 40],
  ['INDA', 'iShares MSCI India ETF', 'BATS', 55, 4],
  ['EWY', 'iShares MSCI South Korea ETF', 'NYSE Arca', 65, 4],
  ['EWA', 'iShares MSCI Australia ETF', 'NYSE Arca', 25, 3],
  ['EWC', 'iShares MSCI Canada ETF', 'NYSE Arca', 40, 2],
  ['EWZ', 'iShares MSCI Brazil ETF', 'NYSE Arca', 28, 25],
  ['TUR', 'iShares MSCI Turkey ETF', 'NASDAQ-GM', 38, 0.5],
  ['QQQ', 'Invesco QQQ Trust, Series 1', 'NASDAQ-GM', 480, 40],
  ['VTI', 'Vanguard Total Stock Market ETF', 'NYSE Arca', 275, 3.5],
  ['IBIT', 'iShares Bitcoin Trust ETF', 'NASDAQ-GM', 55, 40],
  ['VOO', 'Vanguard S&P 500 ETF', 'NYSE Arca', 515, 5],
];

type IndexRow = [symbol: string, name: string, level: number];

const INDICES: IndexRow[] = [
  ['COMP', 'NASDAQ Composite Index', 17800],
  ['NDX', 'Nasdaq-100', 19800],
  ['SOX', 'PHLX Semiconductor', 5000],
  ['XAU', 'PHLX Gold/Silver Sector', 150],
];

// Shares that move far more than the rest, some on a long climb or slide, so the leaders and the market map show
// every strength of colour over every period: [swing, trend per year].
const MOVERS: Record<string, [swing: number, trend: number]> = {
  NVDA: [2.2, 0.45], TSLA: [3, 0.12], PLTR: [4, 0.4], AMD: [2, 0.15], AVGO: [1.6, 0.35], LLY: [1.3, 0.28],
  NFLX: [1.5, 0.2], META: [1.4, 0.2], COST: [1, 0.15],
  ASML: [1.6, 0.18], NVO: [1.8, 0.12], SPOT: [2.5, 0.32], ARGX: [3, 0.25], SAP: [1, 0.15],
  LI: [3.5, -0.05], PDD: [3, 0.2], BABA: [2.2, -0.15], TSM: [1.6, 0.3], INFY: [1, 0.15],
};

// Each trading day one steady share of each region jumps on news and gives it back the next, so a day's map has
// its full-strength tiles whatever the walk does; they take turns, so two trading days never pick the same one.
export const HEADLINERS: Readonly<Record<Region, readonly string[]>> = {
  us: ['MSFT', 'AMZN', 'GOOGL', 'JPM', 'V', 'XOM', 'WMT', 'ORCL', 'CRM', 'BAC', 'KO', 'DIS'],
  europe: ['SAP', 'AZN', 'SHEL', 'TTE', 'UL', 'HSBC', 'BP', 'GSK'],
  asia: ['TM', 'SONY', 'MUFG', 'HMC', 'INFY', 'HDB', 'IBN', 'NTES'],
};

// Shares that climb and fall back once a cycle of twice a period's length: any window of that period then holds
// half a climb or the fall, so each region has a full-strength mover for a week, a month, half a year and a year.
const CYCLES: Record<string, [days: number, rise: number]> = {
  INTC: [14, 0.5], F: [60, 0.75], UNH: [364, 1.7], SOFI: [730, 3.2],
  NOK: [14, 0.5], ERIC: [60, 0.75], STLA: [364, 1.7], TKC: [730, 3.2],
  JD: [14, 0.5], BIDU: [60, 0.75], XPEV: [364, 1.7], NIO: [730, 3.2],
};

function stock(row: StockRow, region: Region): UsInstrument {
  const [symbol, companyName, exchange, price, capBillions, volumeMillions, sector, industry, dividend] = row;
  const cycle = CYCLES[symbol];
  // a cycling share walks calmly, so its climb or fall is what shows
  const [swing, trend] = MOVERS[symbol] ?? [cycle ? 0.6 : 1, 0];
  return {
    symbol, companyName, assetClass: 'stocks', exchange, price, marketCap: Math.round(capBillions * 1e9), dailyVolume: Math.round(volumeMillions * 1e6),
    region, sector, industry, dividend, swing, trend, cycle: cycle ? { days: cycle[0], rise: cycle[1] } : null,
  };
}

export const US_INSTRUMENTS: readonly UsInstrument[] = [
  ...US_STOCKS.map((row) => stock(row, 'us')),
  ...EUROPE_STOCKS.map((row) => stock(row, 'europe')),
  ...ASIA_STOCKS.map((row) => stock(row, 'asia')),
  ...FUNDS.map(([symbol, companyName, exchange, price, volumeMillions]): UsInstrument => ({
    symbol, companyName, assetClass: 'etf', exchange, price, marketCap: 0, dailyVolume: Math.round(volumeMillions * 1e6),
    region: 'us', sector: '', industry: '', dividend: Math.round(price * 0.015 * 100) / 100, swing: 1, trend: 0, cycle: null,
  })),
  ...INDICES.map(([symbol, companyName, price]): UsInstrument => ({
    symbol, companyName, assetClass: 'index', exchange: 'NASDAQ', price, marketCap: 0, dailyVolume: 0, region: 'us', sector: '', industry: '', dividend: 0, swing: 1, trend: 0, cycle: null,
  })),
];

const US_BY_SYMBOL = new Map(US_INSTRUMENTS.map((instrument) => [instrument.symbol, instrument]));

export function usInstrument(symbol: string): UsInstrument | undefined {
  return US_BY_SYMBOL.get(symbol.toUpperCase());
}

export interface CryptoCurrency {
  id: string;
  name: string;
  /** USD price level; ignored when `tracks` is set */
  usd: number;
  /** daily volatility of the walk (0.03 is three per cent) */
  volatility: number;
  /** a wrapped or staked coin follows another coin at a fixed ratio */
  tracks?: { id: string; ratio: number };
  /** coins traded in USD on an ordinary day, in USD */
  dailyUsdVolume: number;
  /** long-run drift as a log change per year, so five years show coins that rose many times over */
  trend: number;
}

type CoinRow = [id: string, name: string, usd: number, volatility: number, usdVolumeMillions: number];

const COINS: CoinRow[] = [
  ['BTC', 'Bitcoin', 65000, 0.03, 900],
  ['ETH', 'Ethereum', 3200, 0.035, 450],
  ['SOL', 'Solana', 150, 0.05, 250],
  ['XRP', 'XRP', 0.55, 0.045, 180],
  ['DOGE', 'Dogecoin', 0.15, 0.06, 120],
  ['ADA', 'Cardano', 0.45, 0.05, 60],
  ['AVAX', 'Avalanche', 35, 0.055, 45],
  ['DOT', 'Polkadot', 7, 0.05, 30],
  ['LINK', 'Chainlink', 15, 0.05, 40],
  ['LTC', 'Litecoin', 80, 0.04, 35],
  ['BCH', 'Bitcoin Cash', 450, 0.045, 25],
  ['SHIB', 'Shiba Inu', 0.000024, 0.07, 20],
  ['UNI', 'Uniswap', 9, 0.055, 15],
  ['ATOM', 'Cosmos', 8, 0.05, 12],
  ['XLM', 'Stellar', 0.11, 0.045, 10],
  ['NEAR', 'NEAR Protocol', 6, 0.06, 14],
  ['AAVE', 'Aave', 95, 0.055, 18],
  ['FIL', 'Filecoin', 5, 0.055, 9],
  ['ALGO', 'Algorand', 0.18, 0.05, 6],
  ['PEPE', 'Pepe', 0.00001, 0.08, 22],
  ['1INCH', '1inch', 0.4, 0.06, 3],
  ['MATIC', 'Polygon', 0.7, 0.05, 0],
  ['POL', 'POL (ex-MATIC)', 0.5, 0.05, 11],
  ['USDT', 'Tether', 1, 0.0005, 300],
  ['USDC', 'USDC', 1, 0.0002, 250],
  ['DAI', 'Dai', 1, 0.0008, 8],
  ['WBTC', 'Wrapped Bitcoin', 0, 0, 7],
  ['CBETH', 'Coinbase Wrapped Staked ETH', 0, 0, 4],
];

const COIN_TRENDS: Record<string, number> = { SOL: 0.55, DOGE: 0.4, LINK: 0.3, AVAX: -0.3, DOT: -0.25 };

export const CRYPTO_CURRENCIES: readonly CryptoCurrency[] = COINS.map(([id, name, usd, volatility, usdVolumeMillions]) => ({
  id, name, usd, volatility, dailyUsdVolume: usdVolumeMillions * 1e6, trend: COIN_TRENDS[id] ?? 0,
  tracks: id === 'WBTC' ? { id: 'BTC', ratio: 0.9995 } : id === 'CBETH' ? { id: 'ETH', ratio: 1.08 } : undefined,
}));

export const FIAT_ON_COINBASE: readonly { id: string; name: string }[] = [
  { id: 'USD', name: 'United States Dollar' },
  { id: 'EUR', name: 'Euro' },
  { id: 'GBP', name: 'British Pound' },
];

export interface CryptoProduct {
  id: string;
  base: string;
  quote: string;
  status: 'online' | 'delisted' | 'offline';
  tradingDisabled: boolean;
}

const QUOTES_OF: Record<string, string> = {
  BTC: 'USD EUR GBP USDC USDT', ETH: 'USD EUR GBP USDC USDT BTC', SOL: 'USD EUR GBP USDT BTC', XRP: 'USD EUR GBP USDT',
  DOGE: 'USD EUR GBP USDT', ADA: 'USD EUR GBP USDT', AVAX: 'USD EUR USDT', DOT: 'USD EUR USDT', LINK: 'USD EUR GBP BTC',
  LTC: 'USD EUR GBP BTC', BCH: 'USD EUR GBP', SHIB: 'USD EUR USDT', UNI: 'USD EUR', ATOM: 'USD EUR', XLM: 'USD EUR',
  NEAR: 'USD', AAVE: 'USD EUR', FIL: 'USD EUR', ALGO: 'USD EUR GBP', PEPE: 'USD', '1INCH': 'USD EUR', MATIC: 'USD EUR',
  POL: 'USD EUR', USDT: 'USD EUR GBP USDC', USDC: 'EUR GBP', DAI: 'USD', WBTC: 'USD BTC', CBETH: 'USD ETH',
};

const DELISTED = new Set(['MATIC-USD', 'MATIC-EUR']);
const TRADING_DISABLED = new Set(['FIL-EUR', 'ALGO-GBP']);
const OFFLINE = new Set(['XLM-EUR']);

export const CRYPTO_PRODUCTS: readonly CryptoProduct[] = Object.entries(QUOTES_OF).flatMap(([base, quotes]) =>
  quotes.split(' ').map((quote): CryptoProduct => {
    const id = `${base}-${quote}`;
    return { id, base, quote, status: DELISTED.has(id) ? 'delisted' : OFFLINE.has(id) ? 'offline' : 'online', tradingDisabled: TRADING_DISABLED.has(id) };
  }),
);

const PRODUCTS_BY_ID = new Map(CRYPTO_PRODUCTS.map((product) => [product.id, product]));
const COINS_BY_ID = new Map(CRYPTO_CURRENCIES.map((coin) => [coin.id, coin]));

export function cryptoProduct(id: string): CryptoProduct | undefined {
  return PRODUCTS_BY_ID.get(id.toUpperCase());
}

export function cryptoCurrency(id: string): CryptoCurrency | undefined {
  return COINS_BY_ID.get(id.toUpperCase());
}

export interface EcbCurrency {
  code: string;
  name: string;
  /** units for one euro */
  perEuro: number;
  volatility: number;
}

type CurrencyRow = [code: string, name: string, perEuro: number];

const ECB_ROWS: CurrencyRow[] = [
  ['AUD', 'Australian Dollar', 1.65], ['BGN', 'Bulgarian Lev', 1.9558], ['BRL', 'Brazilian Real', 5.9],
  ['CAD', 'Canadian Dollar', 1.48], ['CHF', 'Swiss Franc', 0.95], ['CNY', 'Chinese Renminbi Yuan', 7.8],
  ['CZK', 'Czech Koruna', 25.2], ['DKK', 'Danish Krone', 7.46], ['EUR', 'Euro', 1],
  ['GBP', 'British Pound', 0.85], ['HKD', 'Hong Kong Dollar', 8.45], ['HUF', 'Hungarian Forint', 395],
  ['IDR', 'Indonesian Rupiah', 17200], ['ILS', 'Israeli New Sheqel', 4.05], ['INR', 'Indian Rupee', 91],
  ['ISK', 'Icelandic Króna', 150], ['JPY', 'Japanese Yen', 162], ['KRW', 'South Korean Won', 1480],
  ['MXN', 'Mexican Peso', 20.5], ['MYR', 'Malaysian Ringgit', 4.9], ['NOK', 'Norwegian Krone', 11.6],
  ['NZD', 'New Zealand Dollar', 1.8], ['PHP', 'Philippine Peso', 62], ['PLN', 'Polish Złoty', 4.3],
  ['RON', 'Romanian Leu', 4.97], ['SEK', 'Swedish Krona', 11.4], ['SGD', 'Singapore Dollar', 1.45],
  ['THB', 'Thai Baht', 39], ['TRY', 'Turkish Lira', 36.5], ['USD', 'United States Dollar', 1.09],
  ['ZAR', 'South African Rand', 20],
];

// the lev is pegged to the euro
const FIXED = new Set(['EUR', 'BGN']);

export const ECB_CURRENCIES: readonly EcbCurrency[] = ECB_ROWS.map(([code, name, perEuro]) => ({
  code, name, perEuro, volatility: FIXED.has(code) ? 0 : code === 'TRY' ? 0.006 : 0.004,
}));

const ECB_BY_CODE = new Map(ECB_CURRENCIES.map((currency) => [currency.code, currency]));

export function ecbCurrency(code: string): EcbCurrency | undefined {
  return ECB_BY_CODE.get(code.toUpperCase());
}
