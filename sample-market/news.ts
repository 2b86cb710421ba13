// Generated headlines about a company, or about the crypto market as a whole.
import type { PriceModel } from './prices.js';

/**
 * The slug identifies a headline and is what articleAddress needs to build its link. Times are
 * epoch milliseconds.
 */
export interface Headline {
  slug: string;
  title: string;
  publisher: string;
  publishedMs: number;
  summary: string;
}

/**
 * One is picked per headline by scaling a chance value by the list's length, so adding or removing
 * a name also changes the picks for existing headlines.
 */
const PUBLISHERS = ['Sample Wire', 'Market Notes', 'Lumen Daily', 'Ticker Desk', 'The Open Bell'];

/**
 * Position matters: the index sets a headline's age, feeds its chance draws and decides which form
 * its summary takes. The number of entries is the number of headlines returned, so both title
 * lists must stay at twelve.
 */
const COMPANY_TITLES = [
  '{name} Shares Move as Investors Weigh Quarterly Outlook',
  'Is {name} a Buy After This Week\'s Swing?',
  '{name} Announces Date of Next Earnings Call',
  'Analysts Revisit Price Targets for {name}',
  '3 Things to Know About {name} Before the Open',
  '{name} Expands Its Product Line in New Markets',
  'Options Traders Eye {name} Ahead of Earnings',
  'How {name} Compares With Its Sector Peers',
  '{name} Board Declares Regular Dividend',
  'Fund Managers Added {name} Last Quarter',
  'What the Latest Filing Says About {name}',
  '{name} Among the Most Watched Names Today',
];

const CRYPTO_TITLES = [
  'Bitcoin Holds Steady as Traders Await Rate Decision',
  'Ether Gains as Network Activity Picks Up',
  'Crypto Market Value Swings With Risk Appetite',
  'Solana Volume Climbs on Busy Weekend',
  'Stablecoin Supply Reaches New High',
  'Spot Bitcoin Funds See Fresh Inflows',
  'Altcoins Lag as Bitcoin Dominance Rises',
  'What the Latest On-Chain Data Shows',
  'Crypto Exchanges Report Record Monthly Volume',
  'XRP and Dogecoin Lead Large-Cap Movers',
  'Miners Adjust After Difficulty Change',
  'Regulators Outline Next Steps for Digital Assets',
];

const LONG_SUMMARY =
  'The move came as investors weighed the latest figures against expectations set earlier in the quarter. ' +
  'Volume ran above its thirty-day average for most of the session, and options activity pointed to continued interest ' +
  'in both directions. Analysts noted that guidance for the coming months will matter more than the headline numbers, ' +
  'and several desks kept their ratings unchanged while adjusting their targets. Longer-term holders appear unmoved, ' +
  'with filings showing steady positions among the largest funds. This generated summary is long on purpose, so readers cut it.';

const HEADLINE_SPACING_MS = 5 * 3_600_000;

/** Twelve headlines, newest first; their times step with the clock so ages keep growing. */
export function headlinesAbout(topic: string, displayName: string, isCrypto: boolean, model: PriceModel, nowMs: number): Headline[] {
  const titles = isCrypto ? CRYPTO_TITLES : COMPANY_TITLES;
  // Rounding down to a five-hour step keeps the times fixed between steps. With nowMs at
  // 100,000,000, the step of 18,000,000 fits five times, which gives 90,000,000.
  const newest = Math.floor(nowMs / HEADLINE_SPACING_MS) * HEADLINE_SPACING_MS;
  return titles.map((template, index) => {
    // The random part stays under 50 minutes while chance is below 1, far less than the five-hour
    // spacing, so newest-first order holds. For index 2 and a chance of 0.5, 90,000,000 becomes
    // 52,500,000.
    const publishedMs = newest - index * HEADLINE_SPACING_MS - Math.floor(model.chance(`news:${topic}`, index) * 3_000_000);
    const title = template.replaceAll('{name}', displayName);
    let summary = `${title}. A look at what moved ${displayName} and what traders are watching next.`;
    // Indexes 1, 5 and 9 get a heading and an indented second line, so readers also meet summaries
    // with line breaks in them.
    if (index % 4 === 1) summary = `Key Points\n  ${summary}`;
    if (index === 2) summary = LONG_SUMMARY;
    return {
      slug: `${topic.toLowerCase()}-${Math.floor(publishedMs / 1000)}-${index}`,
      title,
      publisher: PUBLISHERS[Math.floor(model.chance(`publisher:${topic}`, index) * PUBLISHERS.length)],
      publishedMs,
      summary,
    };
  });
}

// the reserved example domain: a headline never points at a real news site
const ARTICLE_HOST = 'https://news.example.com';

/** Where a generated headline says its article is. */
export function articleAddress(headline: Pick<Headline, 'slug'>): string {
  return `${ARTICLE_HOST}/articles/${headline.slug}`;
}

/** "Apple" from "Apple Inc. Common Stock": short enough for a headline */
export function shortName(companyName: string): string {
  // Order matters, because the later patterns match only at the end of the string. "Example
  // Company (The) Common Stock" loses the share type, then "(The)", then "Company", leaving
  // "Example". The last pattern removes one legal form only, and a name that matches nothing is
  // just trimmed.
  return companyName
    .replace(/\s+(Class [A-Z]\s+)?(Common Stock|Ordinary Shares|Capital Stock|American Depositary Shares|Common Shares).*$/i, '')
    .replace(/\s*\(The\)$/i, '')
    .replace(/,?\s+(Inc\.?|Corporation|Corp\.?|Company|Co\.|Ltd\.?|Limited|plc|N\.V\.|S\.A\.|AG|SE)$/i, '')
    .trim();
}
