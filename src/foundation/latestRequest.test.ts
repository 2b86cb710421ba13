/*
 * Checks the guard that lets only the newest request count. Each begin returns a check to be
 * called when the answer arrives, and a later begin or a drop turns earlier checks false.
 */
import { describe, expect, it } from 'vitest';
import { createLatestRequest } from './latestRequest';

describe('latest request', () => {
  it('keeps only the newest of overlapping requests, whatever order they finish in', () => {
    const latest = createLatestRequest();
    const first = latest.begin();
    const second = latest.begin();
    expect([first(), second()]).toEqual([false, true]);
    const third = latest.begin();
    // A check that has turned false stays false when further requests start.
    expect([first(), second(), third()]).toEqual([false, false, true]);
  });

  it('a drop makes every request under way stale, and a later one counts again', () => {
    const latest = createLatestRequest();
    const asked = latest.begin();
    latest.drop();
    expect(asked()).toBe(false);
    // Dropping does not close the guard.
    expect(latest.begin()()).toBe(true);
  });

  it('guards are independent of each other', () => {
    const one = createLatestRequest();
    const other = createLatestRequest();
    const asked = one.begin();
    other.begin();
    other.drop();
    expect(asked()).toBe(true);
  });
});
