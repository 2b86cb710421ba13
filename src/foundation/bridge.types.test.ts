// What the type check refuses on the page side: a call or a stand-in bridge that does not keep to the contract.
// The lines marked @ts-expect-error fail the type check the moment the mismatch they show stops being an error.
import { describe, expectTypeOf, it } from 'vitest';
import type { ChartResult, LeadersResult, MarketOverview, RequestMethods } from '../../common/contract';
import type { LumenorBridge } from './bridge';

describe('the page bridge', () => {
  it('answers charts, leaders and the overview in the shapes the main process sends', () => {
    expectTypeOf<Awaited<ReturnType<NonNullable<LumenorBridge['getChart']>>>>().toEqualTypeOf<ChartResult>();
    expectTypeOf<Awaited<ReturnType<NonNullable<LumenorBridge['getLeaders']>>>>().toEqualTypeOf<LeadersResult>();
    expectTypeOf<Awaited<ReturnType<LumenorBridge['getMarketOverview']>>>().toEqualTypeOf<MarketOverview>();
  });

  it('makes the pages check for the methods a host may lack, and only those', () => {
    expectTypeOf<LumenorBridge['getChart']>().toEqualTypeOf<RequestMethods['getChart'] | undefined>();
    expectTypeOf<LumenorBridge['getQuotes']>().toEqualTypeOf<RequestMethods['getQuotes']>();
  });

  it('refuses calls and stand-ins that do not fit', () => {
    const call = (bridge: LumenorBridge) => {
      // @ts-expect-error a chart range the main process does not serve
      void bridge.getChart?.('AAPL', '2D');
      // @ts-expect-error toggling a rule takes its id and the new state
      void bridge.toggleAlert('r1');
    };
    // @ts-expect-error an overview must carry its tiles, movers, errors and status
    const overviewStandIn: Pick<LumenorBridge, 'getMarketOverview'> = { getMarketOverview: async () => ({ ok: true }) };
    expectTypeOf(call).parameter(0).toEqualTypeOf<LumenorBridge>();
    expectTypeOf(overviewStandIn.getMarketOverview).returns.resolves.toEqualTypeOf<MarketOverview>();
  });
});
