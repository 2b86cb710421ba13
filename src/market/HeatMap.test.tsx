// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LeaderRow, LeadersPeriod, LeadersRegion, LeadersResult } from '../../common/contract';
import { MAP_PREFS_KEY } from '../foundation/storage';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import { themeClasses } from '../foundation/themes';
import { MAX_FRAMES, type FrameScheduler } from './bubbles';
import { HeatMap, type HeatMapProps } from './HeatMap';
import { recordingContext } from './heatMapTesting';
import { tileLayout } from './treemap';

/**
 * The symbol doubles as the id, and a size left out stays null, which marks a row that has no
 * value to be sized by. Price and volume are the same for every row, so only the move and the size
 * tell rows apart.
 */
const row = (symbol: string, changePercent: number, size: number | null = null): LeaderRow => ({
  symbol, id: symbol, name: `${symbol} Corp`, size, price: 100, changePercent, volume: null,
});
// by move the tiles come heaviest first: MSFT, AAPL, NVDA
const ROWS = [row('AAPL', 2, 3e12), row('MSFT', -4, 2.8e12), row('NVDA', 0.5, null)];

/**
 * The count follows the rows passed in, and sizeIs is 'volume' for crypto and 'marketCap'
 * elsewhere. HeatMap hands the answer to rowsFor together with the region and period on screen, so
 * a test passes the pair it expects to be shown.
 */
function result(region: LeadersRegion, period: LeadersPeriod, all: LeaderRow[] = ROWS): LeadersResult {
  return {
    ok: true, region, period, asOf: null, count: all.length, of: 100, sizeIs: region === 'crypto' ? 'volume' : 'marketCap',
    gainers: [], losers: [], active: [], all, errors: [],
  };
}

/** A leaders bridge whose answers the test hands out. */
function leadersBridge() {
  // Requests stay here in the order they were made, each with its own resolve and reject. A test
  // can therefore answer an older request after a newer one, or leave one open.
  const asked: { region: LeadersRegion; period: LeadersPeriod; answer(value: LeadersResult): void; fail(error: Error): void }[] = [];
  // A promise runs its executor at once, so the entry is in the list by the time getLeaders
  // returns. The vi.fn wrapper adds the call counts and arguments that the tests check.
  const getLeaders = vi.fn((region: LeadersRegion, period: LeadersPeriod) => new Promise<LeadersResult>((resolve, reject) => {
    asked.push({ region, period, answer: resolve, fail: reject });
  }));
  return { bridge: { getLeaders }, asked, getLeaders };
}

/** Frames that run only when the test turns them. */
function manualFrames() {
  // A Map iterates in insertion order, so frames run oldest first, and a handle can be cancelled
  // without disturbing the others.
  const queue = new Map<number, () => void>();
  let handle = 0;
  const frames: FrameScheduler = {
    request(callback) { queue.set(++handle, callback); return handle; },
    cancel(id) { queue.delete(id); },
  };
  // Runs at most the given number of frames and stops early when none is waiting. A callback that
  // requests its successor puts it at the end of the queue, so run(5) on a running animation turns
  // five successive frames.
  const run = (count: number) => {
    for (let ran = 0; ran < count && queue.size > 0; ran += 1) {
      const [id, callback] = queue.entries().next().value as [number, () => void];
      // The frame leaves the queue before its callback runs, as a browser frame is spent once it
      // fires. A request made inside the callback gets a new handle and remains pending
      // afterwards.
      queue.delete(id);
      callback();
    }
  };
  // pending is a function because the queue changes after this return; a plain number would stay
  // at its first value.
  return { frames, run, pending: () => queue.size };
}

// the page's size observer, driven by the test
const observers: { callback: ResizeObserverCallback; disconnected: boolean }[] = [];
/**
 * Each instance adds its entry to the shared list when constructed and leaves it there after
 * disconnect, with the flag set. That lets a test reach the component's callback from outside and
 * later check that the map let go of it.
 */
class FakeResizeObserver {
  private readonly entry: { callback: ResizeObserverCallback; disconnected: boolean };
  constructor(callback: ResizeObserverCallback) {
    this.entry = { callback, disconnected: false };
    observers.push(this.entry);
  }
  /**
   * A browser reports a first measurement soon after observe. This one stays silent, so the map
   * keeps its starting box of 800 by 500 until a test calls resize.
   */
  observe() {}
  unobserve() {}
  disconnect() { this.entry.disconnected = true; }
}
/**
 * Only observers still connected hear of the new size. The act wrapper makes React finish the
 * state change, the layout and the redraw before resize returns.
 */
function resize(width: number, height: number) {
  act(() => {
    for (const observer of observers.filter((each) => !each.disconnected)) {
      // The component reads nothing but contentRect from the entry, so a partial object with a
      // cast is enough here.
      observer.callback([{ contentRect: { width, height } } as ResizeObserverEntry], observer as unknown as ResizeObserver);
    }
  });
}

let canvas: ReturnType<typeof recordingContext>;
beforeEach(() => {
  // The array is emptied in place because the fake class pushes into this same constant.
  observers.length = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  canvas = recordingContext();
  // The spy sits on the prototype, so the visible canvas and the off-screen ones for bubble
  // pictures all get the same recorder. Calls from both end up in one log, which is why several
  // tests reset it before counting.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => canvas.context) as never);
  document.documentElement.lang = 'en';
});
afterEach(() => {
  // Unmounting comes first: the map's cleanup clears its repeat timer, and in the fake-timer tests
  // that timer belongs to the clock put away further down.
  cleanup();
  // The theme test sets this property on the document root, which outlives the rendered component,
  // so it would otherwise colour the tests that follow.
  document.documentElement.style.removeProperty('--up');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Storage is filled before the render because the map reads its stored choices only once, when it
 * mounts. The fixed random value makes bubble starts repeatable, and overrides come last so that a
 * test can replace any default.
 */
function setup(overrides: Partial<HeatMapProps> = {}, stored: Record<string, string> = {}) {
  const leaders = leadersBridge();
  const store = memoryStorage(stored);
  const clock = manualFrames();
  const props: HeatMapProps = {
    bridge: leaders.bridge, language: 'en', classes: themeClasses('dark'), theme: 'dark', storage: store.storage,
    frames: clock.frames, random: () => 0.5, ...overrides,
  };
  const view = render(<HeatMap {...props} />);
  // The changes are laid over the first props, not over those of an earlier rerender, so a second
  // call has to repeat whatever should still hold.
  const rerender = (next: Partial<HeatMapProps>) => view.rerender(<HeatMap {...props} {...next} />);
  return { ...view, leaders, store, clock, rerender };
}

/**
 * The map calls getLeaders in a promise step after its effect, so right after render nothing has
 * been asked yet. An empty async act lets that step run.
 */
const settle = () => act(async () => {});

/**
 * Waits for the request to be made, then resolves it. Without an index the newest request is
 * answered; index 0 picks the oldest, since ?? replaces only null and undefined. The second act
 * also lets the map store the answer, end its loading state and set the repeat timer.
 */
async function answer(leaders: ReturnType<typeof leadersBridge>, value: LeadersResult, at?: number) {
  await act(async () => {});
  await act(async () => { leaders.asked[at ?? leaders.asked.length - 1]!.answer(value); });
}

const note = () => screen.getByRole('status').textContent;
/**
 * The list itself must exist, but an empty one gives an empty array, so a test can state that
 * nothing is drawn.
 */
const itemTexts = () => within(screen.getByRole('list')).queryAllByRole('listitem').map((item) => item.textContent);
/**
 * Returns every pressed button's text instead of the first, so two choices pressed at once in a
 * group would fail a comparison with one.
 */
const pressed = (group: string) => within(screen.getByRole('group', { name: group })).getAllByRole('button')
  .filter((button) => button.getAttribute('aria-pressed') === 'true').map((button) => button.textContent);
/**
 * A key that was not written reads as null, because the fallback text is itself parsed as JSON.
 */
const storedPrefs = (store: ReturnType<typeof memoryStorage>, key = MAP_PREFS_KEY) => JSON.parse(store.values.get(key) ?? 'null');
/**
 * The canvas is aria-hidden and has no role to query by, so it is found by its tag.
 */
const canvasElement = (container: HTMLElement) => container.querySelector('canvas')!;

describe('HeatMap: loading', () => {
  it('asks for the stored choice, says it is loading, then draws every row heaviest first and describes the picture', async () => {
    const { leaders } = setup();
    await settle();
    expect(leaders.getLeaders).toHaveBeenCalledWith('us', 'today');
    // The text appears twice: in the status note of the toolbar and as the message over the empty
    // canvas.
    expect(screen.getAllByText('Loading…')).toHaveLength(2);
    await answer(leaders, result('us', 'today'));
    // Weight is the size of the move without its sign: 4, then 2, then 0.5. A fall of 4% therefore
    // comes before a rise of 2%.
    expect(itemTexts()).toEqual(['MSFT · MSFT Corp · -4.00%', 'AAPL · AAPL Corp · +2.00%', 'NVDA · NVDA Corp · +0.50%']);
    expect(note()).toBe('3 companies · tile size = size of the move, largest first');
    expect(screen.queryByText('Loading…')).toBeNull();
    // The log was not reset since the first render, so three filled rectangles for three rows also
    // show that the end of loading caused no second painting.
    expect(canvas.of('fillRect')).toHaveLength(3);
  });

  it('tells that a longer period takes a while the first time', async () => {
    const { leaders } = setup({}, { [MAP_PREFS_KEY]: JSON.stringify({ period: '1M' }) });
    await settle();
    expect(leaders.getLeaders).toHaveBeenCalledWith('us', '1M');
    // Only the message over the canvas takes the long wording; the toolbar note keeps the short
    // one, so this text is found exactly once.
    expect(screen.getByText("Loading the period's history for every company - the first time takes up to about 20 seconds…")).toBeTruthy();
  });

  it('stays usable during a long load and drops the answer of a choice left meanwhile', async () => {
    const { leaders } = setup({}, { [MAP_PREFS_KEY]: JSON.stringify({ period: '5Y' }) });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Crypto' }));
    await settle();
    // The second request went out while the first was still open, so a slow history load does not
    // hold up a new choice.
    expect(leaders.asked.map(({ region, period }) => [region, period])).toEqual([['us', '5Y'], ['crypto', '5Y']]);
    // Index 0 is the request for the market that was left. Its answer must change neither the list
    // nor the note, which goes on waiting for crypto.
    await answer(leaders, result('us', '5Y'), 0);
    expect(itemTexts()).toEqual([]);
    expect(note()).toBe('Loading…');
    await answer(leaders, result('crypto', '5Y', [row('BTC', 20)]), 1);
    expect(itemTexts()).toEqual(['BTC · BTC Corp · +20.00%']);
    expect(note()).toBe('1 coins · tile size = size of the move, largest first');
  });

  it('ignores an answer that comes after the map closed and asks nothing more', async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { leaders, unmount } = setup();
    // Lets the request go out before the unmount; otherwise there would be no open promise to
    // answer below.
    await act(async () => {});
    unmount();
    leaders.asked[0]!.answer(result('us', 'today'));
    // Two minutes is twice the pace of 'today', so a repeat timer left behind by the closed map
    // would have asked again by now.
    await act(async () => { await vi.advanceTimersByTimeAsync(120_000); });
    expect(leaders.getLeaders).toHaveBeenCalledTimes(1);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ['today', 60_000],
    ['1W', 900_000],
    ['5Y', 900_000],
  ] as const)('asks again for %s %i ms after each answer', async (period, pace) => {
    // The fake clock has to be in place before the map sets its timer, hence before setup.
    vi.useFakeTimers();
    const { leaders } = setup({}, { [MAP_PREFS_KEY]: JSON.stringify({ period }) });
    await answer(leaders, result('us', period));
    // One millisecond short of the pace there must still be a single request, 59,999 for 'today'.
    // The next millisecond brings the second, which pins the wait exactly and counts it from the
    // answer.
    await act(async () => { await vi.advanceTimersByTimeAsync(pace - 1); });
    expect(leaders.getLeaders).toHaveBeenCalledTimes(1);
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect(leaders.getLeaders).toHaveBeenCalledTimes(2);
    expect(leaders.asked[1]).toMatchObject({ region: 'us', period });
  });

  it('keeps the last picture when a repeat fails, without saying it is loading', async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { leaders } = setup();
    await answer(leaders, result('us', 'today'));
    await act(async () => { await vi.advanceTimersByTimeAsync(60_000); });
    // The first answer is already on screen, so this rejection belongs to the repeat that the
    // timer sent after 60 seconds.
    await act(async () => { leaders.asked[1]!.fail(new Error('Nasdaq request timed out')); });
    await act(async () => {});
    expect(errors).toHaveBeenCalledWith('Market map could not be loaded:', expect.any(Error));
    expect(itemTexts()).toHaveLength(3);
    // Loading is switched on by a change of choice and not by a repeat, so the note still
    // describes the picture.
    expect(note()).toBe('3 companies · tile size = size of the move, largest first');
  });

  it('without the leaders operation asks nothing and shows its empty state', () => {
    // Rendered without setup, which would supply getLeaders. With no operation the loading effect
    // returns before it touches any state, so the empty message is there at once and nothing has
    // to be awaited.
    render(<HeatMap bridge={{}} language="en" classes={themeClasses('dark')} theme="dark" storage={memoryStorage().storage} />);
    expect(screen.getByText('No data for this market right now.')).toBeTruthy();
    expect(note()).toBe('');
  });

  it('by value leaves out rows without a size, yet the note counts every row', async () => {
    const { leaders } = setup({}, { [MAP_PREFS_KEY]: JSON.stringify({ sizeBy: 'value' }) });
    await answer(leaders, result('us', 'today'));
    // NVDA has a null size and gets no tile, and AAPL at 3e12 now leads MSFT at 2.8e12. The note
    // takes its number from the rows, not from the tiles, and so still says 3.
    expect(itemTexts()).toEqual(['AAPL · AAPL Corp · +2.00%', 'MSFT · MSFT Corp · -4.00%']);
    expect(note()).toBe('3 companies · tile size = market value');
  });
});

describe('HeatMap: stored choices', () => {
  it('opens on the stored choices and writes every change under its key', async () => {
    const { store } = setup({}, { [MAP_PREFS_KEY]: JSON.stringify({ region: 'europe', period: '1Y', mode: 'map', sizeBy: 'value' }) });
    expect([pressed('Market'), pressed('Period'), pressed('View'), pressed('Tile size')]).toEqual([['Europe'], ['1 year'], ['Tiles'], ['By market value']]);
    fireEvent.click(screen.getByRole('button', { name: 'Crypto' }));
    // The stored choice is still 'value'; only its wording depends on the region.
    expect(pressed('Tile size')).toEqual(['By trading value']);
    fireEvent.click(screen.getByRole('button', { name: 'Bubbles' }));
    expect(screen.queryByRole('group', { name: 'Tile size' })).toBeNull();
    // Hiding the tile size buttons in bubble mode does not reset the choice, so 'value' is kept
    // for the return to tiles.
    expect(storedPrefs(store)).toEqual({ region: 'crypto', period: '1Y', mode: 'bubbles', sizeBy: 'value' });
  });

  it('keeps a TV pane\'s choices under its own key and shows its fixed region, following it when it changes', async () => {
    const key = 'lmn-dash-2-map1';
    const { leaders, store, rerender } = setup(
      { compact: true, fixedRegion: 'asia', storageKey: key },
      { [key]: JSON.stringify({ region: 'us', period: '1W' }) },
    );
    expect(screen.queryByRole('group', { name: 'Market' })).toBeNull();
    await settle();
    // The stored 'us' loses to the fixed region, while the stored period is still used.
    expect(leaders.getLeaders).toHaveBeenLastCalledWith('asia', '1W');
    rerender({ fixedRegion: 'crypto' });
    await settle();
    expect(leaders.getLeaders).toHaveBeenLastCalledWith('crypto', '1W');
    // The region written is the one shown, not the one first stored, and mode and sizeBy were
    // filled in although the stored text lacked them.
    expect(storedPrefs(store, key)).toEqual({ region: 'crypto', period: '1W', mode: 'map', sizeBy: 'move' });
    expect(store.values.has(MAP_PREFS_KEY)).toBe(false);
  });
});

describe('HeatMap: pointer, keyboard and opening', () => {
  it('names the item under the pointer, redraws only when it changes, and clears the highlight when the pointer leaves', async () => {
    const { leaders, container } = setup();
    await answer(leaders, result('us', 'today'));
    const surface = canvasElement(container);
    canvas.reset();
    // happy-dom does no layout and reports the canvas at 0, 0, so client coordinates equal map
    // coordinates. The point 5, 5 lies in the heaviest tile, MSFT, at the top left.
    fireEvent.mouseMove(surface, { clientX: 5, clientY: 5 });
    expect(note()).toBe('MSFT · MSFT Corp · -4.00%');
    expect(canvas.of('strokeRect')).toHaveLength(1);
    const paintedOnce = canvas.calls.length;
    // This is another point of the same tile. The hovered symbol stays equal, React skips the
    // update, and nothing is painted.
    fireEvent.mouseMove(surface, { clientX: 8, clientY: 9 });
    expect(canvas.calls).toHaveLength(paintedOnce);
    fireEvent.mouseLeave(surface);
    expect(note()).toBe('3 companies · tile size = size of the move, largest first');
    // Each painting clears once: one for the highlight appearing and one for it going away.
    expect(canvas.of('clearRect')).toHaveLength(2);
    expect(canvas.calls.slice(paintedOnce).filter((call) => call.op === 'strokeRect')).toEqual([]);
  });

  it('walks the drawn items with the arrow keys, naming and outlining each, and opens the one chosen', async () => {
    const onOpen = vi.fn();
    const { leaders } = setup({ onOpen }, { [MAP_PREFS_KEY]: JSON.stringify({ region: 'europe' }) });
    await answer(leaders, result('europe', 'today'));
    const items = within(screen.getByRole('list')).getAllByRole('button');
    // Only one item is a tab stop at a time, so Tab enters the list once and the arrow keys move
    // within it.
    expect(items.map((item) => item.tabIndex)).toEqual([0, -1, -1]);
    act(() => items[0]!.focus());
    expect(note()).toBe('MSFT · MSFT Corp · -4.00%');
    fireEvent.keyDown(items[0]!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(items[1]);
    expect(note()).toBe('AAPL · AAPL Corp · +2.00%');
    fireEvent.keyDown(items[1]!, { key: 'End' });
    expect(document.activeElement).toBe(items[2]);
    // From the last index, 2, the target would be 3; it is held at 2, so the focus does not wrap
    // round.
    fireEvent.keyDown(items[2]!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(items[2]);
    expect(items.map((item) => item.tabIndex)).toEqual([-1, -1, 0]);
    // The expected place is computed with the same layout function over the starting box. The
    // outline lies 2 units inside the tile on each side, hence 4 less in width and height.
    const nvda = tileLayout(ROWS, 'move', { x: 0, y: 0, width: 800, height: 500 }).find((tile) => tile.item.symbol === 'NVDA')!;
    expect(canvas.of('strokeRect').at(-1)!.args).toEqual([nvda.x + 2, nvda.y + 2, nvda.width - 4, nvda.height - 4]);
    fireEvent.click(items[2]!);
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ symbol: 'NVDA', id: 'NVDA' }), 'europe');
  });

  it('opens the item under a click on the canvas with the region shown', async () => {
    const onOpen = vi.fn();
    const { leaders, container } = setup({ onOpen });
    await answer(leaders, result('us', 'today'));
    const surface = canvasElement(container);
    fireEvent.mouseMove(surface, { clientX: 5, clientY: 5 });
    expect(surface.className).toContain('lmm-clickable');
    fireEvent.click(surface, { clientX: 5, clientY: 5 });
    // ROWS[1] is MSFT, second in the data but first on the map, so the row is found by position in
    // the picture and not by list index.
    expect(onOpen).toHaveBeenCalledWith(ROWS[1], 'us');
  });

  it('without an open action offers nothing as clickable', async () => {
    const { leaders, container } = setup();
    await answer(leaders, result('us', 'today'));
    expect(within(screen.getByRole('list')).queryAllByRole('button')).toEqual([]);
    const surface = canvasElement(container);
    fireEvent.mouseMove(surface, { clientX: 5, clientY: 5 });
    expect(surface.className).not.toContain('lmm-clickable');
  });
});

describe('HeatMap: canvas', () => {
  it('draws at the screen pixel ratio and again on every resize, which drops the highlight', async () => {
    // The ratio is read during the first render, so it is stubbed before setup.
    vi.stubGlobal('devicePixelRatio', 2);
    const { leaders, container } = setup();
    await answer(leaders, result('us', 'today'));
    const surface = canvasElement(container);
    expect([surface.width, surface.height]).toEqual([1600, 1000]);
    fireEvent.mouseMove(surface, { clientX: 5, clientY: 5 });
    expect(note()).toContain('MSFT');
    canvas.reset();
    // The width is cut to 1000 and the height raised to the smallest side, 100. At ratio 2 that
    // makes a canvas of 2000 by 200 with a style size of 1000 by 100.
    resize(1000.6, 40);
    expect([surface.width, surface.height, surface.style.width, surface.style.height]).toEqual([2000, 200, '1000px', '100px']);
    expect(canvas.of('setTransform')[0]!.args).toEqual([2, 0, 0, 2, 0, 0]);
    expect(canvas.of('clearRect').map((call) => call.args)).toContainEqual([0, 0, 1000, 100]);
    expect(canvas.of('strokeRect')).toEqual([]);
    expect(note()).not.toContain('MSFT');
  });

  it('follows the window to a screen of another pixel ratio', async () => {
    // Listeners are kept by query text, so the map shows which pixel ratio the component is
    // listening for at the moment.
    const listeners = new Map<string, () => void>();
    vi.stubGlobal('devicePixelRatio', 1);
    vi.stubGlobal('matchMedia', (query: string) => ({
      media: query,
      addEventListener: (_type: string, listener: () => void) => listeners.set(query, listener),
      removeEventListener: (_type: string, listener: () => void) => { if (listeners.get(query) === listener) listeners.delete(query); },
    }));
    const { leaders, container } = setup();
    await answer(leaders, result('us', 'today'));
    const surface = canvasElement(container);
    expect([surface.width, surface.height]).toEqual([800, 500]);
    canvas.reset();
    // The new ratio must be set before the listener fires, because the listener reads
    // devicePixelRatio anew instead of taking it from the event.
    vi.stubGlobal('devicePixelRatio', 1.5);
    act(() => listeners.get('(resolution: 1dppx)')!());
    expect([surface.width, surface.height]).toEqual([1200, 750]);
    expect(canvas.of('setTransform')[0]!.args).toEqual([1.5, 0, 0, 1.5, 0, 0]);
    // Only the new query is left: the effect removed the listener for the old ratio and subscribed
    // for the one now in force.
    expect([...listeners.keys()]).toEqual(['(resolution: 1.5dppx)']);
  });

  it('animates bubbles frame by frame and stops the frames and the observer when closed', async () => {
    const { leaders, clock, unmount } = setup({}, { [MAP_PREFS_KEY]: JSON.stringify({ mode: 'bubbles' }) });
    await answer(leaders, result('us', 'today'));
    // Bubbles are listed in the order of the rows, not by weight as tiles are.
    expect(itemTexts()).toEqual(['AAPL · AAPL Corp · +2.00%', 'MSFT · MSFT Corp · -4.00%', 'NVDA · NVDA Corp · +0.50%']);
    expect(note()).toBe('3 companies · bubble size = size of the move');
    canvas.reset();
    clock.run(5);
    // Five frames clear the canvas five times and place three pictures each, 15 in all. One frame
    // is still waiting, so the animation runs on until the unmount cancels it.
    expect(canvas.of('clearRect')).toHaveLength(5);
    // each bubble's picture was painted with the layout; frames only place the pictures
    expect(canvas.of('drawImage')).toHaveLength(15);
    expect(canvas.of('arc')).toHaveLength(0);
    expect(clock.pending()).toBe(1);
    unmount();
    expect(clock.pending()).toBe(0);
    expect(observers.every((observer) => observer.disconnected)).toBe(true);
  });

  it('repaints in the next frame after a change of theme, with the colours the page then has', async () => {
    const { leaders, clock, rerender } = setup({}, { [MAP_PREFS_KEY]: JSON.stringify({ mode: 'bubbles' }) });
    await answer(leaders, result('us', 'today', [row('UP', 3)]));
    // Running the animation to its limit empties the queue, so the one frame pending later can
    // only be the theme's repaint.
    clock.run(MAX_FRAMES);
    expect(clock.pending()).toBe(0);
    const sprites = canvas.gradients.length;
    rerender({ theme: 'light' });
    // The colour is set after the rerender on purpose. A repaint made during the rerender would
    // still have read the old one.
    document.documentElement.style.setProperty('--up', '#137333');
    expect(clock.pending()).toBe(1);
    clock.run(1);
    expect(canvas.gradients.slice(sprites).map((gradient) => gradient.stops.at(-1))).toEqual([[1, '#137333']]);
  });

  it('keeps the bubbles where they are when the same rows come again', async () => {
    vi.useFakeTimers();
    const { leaders, clock } = setup({}, { [MAP_PREFS_KEY]: JSON.stringify({ mode: 'bubbles' }) });
    await answer(leaders, result('us', 'today'));
    clock.run(30);
    const centres = () => canvas.of('drawImage').slice(-3).map((call) => call.args.slice(1, 3));
    const before = centres();
    // Three different places show that the bubbles are apart, so the comparison at the end is not
    // met by pictures lying on top of each other.
    expect(new Set(before.map((centre) => centre.join()))).toHaveProperty('size', 3);
    await act(async () => { await vi.advanceTimersByTimeAsync(60_000); });
    // The rows are copies, equal in content but new objects, as a fresh answer would bring. No
    // frame is run afterwards, so the last three pictures come from the drawing done when the
    // bubbles were placed again.
    await answer(leaders, result('us', 'today', ROWS.map((each) => ({ ...each }))));
    expect(centres()).toEqual(before);
  });
});
