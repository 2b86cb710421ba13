// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEADERS_KEY } from '../foundation/storage';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import { settle } from '../foundation/testing/scriptedBridge';
import { themeClasses } from '../foundation/themes';
import type { LeaderRow, LeadersPeriod, LeadersRegion, LeadersResult } from '../foundation/types';
import { t } from '../i18n';
import { LeadersPanel } from './LeadersPanel';
import { LEADERS_REPEAT_MS } from './leadersRules';

/**
 * Runs the panel against a bridge whose requests stay pending until a test settles them, so late,
 * repeated and failed answers can be played in a chosen order. show renders the panel over
 * in-memory storage and returns the list of requests, which answer, press and pass then drive by
 * resolving one, clicking a button or moving the fake clock. These three work inside act, so React
 * has applied the updates before the next assertion. The expectations read the page by role, text
 * and pressed state, and the stored choice from the storage's values.
 */
interface Asked {
  region: LeadersRegion;
  period: LeadersPeriod;
  resolve(result: LeadersResult): void;
  reject(error: unknown): void;
}

/** A bridge whose every leaders request waits until the test answers it. */
function leadersBridge() {
  const asked: Asked[] = [];
  const bridge = {
    getLeaders: vi.fn((region: LeadersRegion, period: LeadersPeriod) => new Promise<LeadersResult>((resolve, reject) => {
      // The promise executor runs synchronously, so a request is listed as soon as getLeaders is
      // called, and its index in asked is the order of the calls.
      asked.push({ region, period, resolve, reject });
    })),
  };
  return { bridge, asked };
}

/**
 * The id defaults to the symbol; a coin row passes its own id in fields, which are spread last and
 * so win over the defaults.
 */
const row = (symbol: string, changePercent: number, fields: Partial<LeaderRow> = {}): LeaderRow => ({
  symbol, id: symbol, name: `${symbol} Company`, size: 1e10, price: 100, changePercent, volume: 2_500_000, ...fields,
});

/**
 * Region and period are copied from the request, so the answer belongs to the choice that asked
 * for it. The active and all lists are built from the default rows before fields is applied: a
 * test that overrides gainers alone still gets AAA, BBB and CCC under most traded.
 */
function answerTo(request: Pick<Asked, 'region' | 'period'>, fields: Partial<LeadersResult> = {}): LeadersResult {
  const gainers = [row('AAA', 4.2), row('BBB', 1.1)];
  const losers = [row('CCC', -2.5)];
  return {
    ok: true, region: request.region, period: request.period, asOf: null, count: 3, of: 34, sizeIs: 'marketCap',
    gainers, losers, active: [...gainers, ...losers], all: [...gainers, ...losers], errors: [], ...fields,
  };
}

const classes = themeClasses('dark');

/**
 * Without stored the key is absent from storage rather than empty. A test that passes its own
 * bridge gets an asked list that stays empty, because the fake one is then not rendered.
 */
function show(options: { stored?: string; onOpen?: (row: LeaderRow) => void; bridge?: object } = {}) {
  const fake = leadersBridge();
  const { storage, values } = memoryStorage(options.stored === undefined ? {} : { [LEADERS_KEY]: options.stored });
  const view = render(
    <LeadersPanel language="en" classes={classes} bridge={options.bridge ?? fake.bridge} storage={storage} onOpen={options.onOpen} />,
  );
  return { ...fake, values, view, storage };
}

/**
 * The default result is built from the request itself, so a plain answer(asked[1]!) fits whatever
 * region and period that request carried.
 */
async function answer(request: Asked, result: LeadersResult = answerTo(request)): Promise<void> {
  await act(async () => {
    request.resolve(result);
    await settle();
  });
}

/**
 * A string name must match the whole accessible name, so 'US' finds the region button and nothing
 * that merely contains those letters.
 */
async function press(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  });
}

/**
 * The clock moves synchronously and fires any interval that falls due; settle then lets the
 * promises started by those callbacks run on.
 */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
    await settle();
  });
}

/**
 * Matches from the start of the heading because a count may follow the title, as in 'Top gainers
 * 2'. Parentheses are escaped so that 'Most traded (daily average)' is matched as written and not
 * as a regex group. The parent is the box that holds both the heading and its rows.
 */
const list = (title: string) => screen.getByRole('heading', { name: new RegExp(`^${title.replace(/[()]/g, '\\$&')}`) }).parentElement!;
/**
 * The spans of the footer run together without separators, so an exact toBe also proves that no
 * closing date, loading text or error stands beside the universe note.
 */
const footer = () => document.querySelector('.lmv-leaders-foot')!.textContent;
const pressed = (group: string) => within(screen.getByRole('group', { name: group })).getAllByRole('button')
  .filter((button) => button.getAttribute('aria-pressed') === 'true').map((button) => button.textContent);

// The clock must be fake before the panel is rendered, since the panel creates its repeat interval
// while mounting.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the panel clears its interval through the same fake clock that
// created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('loading the leaders', () => {
  it('asks for the stored choice, shows loading in every list, then the answer with counts and the universe note', async () => {
    const { asked } = show();
    // render flushes the effects, so the first request is already there without any waiting.
    expect(asked.map(({ region, period }) => [region, period])).toEqual([['us', 'today']]);
    expect(pressed('Region')).toEqual(['US']);
    expect(pressed('Period')).toEqual(['Today']);
    for (const title of ['Top gainers', 'Top losers', 'Most traded today']) expect(within(list(title)).getByText('Loading…')).toBeTruthy();
    // No loading text in the footer yet: it appears there only beside a result, and until the
    // first answer the lists carry it. The note says 100 until an answer brings its own number, 34
    // below.
    expect(footer()).toBe('Among the 100 largest US companies by market value.');

    await answer(asked[0]!);
    // The number is the count of rows in this list, 2, and not the answer's count of 3.
    expect(within(list('Top gainers')).getByRole('heading').textContent).toBe('Top gainers 2');
    const gainers = within(list('Top gainers')).getAllByRole('listitem').map((item) => item.textContent);
    // The text of a row is its place, symbol, name, price and change joined: '1' + 'AAA' + 'AAA
    // Company' + '$100.00' + '+4.2%'.
    expect(gainers).toEqual(['1AAAAAA Company$100.00+4.2%', '2BBBBBB Company$100.00+1.1%']);
    // The most traded list shows the volume in place of the change: 2_500_000 becomes 2.5M.
    expect(within(list('Most traded today')).getAllByRole('listitem')[0]!.textContent).toContain('2.5M');
    expect(footer()).toBe('Among the 34 largest US companies by market value.');
  });

  it('shows each empty list its own text once the answer has no rows for it', async () => {
    const { asked } = show();
    await answer(asked[0]!, answerTo(asked[0]!, { losers: [], active: [] }));
    expect(within(list('Top losers')).getByText('No company fell in this period')).toBeTruthy();
    expect(within(list('Most traded today')).getByText('No volume data')).toBeTruthy();
  });

  it('asks nothing and stays empty when the bridge has no leaders', async () => {
    show({ bridge: {} });
    await act(settle);
    // Without getLeaders the load effect returns before it sets loading, so the list shows its
    // empty text instead of waiting for an answer, and no interval is started.
    expect(within(list('Top gainers')).getByText('No company rose in this period')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('repeats today every minute, stops for a longer period and starts again on the way back', async () => {
    const { asked } = show();
    await answer(asked[0]!);
    await pass(LEADERS_REPEAT_MS);
    expect(asked).toHaveLength(2);
    await answer(asked[1]!);
    // a reload keeps the rows and says so in the footer
    await pass(LEADERS_REPEAT_MS);
    expect(within(list('Top gainers')).getAllByRole('listitem')).toHaveLength(2);
    expect(footer()).toContain('Loading…');
    await answer(asked[2]!);
    expect(footer()).not.toContain('Loading…');

    await press('1 year');
    expect(asked.at(-1)).toMatchObject({ region: 'us', period: '1Y' });
    // Counted after the switch has sent its own request, so the five intervals that follow must
    // add nothing to it.
    const afterSwitch = asked.length;
    await answer(asked.at(-1)!);
    await pass(5 * LEADERS_REPEAT_MS);
    expect(asked).toHaveLength(afterSwitch);
    // The title of the third list depends on the period; it was 'Most traded today' before the
    // switch.
    expect(list('Most traded (daily average)')).toBeTruthy();

    await press('Today');
    // Going back asks at once instead of waiting for the first interval, which then adds the
    // second request below.
    expect(asked).toHaveLength(afterSwitch + 1);
    await pass(LEADERS_REPEAT_MS);
    expect(asked).toHaveLength(afterSwitch + 2);
    expect(asked.at(-1)).toMatchObject({ region: 'us', period: 'today' });
  });

  it('drops an answer that comes after the choice changed, and every timer with the panel', async () => {
    const { asked, view } = show();
    // The US request is still pending here; the change of region drops it but cannot cancel it, so
    // it can still be answered below.
    await press('Crypto');
    expect(asked.map(({ region }) => region)).toEqual(['us', 'crypto']);
    await answer(asked[0]!);
    // the US answer is late: nothing of it shows, the crypto lists still load
    expect(within(list('Top gainers')).getByText('Loading…')).toBeTruthy();
    await answer(asked[1]!, answerTo(asked[1]!, { of: 22, gainers: [row('BTC', 3, { id: 'CRYPTO:BTC-USD' })] }));
    expect(within(list('Top gainers')).getByText('BTC')).toBeTruthy();
    expect(footer()).toBe('Among the 22 most traded coins on Coinbase over 24 hours (stablecoins left out), in USD.');

    // Starts the third request, which is left pending so that the panel goes away with a load
    // still running.
    await pass(LEADERS_REPEAT_MS);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    // The answer arrives after the unmount and is ignored; the three further intervals then leave
    // the count at 3.
    await answer(asked.at(-1)!);
    await pass(3 * LEADERS_REPEAT_MS);
    expect(asked).toHaveLength(3);
  });

  it('shows only the answer that matches the choice, and the closing date of a longer period', async () => {
    // Months count from zero, so 11 is December. The fixed clock also gives the answer's asOf
    // below, which makes the date in the footer predictable.
    vi.setSystemTime(Date.UTC(2025, 11, 18, 21, 4));
    const { asked } = show({ stored: JSON.stringify({ region: 'crypto', period: '1M' }) });
    expect(asked[0]).toMatchObject({ region: 'crypto', period: '1M' });
    await answer(asked[0]!, answerTo(asked[0]!, { asOf: new Date().toISOString(), of: 22 }));
    expect(footer()).toContain('Closes up to Dec 18');
  });
});

describe('errors', () => {
  it('shows the first error of a failed answer, the general text without one, and a refused request by its message', async () => {
    const { asked, view, bridge, storage } = show();
    // Two errors are given to show that just the first one reaches the footer.
    await answer(asked[0]!, answerTo(asked[0]!, { ok: false, errors: ['Nasdaq HTTP 503', 'AAPL: Nasdaq request timed out'], gainers: [], losers: [], active: [] }));
    expect(screen.getByText('Nasdaq HTTP 503').className).toBe(classes.negative);

    await press('Europe');
    // a running load hides the error line
    expect(screen.queryByText('Nasdaq HTTP 503')).toBeNull();
    await answer(asked[1]!, answerTo(asked[1]!, { ok: false, errors: [], gainers: [], losers: [], active: [] }));
    expect(screen.getByText('Not available right now.')).toBeTruthy();
    // the general text follows the language without asking again
    view.rerender(<LeadersPanel language="tr" classes={classes} bridge={bridge} storage={storage} />);
    expect(screen.getByText(t('tr', 'leaders', 'error'))).toBeTruthy();
    view.rerender(<LeadersPanel language="en" classes={classes} bridge={bridge} storage={storage} />);
    // The re-renders left region, period and the presence of getLeaders as they were, so the load
    // effect did not run again.
    expect(asked).toHaveLength(2);

    await press('Asia');
    await act(async () => {
      // The message carries a wrapper from the remote call and an error type in front; the user is
      // to see only the last part, 'Invalid region'.
      asked[2]!.reject(new Error("Error invoking remote method 'leaders:get': TypeError: Invalid region"));
      await settle();
    });
    expect(screen.getByText('Invalid region')).toBeTruthy();
    // The refusal ended the loading, so a list without rows goes from the loading text to its own
    // empty text.
    expect(within(list('Top gainers')).getByText('No company rose in this period')).toBeTruthy();
  });
});

describe('the stored choice', () => {
  // The two parts fall back separately: an unknown region becomes us while the valid 6M is kept.
  // Text that cannot be parsed gives both defaults.
  it.each([
    ['a region outside the four', JSON.stringify({ region: 'mars', period: '6M' }), ['us', '6M']],
    ['text that is not JSON', 'not json', ['us', 'today']],
  ])('opens on US for %s', (_case, stored, [region, period]) => {
    const { asked } = show({ stored });
    expect(asked[0]).toMatchObject({ region, period });
  });

  it('writes every change of region or period, and nothing for a press of the current one', async () => {
    const { asked, values } = show();
    await press('US');
    // Opening on the defaults writes nothing either, so the key stays absent until a real change.
    expect(values.has(LEADERS_KEY)).toBe(false);
    expect(asked).toHaveLength(1);
    await press('Asia');
    await press('5 years');
    // Each press changes one part and keeps the other: asia from the first press is still there
    // after the second one sets 5Y.
    expect(JSON.parse(values.get(LEADERS_KEY)!)).toEqual({ region: 'asia', period: '5Y' });
    expect(pressed('Region')).toEqual(['Asia']);
    expect(pressed('Period')).toEqual(['5 years']);
  });
});

describe('opening a row', () => {
  it('makes rows buttons with the tooltip only when an open action is given', async () => {
    const onOpen = vi.fn();
    const { asked } = show({ onOpen });
    await answer(asked[0]!);
    const buttons = within(list('Top losers')).getAllByRole('button');
    // The default answer has one loser, CCC, hence a single button and a single tooltip.
    expect(buttons.map((button) => button.title)).toEqual([t('en', 'leaders', 'openCompany')]);
    fireEvent.click(buttons[0]!);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ symbol: 'CCC', id: 'CCC', changePercent: -2.5 }));
  });

  it('draws plain rows without an open action, so a click does nothing', async () => {
    const { asked } = show();
    await answer(asked[0]!);
    const gainers = list('Top gainers');
    expect(within(gainers).queryAllByRole('button')).toEqual([]);
    // The tooltip belongs to the button form of a row, so no element of the list may carry a title
    // here.
    expect(gainers.querySelector('[title]')).toBeNull();
    // the scrolling box itself is reachable by keyboard then
    expect(within(gainers).getByRole('region').tabIndex).toBe(0);
  });
});
