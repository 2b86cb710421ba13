// Chart drawings driven as a user draws them: the real app on the local host, the sample market, Chromium, a restart.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { timeToLogical, type Drawing } from '../src/charts/drawings.js';
import { en } from '../src/i18n/en.js';
import { startAppUnderTest, type AppUnderTest } from './harness.js';
import { oneListState } from './support/walkState.js';

// a step may wait behind a poll's work on a busy machine
const STEP_WAIT_MS = 30_000;
vi.setConfig({ testTimeout: 120_000 });

const userData = mkdtempSync(join(tmpdir(), 'lumenor-e2e-drawings-'));
let app: AppUnderTest | null = null;
let page: Page;

const STATE = oneListState('Drawings', [
  { symbol: 'AAPL', name: 'Apple Inc.', assetType: 'stocks' },
  { symbol: 'MSFT', name: 'Microsoft', assetType: 'stocks' },
]);

afterAll(async () => {
  await app?.close();
});

const main = () => page.getByRole('main');
/** Within the width of a painted line and its smoothing. */
const expectNear = (seen: number, wanted: number) => expect(Math.abs(seen - wanted)).toBeLessThanOrEqual(3);
const legend = () => main().getByTestId('chart-legend');
const layer = () => main().locator('canvas.lmc-drawings');

async function start(): Promise<void> {
  app = await startAppUnderTest({ userData, seed: 5, state: app ? undefined : STATE });
  [page] = await app.pagesOpened(1);
  await page.setViewportSize({ width: 1440, height: 900 });
  page.setDefaultTimeout(STEP_WAIT_MS);
  await page.getByRole('navigation').getByRole('button', { name: en.tabs.chart, exact: true }).click();
  await drawn();
}

async function drawn(): Promise<void> {
  await main().getByText(en.chart.loading).waitFor({ state: 'hidden', timeout: STEP_WAIT_MS });
  await expect.poll(async () => (await legend().innerText()).trim(), { timeout: STEP_WAIT_MS }).not.toBe('');
}

async function chooseRange(range: '6M' | '1Y' | '5Y'): Promise<void> {
  const button = main().getByRole('group', { name: en.chart.range }).getByRole('button', { name: range, exact: true });
  if (await button.getAttribute('aria-pressed') === 'true') return;
  await button.click();
  await drawn();
}

const storedDrawings = () => page.evaluate(() => JSON.parse(localStorage.getItem('lmn-chart-drawings-v2') ?? '{}') as Record<string, Drawing[]>);

/** The layer's painted pixels in page pixels: the leftmost and rightmost, and the rows painted over half the width. */
async function painted(): Promise<{ count: number; left: { x: number; y: number } | null; right: { x: number; y: number } | null; wideRows: number }> {
  return layer().evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const ratio = canvas.width / Math.max(1, canvas.clientWidth);
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    let left: { x: number; y: number } | null = null;
    let right: { x: number; y: number } | null = null;
    let wideRows = 0;
    for (let y = 0; y < canvas.height; y++) {
      let row = 0;
      for (let x = 0; x < canvas.width; x++) {
        if (data[(y * canvas.width + x) * 4 + 3]! < 60) continue;
        count++;
        row++;
        if (!left || x < left.x) left = { x, y };
        if (!right || x > right.x) right = { x, y };
      }
      if (row > canvas.width / 2) wideRows++;
    }
    const scale = (point: { x: number; y: number } | null) => (point ? { x: point.x / ratio, y: point.y / ratio } : null);
    return { count, left: scale(left), right: scale(right), wideRows };
  });
}

/** Waits two frames, so the layer has painted after the chart's new series, then reads it. */
async function settledPaint() {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return painted();
}

/** Waits until the layer shows something, then reads it. */
async function paintedSomething() {
  await expect.poll(async () => (await painted()).count, { timeout: STEP_WAIT_MS }).toBeGreaterThan(0);
  return settledPaint();
}

/** The close the legend shows with the pointer at a layer position. */
async function closeUnder(point: { x: number; y: number }): Promise<string> {
  const box = (await layer().boundingBox())!;
  await page.mouse.move(box.x + point.x, box.y + point.y);
  await expect.poll(async () => (await legend().innerText()).trim()).toMatch(/C \$/);
  const text = (await legend().innerText()).replace(/\s+/g, ' ');
  return /C (\$[\d,.]+)/.exec(text)![1]!;
}

async function barTimes(): Promise<number[]> {
  const bars = await page.evaluate(async () => {
    const answer = await (window as unknown as { lm: { getChart(symbol: string, range: string, type: string): Promise<{ bars?: { time: string }[] }> } })
      .lm.getChart('AAPL', '5Y', 'stocks');
    return answer.bars ?? [];
  });
  return bars.map((bar) => Date.parse(`${bar.time}T00:00:00Z`) / 1000);
}

/** The closes, as the legend shows them, of the bars within `reach` bars of a stored time. */
async function closesNear(symbol: string, range: '1Y' | '5Y', t: number, reach: number): Promise<string[]> {
  const bars = await page.evaluate(async ([asked, fetch]) => {
    const answer = await (window as unknown as { lm: { getChart(symbol: string, range: string, type: string): Promise<{ ok: boolean; bars?: { time: string; close: number }[] }> } })
      .lm.getChart(asked!, fetch!, 'stocks');
    return answer.bars ?? [];
  }, [symbol, range]);
  const times = bars.map((bar) => Date.parse(`${bar.time}T00:00:00Z`) / 1000);
  const logical = timeToLogical(t, times);
  const money = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
  return bars.filter((_bar, index) => Math.abs(index - logical) <= reach).map((bar) => money.format(bar.close));
}

describe('drawing on the chart in the browser', () => {
  let trend: Drawing;

  it('draws a trend line on 6M that stays on the same dates and prices on 1Y and 5Y', async () => {
    await start();
    expect(await main().getByRole('group', { name: en.chart.range }).locator('button[aria-pressed="true"]').allInnerTexts()).toEqual(['6M']);
    const box = (await layer().boundingBox())!;
    expect(box.width).toBeGreaterThan(300);
    await main().getByRole('button', { name: en.chart.toolNames.trend, exact: true }).click();
    await expect.poll(() => main().locator('.lmc-hint').innerText()).toBe('Trend line: click point 1 of 2');
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.35);
    await expect.poll(() => main().locator('.lmc-hint').innerText()).toBe('Trend line: click point 2 of 2');
    await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.65);
    await expect.poll(() => main().locator('.lmc-hint').innerText()).toBe(en.chart.hintSelected);

    const drawings = await storedDrawings();
    expect(Object.keys(drawings)).toEqual(['AAPL']);
    trend = drawings.AAPL![0]!;
    expect(trend.kind).toBe('trend');
    // painted from the first click to the second
    await page.keyboard.press('Escape');
    await expect.poll(() => main().locator('.lmc-hint').count()).toBe(0);
    const onSixMonths = await paintedSomething();
    expectNear(onSixMonths.left!.x, box.width * 0.3);
    expectNear(onSixMonths.left!.y, box.height * 0.35);
    expectNear(onSixMonths.right!.x, box.width * 0.7);

    for (const range of ['1Y', '5Y'] as const) {
      await chooseRange(range);
      const seen = await paintedSomething();
      expect(await storedDrawings()).toEqual(drawings);
      // on a longer range the same dates sit closer together
      expect(seen.right!.x - seen.left!.x).toBeLessThan(onSixMonths.right!.x - onSixMonths.left!.x);
      // the chart's own crosshair finds the bars of the stored dates at the line's ends, give or take the few bars
      // that the width of a painted line covers
      const barWidth = (seen.right!.x - seen.left!.x) / Math.abs(timeToLogical(trend.pts[1]!.t, await barTimes()) - timeToLogical(trend.pts[0]!.t, await barTimes()));
      const reach = 1 + 3 / barWidth;
      expect(await closesNear('AAPL', '5Y', trend.pts[0]!.t, reach)).toContain(await closeUnder({ x: seen.left!.x + 1, y: seen.left!.y }));
      expect(await closesNear('AAPL', '5Y', trend.pts[1]!.t, reach)).toContain(await closeUnder({ x: seen.right!.x - 1, y: seen.right!.y }));
      // the line runs down to the right, as drawn: the first price is above the second on every range
      expect(seen.left!.y).toBeLessThan(seen.right!.y);
    }
  });

  it('a level on another symbol shows only there', async () => {
    await main().getByRole('navigation', { name: en.chart.symbols }).getByRole('button', { name: /MSFT/ }).click();
    await drawn();
    expect((await settledPaint()).count).toBe(0);
    expect(await main().getByRole('button', { name: en.chart.undo, exact: true }).isDisabled()).toBe(true);
    const box = (await layer().boundingBox())!;
    await main().getByRole('button', { name: en.chart.toolNames.hline, exact: true }).click();
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.5);
    await expect.poll(async () => Object.keys(await storedDrawings()).sort()).toEqual(['AAPL', 'MSFT']);
    expect((await paintedSomething()).wideRows).toBeGreaterThan(0);

    await main().getByRole('navigation', { name: en.chart.symbols }).getByRole('button', { name: /AAPL/ }).click();
    await drawn();
    const onApple = await paintedSomething();
    expect(onApple.wideRows).toBe(0);
  });

  it('finds the trend line again after a restart on the same data folder, and a drag moves it by whole bars without panning', async () => {
    await app!.close();
    await start();
    const drawings = await storedDrawings();
    expect(drawings.AAPL).toEqual([trend]);
    expect(drawings.MSFT).toHaveLength(1);
    await chooseRange('6M');
    const again = await paintedSomething();
    const box = (await layer().boundingBox())!;
    expectNear(again.left!.x, box.width * 0.3);
    expectNear(again.right!.x, box.width * 0.7);

    // a press on the line's body moves the line by whole bars, and the chart under it stays put
    const middle = { x: box.x + (again.left!.x + again.right!.x) / 2, y: box.y + (again.left!.y + again.right!.y) / 2 };
    await page.mouse.move(middle.x, middle.y);
    await expect.poll(() => main().locator('.lmc-stage').getAttribute('data-cursor')).toBe('move');
    await page.mouse.down();
    await page.mouse.move(middle.x - 60, middle.y + 20, { steps: 6 });
    await page.mouse.up();
    await expect.poll(async () => (await storedDrawings()).AAPL![0]!.pts).not.toEqual(trend.pts);
    const moved = (await storedDrawings()).AAPL![0]!;
    const times = await barTimes();
    const shifts = moved.pts.map((point, index) => timeToLogical(point.t, times) - timeToLogical(trend.pts[index]!.t, times));
    expect(shifts[0]).toBeLessThan(-1);
    expect(Math.abs(shifts[0]! - Math.round(shifts[0]!))).toBeLessThan(1e-6);
    expect(shifts[1]).toBeCloseTo(shifts[0]!, 6);
    // let go of the selection, so no handles widen the painted line
    await page.keyboard.press('Escape');
    await expect.poll(() => main().locator('.lmc-hint').count()).toBe(0);
    const after = await settledPaint();
    // had the chart panned as well, the line would have moved twice as far
    expectNear(after.left!.x - again.left!.x, (after.right!.x - again.right!.x));
    expect(Math.abs(after.left!.x - again.left!.x + 60)).toBeLessThanOrEqual(10);
  });
});
