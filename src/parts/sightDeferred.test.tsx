// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sameFields, scrollingBox, useIdleDeferred, useSightDeferred } from './sightDeferred';

// Where the test puts every element on the page: far below the window, or in it.
let top = 0;
function setSight(inSight: boolean) {
  top = inSight ? 10 : 5000;
  document.dispatchEvent(new Event('scroll'));
  vi.advanceTimersByTime(20);
}

function Price({ price }: { price: number }) {
  const sight = useSightDeferred({ price }, sameFields);
  return <output ref={sight.ref}>{sight.values.price}</output>;
}

function BoxedPrice({ price, within }: { price: number; within: Element | null }) {
  const sight = useSightDeferred({ price }, sameFields, within);
  return <output ref={sight.ref}>{sight.values.price}</output>;
}

function Share({ value }: { value: number }) {
  return <output>{useIdleDeferred(value, Object.is)}</output>;
}

beforeEach(() => {
  vi.useFakeTimers();
  top = 0;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, top, 100, 50));
  vi.stubGlobal('requestIdleCallback', undefined);
});
afterEach(() => {
  cleanup();
  // the idle queue is shared by the whole page; a timer dropped with the fake clock would leave it stuck
  act(() => { vi.runOnlyPendingTimers(); });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('values drawn by sight', () => {
  it('draws new values at once in sight, after idle time out of sight, and the latest on coming back', () => {
    const view = render(<Price price={1} />);
    const shown = () => view.container.querySelector('output')!.textContent;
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
    // nothing is watched any more, so scrolling and resizing ask for no check
    document.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('resize'));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('values drawn by sight of a scrolling box', () => {
  it('finds the nearest box that scrolls, and counts only what shows through it as sight', () => {
    const view = render(
      <div id="outer" style={{ overflowY: 'auto' }}>
        <div id="scroller" style={{ overflowY: 'scroll' }}><p><span id="inside" /></p></div>
      </div>,
    );
    const inside = view.container.querySelector('#inside');
    const scroller = view.container.querySelector('#scroller')!;
    expect(scrollingBox(inside)).toBe(scroller);
    expect(scrollingBox(scroller)?.id).toBe('outer');
    expect(scrollingBox(view.container)).toBeNull();

    // the box shows the window's top 100 pixels; the element stands at `top`, 50 pixels high
    vi.mocked(Element.prototype.getBoundingClientRect).mockImplementation(function (this: Element) {
      return this === scroller ? new DOMRect(0, 0, 100, 100) : new DOMRect(0, top, 100, 50);
    });
    const price = (value: number) => <BoxedPrice price={value} within={scroller} />;
    const shown = () => view.container.querySelector('output')?.textContent;
    view.rerender(price(1));
    // below the box but still inside the window: out of sight
    top = 300;
    act(() => { document.dispatchEvent(new Event('scroll')); vi.advanceTimersByTime(20); });
    view.rerender(price(2));
    expect(shown()).toBe('1');
    act(() => { vi.advanceTimersByTime(20); });
    expect(shown()).toBe('2');
    // scrolled into the box again: new values show at once
    top = 60;
    act(() => { document.dispatchEvent(new Event('scroll')); vi.advanceTimersByTime(20); });
    view.rerender(price(3));
    expect(shown()).toBe('3');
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
