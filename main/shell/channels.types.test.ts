// What the type check refuses: a channel row, or a data-service operation, that does not keep to the contract.
// The lines marked @ts-expect-error fail the type check the moment the mismatch they show stops being an error.
import { describe, expectTypeOf, it } from 'vitest';
import type { BridgeMethodName, ChartResult, Profile, RequestAnswer } from '../../common/contract.js';
import type { ServiceApi } from '../service/service.js';
import { bridgeMethods, type ChannelDeps, type ChannelRow, type ForwardedOperations, type RequestContext } from './channels.js';

const failure = 'Unavailable';

const chart = async (): Promise<ChartResult> => ({ ok: false, error: 'x', symbol: 'A', range: '1M', source: 'Nasdaq', fetchedAt: '' });

describe('a channel row', () => {
  it('is held to its method\'s channel, argument count and answer', () => {
    const fitting: ChannelRow<'getChart'> = { channel: 'chart:get', arity: 3, failure, handle: chart };
    // @ts-expect-error the chart channel answers a chart, not a list of profiles
    const wrongAnswer: ChannelRow<'getChart'> = { channel: 'chart:get', arity: 3, failure, handle: async (): Promise<Profile[]> => [] };
    // @ts-expect-error the chart method's channel is chart:get
    const wrongChannel: ChannelRow<'getChart'> = { channel: 'company:get', arity: 3, failure, handle: chart };
    // @ts-expect-error getChart passes symbol, range and asset class: three arguments
    const wrongArity: ChannelRow<'getChart'> = { channel: 'chart:get', arity: 2, failure, handle: chart };
    // @ts-expect-error a handler cannot take more arguments than the bridge method passes
    const extraArgument: ChannelRow<'toggleAlert'> = { channel: 'alarms:toggle', arity: 2, failure, handle: (_deps: ChannelDeps, _context: RequestContext, _id: unknown, _enabled: unknown, _extra: unknown) => {} };
    expectTypeOf([wrongAnswer, wrongChannel, wrongArity]).items.toMatchTypeOf<ChannelRow<'getChart'>>();
    expectTypeOf(fitting.handle).returns.resolves.toEqualTypeOf<ChartResult>();
    expectTypeOf(extraArgument.channel).toEqualTypeOf<'alarms:toggle'>();
  });

  it('hands the hosts only the contract\'s methods', () => {
    expectTypeOf(bridgeMethods()[0].method).toEqualTypeOf<BridgeMethodName>();
  });
});

describe('the data service', () => {
  it('offers every forwarded operation with the answer the pages expect', () => {
    expectTypeOf<ServiceApi>().toMatchTypeOf<ForwardedOperations>();
    expectTypeOf<Awaited<ReturnType<ServiceApi['getChart']>>>().toEqualTypeOf<ChartResult>();
    expectTypeOf<Awaited<ReturnType<ServiceApi['searchSymbols']>>>().toEqualTypeOf<RequestAnswer<'searchSymbols'>>();
  });
});
