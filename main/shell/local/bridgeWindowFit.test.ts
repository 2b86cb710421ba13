/*
 * Runs the generated page script against an object that plays the window and a socket class that
 * records what is sent. Starting the script already fits the window once; the tests then send
 * control messages as the host would and read the window's final place and size.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgeScript } from './bridgeScript.js';

interface Area { x: number; y: number; width: number; height: number }

/** Runs the page side of the bridge in a stand-in window, whose resizes and moves take effect at once. */
function runPage(screen: Area, window: Area) {
  // The script creates its socket itself, so the constructor notes each one here for the test to
  // reach.
  const sockets: FakeSocket[] = [];
  class FakeSocket {
    /**
     * 1 is the open state that the script's flush looks for before it sends.
     */
    readyState = 1;
    sent: unknown[] = [];
    onopen?: () => void;
    onmessage?: (message: { data: string }) => void;
    constructor() { sockets.push(this); }
    send(text: string) { this.sent.push(JSON.parse(text)); }
    close() {}
  }
  const page = {
    screen: { availLeft: screen.x, availTop: screen.y, availWidth: screen.width, availHeight: screen.height },
    screenX: window.x,
    screenY: window.y,
    outerWidth: window.width,
    outerHeight: window.height,
    resizeTo: vi.fn((width: number, height: number) => { page.outerWidth = width; page.outerHeight = height; }),
    moveTo: vi.fn((x: number, y: number) => { page.screenX = x; page.screenY = y; }),
    // Does nothing, so a resize reports no bounds here; only the script's one-second interval
    // does.
    addEventListener() {},
    focus() {},
    close() {},
  };
  // The parameter names hide the globals of the same name from the script. Timers are not passed
  // in and stay global, so faking them controls the script's interval. The page object has no
  // localStorage, which leaves the storage watching off.
  const run = new Function('window', 'location', 'WebSocket', bridgeScript([], 'market:updated'));
  run(page, { search: '?w=key', host: '127.0.0.1:1' }, FakeSocket);
  const socket = sockets[0]!;
  socket.onopen?.();
  return { page, socket, tell: (message: unknown) => socket.onmessage?.({ data: JSON.stringify(message) }) };
}

const where = (page: { screenX: number; screenY: number; outerWidth: number; outerHeight: number }) =>
  ({ x: page.screenX, y: page.screenY, width: page.outerWidth, height: page.outerHeight });

afterEach(() => {
  vi.useRealTimers();
});

describe('the page fitting its window to its screen', () => {
  const SCREEN = { x: 0, y: 0, width: 1280, height: 984 };

  // The last column counts resizes only; a move does not add to it. For the third row the furthest
  // left edge is 1280 - 1200 = 80 and the furthest top edge 984 - 700 = 284.
  it.each([
    ['a window that fits', { x: 40, y: 30, width: 1200, height: 700 }, { x: 40, y: 30, width: 1200, height: 700 }, 0],
    ['a window taller than the screen', { x: 0, y: 0, width: 1360, height: 1100 }, { x: 0, y: 0, width: 1280, height: 984 }, 1],
    ['a window hanging off the right and bottom', { x: 300, y: 400, width: 1200, height: 700 }, { x: 80, y: 284, width: 1200, height: 700 }, 0],
    ['a window above and left of the screen', { x: -50, y: -20, width: 800, height: 600 }, { x: 0, y: 0, width: 800, height: 600 }, 0],
  ])('on opening, leaves or brings %s onto the screen', (_name, window, expected, resizes) => {
    vi.useFakeTimers();
    const { page } = runPage(SCREEN, window);
    expect(where(page)).toEqual(expected);
    expect(page.resizeTo).toHaveBeenCalledTimes(resizes);
  });

  it('takes the size the host asks for, as far as its screen has room, and reports its window with the screen', () => {
    vi.useFakeTimers();
    const second = { x: 1920, y: 0, width: 1600, height: 900 };
    const { page, socket, tell } = runPage(second, { x: 1930, y: 10, width: 1200, height: 700 });
    tell({ control: 'fit', width: 1360, height: 860 });
    expect(where(page)).toEqual({ x: 1930, y: 10, width: 1360, height: 860 });
    // Cut to 1600 by 900 the window fills the screen, so the only place left is the screen's own
    // corner at 1920, 0.
    tell({ control: 'fit', width: 2000, height: 1200 });
    expect(where(page)).toEqual({ x: 1920, y: 0, width: 1600, height: 900 });
    // 'wide' becomes NaN, which is not above zero, so the message is ignored.
    tell({ control: 'fit', width: 'wide', height: -1 });
    expect(where(page)).toEqual({ x: 1920, y: 0, width: 1600, height: 900 });
    vi.advanceTimersByTime(1000);
    expect(socket.sent).toContainEqual({ control: 'bounds', bounds: { x: 1920, y: 0, width: 1600, height: 900 }, screen: second });
  });
});

describe('the page placing its window where the host says', () => {
  it('takes the place and size it is told, and leaves its window alone on a place it cannot read', () => {
    vi.useFakeTimers();
    // a second window of a running browser opens at the first one's size and place
    const { page, tell } = runPage({ x: 0, y: 0, width: 1920, height: 1080 }, { x: 10, y: 10, width: 1200, height: 700 });
    tell({ control: 'place', x: 1596, y: 24, width: 300, height: 360 });
    expect(where(page)).toEqual({ x: 1596, y: 24, width: 300, height: 360 });
    // 'left' fails the finite number test and the zero width below fails the size test, each
    // before anything is resized or moved.
    tell({ control: 'place', x: 'left', y: 24, width: 300, height: 360 });
    tell({ control: 'place', x: 5, y: 5, width: 0, height: 360 });
    expect(where(page)).toEqual({ x: 1596, y: 24, width: 300, height: 360 });
  });
});
