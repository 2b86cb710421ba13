// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHART_DRAWINGS_KEY, CHART_DRAWINGS_OLD_KEY } from '../foundation/storage';
import { memoryStorage } from '../foundation/testing/memoryStorage';
import type { ChartResult, Holding } from '../foundation/types';
import { en } from '../i18n/en';
import { ChartPage, type ChartPageProps } from './ChartPage';
import type { Drawing, DrawingKind } from './drawings';
import { candleResult, dailyBars } from './testing/chartFixtures';
import { createFakeSurfaces } from './testing/fakeSurface';
import { recordingContext } from './testing/recordingCanvas';

// The fake surface's scale: bar i at x = 10 i + 5, price 200 at the top falling 1 per 2 pixels, a pane of 800 by 400.
const DAY = 86_400;
/**
 * Drawing times are in seconds, hence the division of the milliseconds by 1000. Daily bars then
 * lie 86,400 apart from this start.
 */
const FIRST = Date.UTC(2024, 0, 1) / 1000;
/**
 * The point a drawing stores for a bar and a price: `at(10, 150)` is ten days after the first bar.
 * The sum also holds past the last bar, where the measure case needs it.
 */
const at = (bar: number, p: number) => ({ t: FIRST + bar * DAY, p });
const xOf = (bar: number) => bar * 10 + 5;
/**
 * The inverse of the price scale: 200 gives 0, 150 gives 100 and 120 gives 160, so a higher price
 * means a smaller y.
 */
const yOf = (price: number) => (200 - price) * 2;

let canvas = recordingContext();
beforeEach(() => {
  canvas = recordingContext();
  // The mock reads `canvas` when it is called, so the recorder made in this `beforeEach` serves
  // whichever canvas element asks for a context during the test.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => canvas.context) as never);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function holding(symbol: string): Holding {
  return { id: `h-${symbol}`, symbol, name: symbol, assetType: symbol.startsWith('FX:') ? 'fx' : 'stocks', quantity: 0, purchasePrice: 0, purchaseDate: null, note: null };
}
const HOLDINGS = [holding('AAPL'), holding('FX:EURUSD')];

/**
 * Opens the page with the given storage and answers its first request, so a test starts on a chart
 * with 60 bars. The spies are set before the render and so also count what happens during opening.
 */
async function open(stored: Record<string, string> = {}, symbol = 'AAPL') {
  const surfaces = createFakeSurfaces();
  const store = memoryStorage(stored);
  const writes = vi.spyOn(store.storage, 'writeJson');
  const errors = vi.spyOn(console, 'error');
  // One resolver per request. `answer` uses the last, which belongs to the symbol shown now.
  const answers: ((result: ChartResult) => void)[] = [];
  const bridge = { getChart: vi.fn(() => new Promise<ChartResult>((resolve) => { answers.push(resolve); })) };
  const props: ChartPageProps = {
    holdings: HOLDINGS, quotes: {}, lang: 'en', themeName: 'dark', symbol, onSelect: () => {},
    bridge, storage: store.storage, createSurface: surfaces.create,
  };
  const view = render(<ChartPage {...props} />);
  const answer = async () => {
    // Lets pending effects run first, so that the request has been made before its resolver is
    // looked up.
    await act(async () => {});
    // Sixty bars put the last one, bar 59, at x = 595 and leave the rest of the 800 pixels as
    // empty margin.
    await act(async () => { answers[answers.length - 1]!(candleResult(dailyBars(60))); });
  };
  await answer();
  const chart = screen.getByRole('region', { name: en.tabs.chart });
  const chartPresses = vi.fn();
  // Stands where the chart's own panning would listen. A press that the layer takes for a drawing
  // must not arrive here, so the calls count the presses left to the chart.
  chart.addEventListener('pointerdown', chartPresses);
  const rerender = async (next: Partial<ChartPageProps>) => {
    // Merges into the first props, not those of an earlier rerender, and then waits for an answer,
    // so `next` should cause a new request, as a new symbol does.
    view.rerender(<ChartPage {...props} {...next} />);
    await answer();
  };
  // Other settings go through the same `writeJson`, so the calls are filtered by the drawings key.
  const drawingWrites = () => writes.mock.calls.filter(([key]) => key === CHART_DRAWINGS_KEY).length;
  return { surfaces, store, rerender, chart, chartPresses, drawingWrites, errors };
}

const stage = () => document.querySelector('.lmc-stage') as HTMLElement;
// presses and clicks land on the chart itself, as the user's do, and reach the layer on their way
const chartElement = () => screen.getByRole('region', { name: en.tabs.chart });
const clickAt = (x: number, y: number) => act(() => { fireEvent.click(chartElement(), { clientX: x, clientY: y }); });
const pressAt = (x: number, y: number) => act(() => { fireEvent.pointerDown(chartElement(), { clientX: x, clientY: y, button: 0 }); });
/**
 * Moves and the release are sent to the window, not to the chart, so a drag only works if the
 * layer follows the pointer there once it has been pressed.
 */
const dragTo = (x: number, y: number) => act(() => { fireEvent.pointerMove(window, { clientX: x, clientY: y }); });
const releaseAt = (x: number, y: number) => act(() => { fireEvent.pointerUp(window, { clientX: x, clientY: y }); });
const key = (name: string, target: Element = document.body) => act(() => { fireEvent.keyDown(target, { key: name }); });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * An absent hint reads as an empty string, so '' in the tests means that no hint is shown.
 */
const hint = () => document.querySelector('.lmc-hint')?.textContent ?? '';
/**
 * Limited to buttons inside a toolbar, so pressed buttons elsewhere on the page do not count as
 * tools.
 */
const pressedTools = () => screen.getAllByRole('button').filter((each) => each.closest('[role="toolbar"]') && each.getAttribute('aria-pressed') === 'true').map((each) => each.getAttribute('aria-label'));
/**
 * Null means that nothing was ever stored; an empty object means that drawings were stored and
 * have all been removed.
 */
const stored = (store: ReturnType<typeof memoryStorage>) => JSON.parse(store.values.get(CHART_DRAWINGS_KEY) ?? 'null') as Record<string, Drawing[]> | null;
const seeded = (drawings: Record<string, Drawing[]>) => ({ [CHART_DRAWINGS_KEY]: JSON.stringify(drawings) });
/**
 * Builds the expected hint from the same text the page uses: step and total replace the two
 * placeholders, as in step 2 of 3 for a channel.
 */
const hintOf = (kind: DrawingKind, step: number, of: number) => en.chart.hints[kind].replace('{0}', String(step)).replace('{1}', String(of));

describe('placing drawings', () => {
  // Points are stored in click order, even when the second lies left of the first, as for the ray.
  // A level keeps only its price and has time 0. The measure ends at bar 62, x = 625, three days
  // after the last bar.
  it.each([
    { kind: 'trend', clicks: [[10, 150], [20, 170]], pts: [at(10, 150), at(20, 170)] },
    { kind: 'ray', clicks: [[30, 120], [25, 110]], pts: [at(30, 120), at(25, 110)] },
    { kind: 'hline', clicks: [[40, 130]], pts: [{ t: 0, p: 130 }] },
    { kind: 'fib', clicks: [[5, 100], [15, 180]], pts: [at(5, 100), at(15, 180)] },
    { kind: 'channel', clicks: [[5, 100], [15, 120], [10, 90]], pts: [at(5, 100), at(15, 120), at(10, 90)] },
    { kind: 'rect', clicks: [[5, 100], [15, 120]], pts: [at(5, 100), at(15, 120)] },
    // right of the last bar (59), in the empty margin: days on from it
    { kind: 'measure', clicks: [[50, 100], [62, 120]], pts: [at(50, 100), at(62, 120)] },
  ] as { kind: DrawingKind; clicks: [number, number][]; pts: Drawing['pts'] }[])('a $kind from its clicks, stored, selected, back to the pointer', async ({ kind, clicks, pts }) => {
    const { store } = await open();
    await act(() => { fireEvent.click(button(en.chart.toolNames[kind])); });
    expect(pressedTools()).toEqual([en.chart.toolNames[kind]]);
    expect(stage().className).toContain('lmc-stage-placing');
    for (const [index, [bar, price]] of clicks.entries()) {
      // Read before each click, so the hint must name the point about to be set, counted from 1.
      expect(hint()).toBe(hintOf(kind, index + 1, clicks.length));
      await clickAt(xOf(bar), yOf(price));
    }
    const [made] = stored(store)!.AAPL!;
    expect(made).toEqual({ id: expect.stringMatching(/^d[0-9a-z]+$/), kind, pts });
    // The last click finishes the drawing, hands the tool back to the pointer and leaves the new
    // drawing selected, which is why it can be deleted at once.
    expect(pressedTools()).toEqual([en.chart.pointer]);
    expect(hint()).toBe(en.chart.hintSelected);
    expect(button(en.chart.deleteSelected).disabled).toBe(false);
  });

  it('a click outside the pane adds no point, the tool buttons toggle and clear the pending points, Escape drops them', async () => {
    const { store } = await open();
    await act(() => { fireEvent.click(button(en.chart.toolNames.channel)); });
    // The pane is 800 wide, so x = 820 lies beyond it, and the hint must still ask for the first
    // point.
    await clickAt(820, 100);
    expect(hint()).toBe(hintOf('channel', 1, 3));
    await clickAt(xOf(5), yOf(100));
    await clickAt(xOf(8), yOf(100));
    expect(hint()).toBe(hintOf('channel', 3, 3));
    await key('Escape');
    expect(pressedTools()).toEqual([en.chart.pointer]);
    expect(hint()).toBe('');
    // the next channel starts from its first point
    await act(() => { fireEvent.click(button(en.chart.toolNames.channel)); });
    expect(hint()).toBe(hintOf('channel', 1, 3));
    await clickAt(xOf(5), yOf(100));
    // Changing tools with one channel point pending must drop it, or the rectangle would already
    // ask for its second corner.
    await act(() => { fireEvent.click(button(en.chart.toolNames.rect)); });
    expect(hint()).toBe(hintOf('rect', 1, 2));
    // Pressing the active tool again switches back to the pointer.
    await act(() => { fireEvent.click(button(en.chart.toolNames.rect)); });
    expect(pressedTools()).toEqual([en.chart.pointer]);
    // Unfinished drawings are never written: the key does not exist, not even with an empty
    // object.
    expect(store.values.has(CHART_DRAWINGS_KEY)).toBe(false);
  });

  it('paints the preview from the pending points to the pointer, then the stored drawing after each chart range change', async () => {
    const { surfaces } = await open(seeded({ AAPL: [{ id: 'd1', kind: 'hline', pts: [{ t: 0, p: 150 }] }] }));
    await act(() => { surfaces.last().events.onVisibleRangeChange(); });
    expect(canvas.texts.map((text) => text.text)).toEqual(['$150.00']);
    await act(() => { fireEvent.click(button(en.chart.toolNames.trend)); });
    await clickAt(xOf(10), yOf(150));
    await act(() => { fireEvent.pointerMove(stage(), { clientX: xOf(20), clientY: yOf(160) }); });
    // A solid stroke tells the preview from the stored level. The last check relies on this too:
    // once the pointer has left, no solid stroke remains although the level is still stored.
    const preview = canvas.strokes.find((stroke) => stroke.dash.length === 0);
    expect(preview).toMatchObject({ points: [{ x: xOf(10), y: yOf(150) }, { x: xOf(20), y: yOf(160) }], width: 2.5 });
    expect(canvas.dots).toHaveLength(2);
    // Without a pointer position the trend has a single point, and no line can be drawn from it.
    await act(() => { fireEvent.pointerLeave(stage()); });
    expect(canvas.strokes.filter((stroke) => stroke.dash.length === 0)).toEqual([]);
  });
});

describe('selecting and dragging', () => {
  // Runs level at 150 from x = 105 to x = 205, so a press at x = 155 hits the body well away from
  // both handles.
  const trend: Drawing = { id: 'd1', kind: 'trend', pts: [at(10, 150), at(20, 150)] };
  const level: Drawing = { id: 'd2', kind: 'hline', pts: [{ t: 0, p: 120 }] };

  it('a press on a drawing\'s body moves it by whole bars without panning the chart; one write per drag', async () => {
    const { store, surfaces, chartPresses, drawingWrites } = await open(seeded({ AAPL: [trend, level] }));
    await pressAt(155, yOf(150));
    expect(chartPresses).not.toHaveBeenCalled();
    // The chart's own interaction is switched off by the press and on again by the release. The
    // list holds these switches in order.
    expect(surfaces.last().interaction).toEqual([false]);
    expect(hint()).toBe(en.chart.hintSelected);
    // 3.4 bars right and 5 up: the ends move 3 bars
    await dragTo(189, yOf(155));
    // Each move is measured from the press, not from the move before: 34 pixels are 3.4 bars and
    // round to 3, and the final height is 150 + 6 = 156, without the earlier 5 added.
    await dragTo(189, yOf(156));
    // During the drag nothing reaches the storage; the one write comes with the release.
    expect(drawingWrites()).toBe(0);
    await releaseAt(189, yOf(156));
    expect(surfaces.last().interaction).toEqual([false, true]);
    expect(stored(store)!.AAPL).toEqual([{ ...trend, pts: [at(13, 156), at(23, 156)] }, level]);
    expect(drawingWrites()).toBe(1);
  });

  it('a press on a handle moves that point only; a press on empty space goes to the chart and the click clears the selection', async () => {
    const { store, surfaces, chartPresses } = await open(seeded({ AAPL: [trend] }));
    // Three pixels off in both directions still takes the handle, so the hit area is larger than
    // the point itself.
    await pressAt(xOf(10) + 3, yOf(150) + 3);
    await dragTo(xOf(30), yOf(180));
    await releaseAt(xOf(30), yOf(180));
    // The dragged point passes the other one, from bar 10 to bar 30, and the two keep their places
    // in the list.
    expect(stored(store)!.AAPL![0]!.pts).toEqual([at(30, 180), at(20, 150)]);
    await pressAt(400, 380);
    await clickAt(400, 380);
    // Just the press on empty space arrived; the earlier one on the handle was held back. The
    // interaction list is also unchanged by it.
    expect(chartPresses).toHaveBeenCalledTimes(1);
    expect(surfaces.last().interaction).toEqual([false, true]);
    expect(hint()).toBe('');
    expect(button(en.chart.deleteSelected).disabled).toBe(true);
  });

  // Such a press only selects, and the selection is not part of the stored data.
  it('a press and release without a move writes nothing', async () => {
    const { drawingWrites } = await open(seeded({ AAPL: [trend] }));
    await pressAt(155, yOf(150));
    await releaseAt(155, yOf(150));
    expect(drawingWrites()).toBe(0);
  });

  it('sets the move cursor over a body, crosshair over a handle, and none elsewhere', async () => {
    await open(seeded({ AAPL: [trend] }));
    const cursorAt = async (x: number, y: number) => {
      await act(() => { fireEvent.pointerMove(stage(), { clientX: x, clientY: y }); });
      return stage().dataset.cursor ?? '';
    };
    // The positions are read one after another, as each reading depends on the move just before
    // it: the middle of the line, its end at bar 20, a height of price 50, and x = 900 outside the
    // pane.
    expect([await cursorAt(155, yOf(150)), await cursorAt(xOf(20), yOf(150)), await cursorAt(155, 300), await cursorAt(900, yOf(150))])
      .toEqual(['move', 'crosshair', '', '']);
  });
});

describe('undo, delete and clear', () => {
  const older: Drawing = { id: 'dold', kind: 'trend', pts: [at(10, 150), at(20, 150)] };
  const newer: Drawing = { id: 'dnew', kind: 'hline', pts: [{ t: 0, p: 120 }] };

  // Undo takes the last drawing off the list rather than reverting the last action. Moving an
  // older drawing must therefore leave its place in the list unchanged, and the move itself is not
  // undone.
  it('undo after moving the older drawing removes the newer one', async () => {
    const { store } = await open(seeded({ AAPL: [older, newer] }));
    await pressAt(155, yOf(150));
    await dragTo(175, yOf(150));
    await releaseAt(175, yOf(150));
    await act(() => { fireEvent.click(button(en.chart.undo)); });
    expect(stored(store)!.AAPL!.map((drawing) => drawing.id)).toEqual(['dold']);
    await act(() => { fireEvent.click(button(en.chart.undo)); });
    // a symbol left without drawings leaves the stored object
    expect(stored(store)).toEqual({});
    expect(button(en.chart.undo).disabled).toBe(true);
    expect(button(en.chart.clear).disabled).toBe(true);
  });

  it.each(['Delete', 'Backspace'])('%s removes the selected drawing, but not while typing in a check box or in a dialog', async (name) => {
    const { store, chart } = await open(seeded({ AAPL: [older, newer] }));
    // A level spans the pane, so any x selects it; the trend lies 60 pixels higher.
    await clickAt(300, yOf(120));
    expect(hint()).toBe(en.chart.hintSelected);
    // A key pressed in a form control belongs to that control, so the selected drawing must
    // survive it.
    await key(name, screen.getByRole('checkbox', { name: en.chart.ind.ma20.name }));
    expect(stored(store)!.AAPL!.map((drawing) => drawing.id)).toEqual(['dold', 'dnew']);
    // nor while a dialog over the page has the key
    const dialog = document.body.appendChild(document.createElement('div'));
    // This attribute marks the dialog, while the key comes from a plain button inside it, so the
    // layer has to look at the target's ancestors.
    dialog.setAttribute('aria-modal', 'true');
    const inDialog = dialog.appendChild(document.createElement('button'));
    await key(name, inDialog);
    dialog.remove();
    expect(stored(store)!.AAPL!.map((drawing) => drawing.id)).toEqual(['dold', 'dnew']);
    chart.focus();
    // With the focus on the chart the same key does delete, which shows that the drawing was still
    // selected after both ignored presses.
    await key(name, chart);
    expect(stored(store)!.AAPL!.map((drawing) => drawing.id)).toEqual(['dold']);
    expect(hint()).toBe('');
  });

  it('the delete button removes the selected drawing and the clear button all of the symbol\'s', async () => {
    const other: Drawing = { id: 'dfx', kind: 'hline', pts: [{ t: 0, p: 1.1 }] };
    const { store } = await open(seeded({ AAPL: [older, newer], 'FX:EURUSD': [other] }));
    await clickAt(155, yOf(150));
    await act(() => { fireEvent.click(button(en.chart.deleteSelected)); });
    expect(stored(store)!.AAPL!.map((drawing) => drawing.id)).toEqual(['dnew']);
    await act(() => { fireEvent.click(button(en.chart.clear)); });
    // The emptied symbol loses its entry, and the other symbol's drawings stay exactly as they
    // were.
    expect(stored(store)).toEqual({ 'FX:EURUSD': [other] });
  });
});

describe('drawings per symbol and stored data', () => {
  it('keeps each symbol\'s drawings apart and clears the selection when the symbol changes', async () => {
    const level: Drawing = { id: 'd1', kind: 'hline', pts: [{ t: 0, p: 150 }] };
    const { rerender } = await open(seeded({ AAPL: [level] }));
    await clickAt(300, yOf(150));
    expect(hint()).toBe(en.chart.hintSelected);
    // The new symbol gets the same 60 bars, so the empty canvas and disabled buttons come from its
    // having no drawings, not from a missing chart.
    await rerender({ symbol: 'FX:EURUSD' });
    expect(hint()).toBe('');
    expect([button(en.chart.undo).disabled, button(en.chart.clear).disabled]).toEqual([true, true]);
    expect(canvas.texts).toEqual([]);
    await rerender({ symbol: 'AAPL' });
    expect(button(en.chart.undo).disabled).toBe(false);
    expect(canvas.texts.map((text) => text.text)).toEqual(['$150.00']);
  });

  // Of the four AAPL entries only the last is valid: the others have an unknown kind, a null time,
  // or are no object at all. An entry under the old key, with its range in the name and a bare
  // price, is carried over as one level.
  it.each([
    { name: 'text that is no JSON', stored: { [CHART_DRAWINGS_KEY]: '{"AAPL": [' }, kept: 0 },
    { name: 'an array', stored: { [CHART_DRAWINGS_KEY]: '[1, 2]' }, kept: 0 },
    { name: 'broken drawings beside a valid one', stored: { [CHART_DRAWINGS_KEY]: JSON.stringify({
      AAPL: [{ id: 'd1', kind: 'spiral', pts: [] }, { id: 'd2', kind: 'trend', pts: [{ t: null, p: 1 }, { t: 1, p: 1 }] }, 'd3', { id: 'd4', kind: 'hline', pts: [{ t: 0, p: 150 }] }],
      MSFT: 7,
    }) }, kept: 1 },
    { name: 'the old key', stored: { [CHART_DRAWINGS_OLD_KEY]: JSON.stringify({ 'AAPL|6M': [{ kind: 'hline', price: 150 }] }) }, kept: 1 },
  ] as { name: string; stored: Record<string, string>; kept: number }[])('opens on $name with the valid drawings only', async ({ stored: values, kept }) => {
    const { store, errors } = await open(values);
    expect(button(en.chart.undo).disabled).toBe(kept === 0);
    // The valid drawings in these rows are levels with one price label each, so the number of
    // texts equals the number kept.
    expect(canvas.texts).toHaveLength(kept);
    expect(store.values.has(CHART_DRAWINGS_OLD_KEY)).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a drawing the chart cannot place is neither painted nor taken, and stays stored', async () => {
    const trend: Drawing = { id: 'd1', kind: 'trend', pts: [at(10, 150), at(20, 150)] };
    const { store, surfaces, chartPresses, errors } = await open(seeded({ AAPL: [trend] }));
    // From here the fake chart gives no positions for points, as if the drawing could not be
    // placed on its scale.
    surfaces.last().screen.placing = false;
    await act(() => { surfaces.last().events.onVisibleRangeChange(); });
    expect(canvas.strokes).toEqual([]);
    await pressAt(155, yOf(150));
    await clickAt(155, yOf(150));
    // Nothing painted means nothing to hit, so the press goes through to the chart and selects
    // nothing.
    expect(chartPresses).toHaveBeenCalledTimes(1);
    expect(hint()).toBe('');
    // a scale gone wrong gives positions that are no numbers: still nothing painted, nothing thrown
    surfaces.last().screen = { ...surfaces.last().screen, placing: true, barWidth: Number.NaN };
    await act(() => { surfaces.last().events.onVisibleRangeChange(); });
    expect(canvas.strokes).toEqual([]);
    // Whether a drawing can be placed affects painting and hit testing, never the stored list, so
    // it can show again once the chart can place it.
    expect(stored(store)).toEqual({ AAPL: [trend] });
    expect(errors).not.toHaveBeenCalled();
  });
});
