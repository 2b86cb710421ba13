// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sameFields, useIdleDeferred, useSightDeferred } from './sightDeferred';

// An observer the test drives: it says when an element comes into or goes out of sight.
const observers: { callback: IntersectionObserverCallback; elements: Element[] }[] = [];
/**
 * Constructing one records its callback in the shared list, so setSight can later play the browser
 * and report a sight change at a chosen moment.
 */
class TestObserver {
  constructor(readonly callback: IntersectionObserverCallback) {
    observers.push({ callback, elements: [] });
  }
  /**
   * The element goes to the newest observer, which is the right one as long as an observer is
   * given its elements before another is constructed.
   */
  observe(element: Element) { observers.at(-1)!.elements.push(element); }
  disconnect() {}
}

function setSight(inSight: boolean) {
  for (const observer of observers) {
    // Just target and isIntersecting are filled in; the casts hide the missing fields. As
    // disconnect does nothing, disconnected observers are called too.
    observer.callback(observer.elements.map((target) => ({ target, isIntersecting: inSight }) as IntersectionObserverEntry), {} as IntersectionObserver);
  }
}

function Price({ price }: { price: number }) {
  const sight = useSightDeferred({ price }, sameFields);
  return <output ref={sight.ref}>{sight.values.price}</output>;
}

function Share({ value }: { value: number }) {
  return <output>{useIdleDeferred(value, Object.is)}</output>;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, since the class and setSight share this array.
  observers.length = 0;
  vi.stubGlobal('IntersectionObserver', TestObserver);
  // With no idle callback, waiting updates must run on timers, which the fake clock moves by hand.
  vi.stubGlobal('requestIdleCallback', undefined);
});
afterEach(() => {
  // Unmounting comes before the timers run, and both need the fake clock still in place, so real
  // timers return last.
  cleanup();
  // the idle queue is shared by the whole page; a timer dropped with the fake clock would leave it stuck
  act(() => { vi.runOnlyPendingTimers(); });
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('values drawn by sight', () => {
  it('draws new values at once in sight, after idle time out of sight, and the latest on coming back', () => {
    const view = render(<Price price={1} />);
    const shown = () => view.container.querySelector('output')!.textContent;
    // No sight report has been sent yet, so an element must count as in sight until told
    // otherwise.
    view.rerender(<Price price={2} />);
    expect(shown()).toBe('2');

    act(() => setSight(false));
    view.rerender(<Price price={3} />);
    view.rerender(<Price price={4} />);
    expect(shown()).toBe('2');
    act(() => { vi.advanceTimersByTime(20); });
    expect(shown()).toBe('4');

    view.rerender(<Price price={5} />);
    expect(shown()).toBe('4');
    // The clock does not move here, so 5 must come from the sight report itself and not from a
    // timer.
    act(() => setSight(true));
    expect(shown()).toBe('5');
  });

  it('withdraws a waiting update when the element goes', () => {
    const view = render(<Price price={1} />);
    act(() => setSight(false));
    view.rerender(<Price price={2} />);
    view.unmount();
    expect(() => act(() => { vi.advanceTimersByTime(20); })).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('values drawn in idle time', () => {
  it('draws the first value at once and each later one only once the page is idle, the latest winning', () => {
    const view = render(<Share value={1} />);
    const shown = () => view.container.querySelector('output')!.textContent;
    expect(shown()).toBe('1');
    view.rerender(<Share value={2} />);
    view.rerender(<Share value={3} />);
    expect(shown()).toBe('1');
    act(() => { vi.advanceTimersByTime(20); });
    expect(shown()).toBe('3');
    // a value equal to the one drawn asks for nothing
    view.rerender(<Share value={3} />);
    // Counted without moving the clock, so a timer asked for by this render would still show.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves nothing waiting when it goes', () => {
    const view = render(<Share value={1} />);
    view.rerender(<Share value={2} />);
    view.unmount();
    act(() => { vi.advanceTimersByTime(20); });
    expect(vi.getTimerCount()).toBe(0);
  });
});
