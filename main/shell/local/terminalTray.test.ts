/*
 * Drives the terminal tray with a fake interactive terminal instead of a real one. A menu is set,
 * the printed line is compared, then keys are emitted as input data and the recorded clicks show
 * which entries answered.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../platform.js';
import { terminalTray } from './terminalTray.js';

function fakeTerminal() {
  const input = Object.assign(new EventEmitter(), {
    isTTY: true,
    setRawMode: vi.fn(),
    resume: vi.fn(),
    pause: vi.fn(),
  });
  const written: string[] = [];
  const output = { write: (text: string) => { written.push(text); return true; } };
  const tray = terminalTray(input as unknown as NodeJS.ReadStream, output as unknown as NodeJS.WriteStream);
  // The tray subscribes to 'data' while it is being built, and only because isTTY is true, so
  // presses emitted afterwards reach it.
  return { tray, written, press: (key: string) => input.emit('data', Buffer.from(key)) };
}

function menu(ids: string[]): { items: MenuItem[]; clicked: string[] } {
  const clicked: string[] = [];
  // A '-' becomes a separator, which has no label and is therefore neither printed nor given a
  // key.
  const items: MenuItem[] = ids.map((id) => (id === '-' ? { separator: true } : { id, label: `${id} entry`, click: () => { clicked.push(id); } }));
  return { items, clicked };
}

describe('the tray menu on the terminal', () => {
  it.each([
    ['the whole menu', ['open', 'widget', 'dashboard', '-', 'quit'], '[o] open entry   [w] widget entry   [d] dashboard entry   [q] quit entry'],
    ['a menu without the views', ['open', '-', 'quit'], '[o] open entry   [q] quit entry'],
  ])('%s keeps each entry on its own key', (_name, ids, line) => {
    const { tray, written, press } = fakeTerminal();
    const { items, clicked } = menu(ids);
    tray.setMenu(items);
    expect(written).toEqual([`${line}\n`]);
    for (const key of ['w', 'd', 'q', 'o', 'Q']) press(key);
    // Clicks come in press order, and w and d count only if the menu holds them. Input is
    // lower-cased, so 'Q' quits a second time: the short menu gives quit, open, quit.
    expect(clicked).toEqual([...ids.filter((id) => id === 'widget' || id === 'dashboard'), 'quit', 'open', 'quit']);
  });

  it('numbers an entry it has no key for, and Ctrl-C still quits', () => {
    const { tray, written, press } = fakeTerminal();
    const { items, clicked } = menu(['open', 'extra', '-', 'quit']);
    tray.setMenu(items);
    // Without a fixed key an entry gets its position among the labelled entries: extra has index
    // 1, so its key is 2.
    expect(written.at(-1)).toBe('[o] open entry   [2] extra entry   [q] quit entry\n');
    press('2');
    press('\u0003');
    expect(clicked).toEqual(['extra', 'quit']);
  });
});
