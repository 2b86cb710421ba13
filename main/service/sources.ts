import { messageOf } from '../sources/shapes.js';
import type { Quote } from '../sources/types.js';
import type { PollEntry } from './checks.js';
import type { SingleAnswer } from './marketOverview.js';
import type { ChartResult, CompanyResult, LeadersResult, SearchResult } from '../../common/contract.js';

export interface RouterAnswer {
  ok?: boolean;
  data: Quote[];
  errors: string[];
  fetchedAt: string;
}

/** What the service calls of each source; every one of them reports failures instead of throwing. */
export interface ServiceSources {
  router: {
    fetchQuotes(items: readonly PollEntry[]): Promise<RouterAnswer>;
    search(query: unknown, scope?: unknown): Promise<SearchResult>;
  };
  nasdaq: {
    fetchQuote(symbol: string, assetClass: 'index'): Promise<SingleAnswer>;
    fetchMovers(): Promise<SingleAnswer>;
  };
  charts: { fetchChart(symbol: unknown, range: unknown, assetClass?: unknown): Promise<ChartResult> };
  company: { fetchCompany(symbol: unknown, assetClass?: unknown): Promise<CompanyResult> };
  leaders: { fetchLeaders(region: unknown, period: unknown): Promise<LeadersResult> };
}

/** Sources made on first use, so a service whose sources are all injected never loads the real ones. */
export function lazySources(): ServiceSources {
  // the process's own instances: the key store sets the backup key on the same one the router asks
  return {
    router: {
      fetchQuotes: async (items) => (await import('../sources/router.js')).fetchQuotes(items),
      search: async (query, scope) => (await import('../sources/router.js')).search(query, scope),
    },
    nasdaq: {
      fetchQuote: async (symbol, assetClass) => (await import('../sources/nasdaq.js')).fetchQuote(symbol, assetClass) as Promise<SingleAnswer>,
      fetchMovers: async () => (await import('../sources/nasdaq.js')).fetchMovers() as Promise<SingleAnswer>,
    },
    charts: { fetchChart: async (symbol, range, assetClass) => (await import('../sources/charts.js')).fetchChart(symbol, range, assetClass) },
    company: { fetchCompany: async (symbol, assetClass) => (await import('../sources/company.js')).fetchCompany(symbol, assetClass) },
    leaders: { fetchLeaders: async (region, period) => (await import('../sources/leaders.js')).fetchLeaders(region, period) },
  };
}

/** The router's answer in a shape the service can rely on; a router that throws counts as a failed source. */
export async function routerQuotes(router: ServiceSources['router'], items: readonly PollEntry[], now: () => number): Promise<RouterAnswer> {
  try {
    const answer = await router.fetchQuotes(items);
    return {
      data: Array.isArray(answer?.data) ? answer.data : [],
      errors: Array.isArray(answer?.errors) ? answer.errors.filter((text) => typeof text === 'string') : [],
      fetchedAt: typeof answer?.fetchedAt === 'string' ? answer.fetchedAt : new Date(now()).toISOString(),
    };
  } catch (error) {
    return { data: [], errors: [messageOf(error)], fetchedAt: new Date(now()).toISOString() };
  }
}
