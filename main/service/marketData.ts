/*
 * Answers the requests screens make: it checks or passes on the arguments, asks the matching
 * source and returns the result. Quotes for single ids go through the shared cache of latest
 * quotes, which the market overview also fills with its tiles and funds. Price history is read
 * from what was recorded earlier and costs no request.
 */
import type { ChartResult, CompanyResult, LeadersResult, MarketOverview, SearchResult } from '../../common/contract.js';
import type { History } from '../core/history.js';
import { messageOf } from '../sources/shapes.js';
import type { Quote } from '../sources/types.js';
import { checkAssetClass, checkSymbol, checkSymbolList } from './checks.js';
import type { LatestQuotes } from './latestQuotes.js';
import { buildOverview, NASDAQ_INDICES, OVERVIEW_TILES, PROXY_TILES, type SingleAnswer } from './marketOverview.js';
import { routerQuotes, type ServiceSources } from './sources.js';

/**
 * The most prices one history request asks for.
 */
const HISTORY_POINTS = 60;

export interface MarketDataOptions {
  sources: ServiceSources;
  latest: LatestQuotes;
  history: History;
  now: () => number;
}

/** What the screens ask for on demand: quotes, search, the overview, price history, charts, companies and leaders. */
export function createMarketData({ sources, latest, history, now }: MarketDataOptions) {
  /** One Nasdaq answer that never throws, whatever the source did. */
  async function single(ask: () => Promise<SingleAnswer>): Promise<SingleAnswer> {
    try {
      // `ask` is called inside the try, so a source that throws at once is caught like one that
      // rejects. An answer that is no object becomes a failure, because `answer.ok` is read later.
      const answer = await ask();
      return answer && typeof answer === 'object' ? answer : { ok: false, error: 'Nasdaq returned nothing' };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  return {
    async getQuotes(ids: unknown): Promise<Record<string, Quote>> {
      const wanted = checkSymbolList(ids);
      // cached ids cost no request; fresh prices for them come only from polls
      const missing = wanted.filter((id) => !latest.cache.has(id));
      if (missing.length > 0) {
        const answer = await routerQuotes(sources.router, missing, now);
        latest.keep([{ quotes: answer.data, fetchedAt: answer.fetchedAt }]);
      }
      // Covers every wanted id, whether it was cached before or fetched just now.
      return latest.snapshot(wanted);
    },

    async searchSymbols(query: unknown, scope?: unknown): Promise<SearchResult> {
      return sources.router.search(query, scope);
    },

    async getMarketOverview(): Promise<MarketOverview<Quote>> {
      // Four index requests, the movers and two router batches run side by side, seven answers in
      // all. `Promise.all` rejects on the first rejection, so `single` turns each Nasdaq failure
      // into an ordinary answer.
      const [indexAnswers, movers, tiles, proxies] = await Promise.all([
        Promise.all(NASDAQ_INDICES.map((symbol) => single(() => sources.nasdaq.fetchQuote(symbol, 'index')))),
        single(() => sources.nasdaq.fetchMovers()),
        routerQuotes(sources.router, OVERVIEW_TILES, now),
        routerQuotes(sources.router, PROXY_TILES.map((tile) => ({ symbol: tile.id, assetClass: 'etf' })), now),
      ]);
      // Each batch keeps its own fetch time. Index quotes are not put into the cache.
      latest.keep([
        { quotes: tiles.data, fetchedAt: tiles.fetchedAt },
        { quotes: proxies.data, fetchedAt: proxies.fetchedAt },
      ]);
      // Built from the fresh answers, not the cache, so a tile that failed now is not filled with
      // an older price.
      return buildOverview<Quote>(indexAnswers, movers, tiles, proxies);
    },

    getPriceHistory(symbol: unknown): number[] {
      return history.get(checkSymbol(symbol), HISTORY_POINTS).map((point) => point.price);
    },

    async getChart(symbol: unknown, range: unknown, assetClass?: unknown): Promise<ChartResult> {
      // Only the asset class is checked here; symbol and range go to the source as they came.
      const checked = checkAssetClass(assetClass);
      return sources.charts.fetchChart(symbol, range, checked);
    },

    async getCompany(symbol: unknown, assetClass?: unknown): Promise<CompanyResult> {
      const checked = checkAssetClass(assetClass);
      return sources.company.fetchCompany(symbol, checked);
    },

    async getLeaders(region: unknown, period: unknown): Promise<LeadersResult> {
      return sources.leaders.fetchLeaders(region, period);
    },
  };
}
