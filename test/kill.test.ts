// Real kills of a process that saves through the stores: what it acknowledged survives, nothing torn is read.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SAVE_KINDS, openFolder, pollTime, savesOf } from './support/killFolder.js';
import { ackFor, checkFolder, openLane, runKills } from './support/killRun.js';

describe('a writer killed at random moments', () => {
  it('leaves a folder that loads with every acknowledged save, at most one more, and no temporary file', { timeout: 180_000 }, async () => {
    const figures = await runKills({ seed: 20, kills: 100, lanes: 6 });
    expect(figures.problems).toEqual([]);
    expect(figures.kills).toBeGreaterThanOrEqual(100);
    // most kills wait for a seeded number of acknowledgements first, so saves were made and checked
    expect(figures.acknowledged).toBeGreaterThan(figures.kills);
  });
});

describe('the check of a folder after a kill', () => {
  const made: string[] = [];
  afterEach(() => {
    for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  /** The writer's first `count` saves made in this process, the ones listed in `skipped` left out. */
  async function folderAfter(count: number, skipped: string[] = []) {
    const lane = openLane();
    made.push(lane.folder, lane.referenceFolder);
    let counter = 1;
    const saves = savesOf(openFolder(lane.folder, () => pollTime(counter), () => {}), () => counter);
    for (let index = 0; index < count; index++) {
      counter = 1 + Math.floor(index / SAVE_KINDS.length);
      if (!skipped.includes(ackFor(1, index))) await saves[SAVE_KINDS[index % SAVE_KINDS.length]]();
    }
    return lane;
  }

  const acks = (count: number) => Array.from({ length: count }, (_, index) => ackFor(1, index));

  it.each([
    ['every acknowledged save', 9, 9],
    ['one save beyond the last acknowledgement', 9, 8],
  ])('accepts %s', async (_, saves, acknowledged) => {
    const lane = await folderAfter(saves);
    expect(checkFolder(lane, 1, acks(acknowledged))).toEqual([]);
    expect(lane.counters).toEqual({ state: 3, history: 2, alarms: 2, key: 2 });
  });

  it.each([
    ['an acknowledged save lost', 7, 8, [], 'the folder holds'],
    ['two saves beyond the last acknowledgement', 10, 8, [], 'the folder holds'],
    ['a poll missing from the middle of the history', 9, 9, ['history 1'], 'the history of'],
    ['acknowledgements out of order', 2, 2, [], 'out of order'],
  ])('finds %s', async (_, saves, acknowledged, skipped, problem) => {
    const lane = await folderAfter(saves, skipped);
    const lines = acks(acknowledged);
    if (problem === 'out of order') lines.reverse();
    expect(checkFolder(lane, 1, lines)).toEqual([expect.stringContaining(problem)]);
  });

  it.each([
    ['state.json', 'a torn state file', (folder: string) => writeFileSync(join(folder, 'state.json'), readFileSync(join(folder, 'state.json'), 'utf8').slice(0, 40)), 'does not parse'],
    ['finnhub-key.bin', 'a torn key file', (folder: string) => writeFileSync(join(folder, 'finnhub-key.bin'), readFileSync(join(folder, 'finnhub-key.bin')).subarray(0, 14)), 'does not decrypt'],
    ['.tmp', 'temporary files of two writes', (folder: string) => {
      for (const name of ['.state.json.0123456789abcdef.tmp', '.alarms.json.0123456789abcdef.tmp']) writeFileSync(join(folder, name), '{');
    }, 'more than the one cut write'],
    ['.tmp', 'a leftover the clean-up does not know', (folder: string) => writeFileSync(join(folder, 'alarms.json.4711.tmp'), '{'), 'still holds alarms.json.4711.tmp'],
  ])('%s: finds %s', async (_, __, damage, problem) => {
    const lane = await folderAfter(8);
    damage(lane.folder);
    expect(checkFolder(lane, 1, acks(8))).toEqual([expect.stringContaining(problem)]);
  });
});
