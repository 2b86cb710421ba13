import type { MenuItem, PlatformTray } from '../platform.js';

// each entry keeps its key whichever entries the menu holds, so Quit stays on q
const ENTRY_KEYS: Readonly<Record<string, string>> = { open: 'o', widget: 'w', dashboard: 'd', quit: 'q' };

function keyOf(id: string | undefined, index: number): string {
  return id !== undefined && Object.hasOwn(ENTRY_KEYS, id) ? ENTRY_KEYS[id] : String(index + 1);
}

/** The tray menu as single keys on an interactive terminal, for hosts without a tray. */
export function terminalTray(input: NodeJS.ReadStream = process.stdin, output: NodeJS.WriteStream = process.stdout): PlatformTray {
  let items: { key: string; label: string; click: () => void }[] = [];
  const interactive = Boolean(input.isTTY);
  const onData = (chunk: Buffer | string) => {
    const key = String(chunk).toLowerCase();
    // Ctrl-C stays a quit even in raw mode
    if (key === '\u0003') {
      items.find((item) => item.key === 'q')?.click();
      return;
    }
    items.find((item) => item.key === key)?.click();
  };
  if (interactive) {
    input.setRawMode?.(true);
    input.resume();
    input.on('data', onData);
  }
  return {
    setMenu(menu: MenuItem[]) {
      const entries = menu.filter((item): item is Extract<MenuItem, { label: string }> => 'label' in item);
      items = entries.map((item, index) => ({ key: keyOf(item.id, index), label: item.label, click: item.click }));
      if (interactive) output.write(`${items.map((item) => `[${item.key}] ${item.label}`).join('   ')}\n`);
    },
    destroy() {
      if (!interactive) return;
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
    },
  };
}
