// What a page shows of a refused request: the main process's own message, whichever host carried it.

// Electron puts "Error invoking remote method 'profiles:save': " before the main process's message.
const CHANNEL_WRAPPER = /^\s*Error invoking remote method '[^']*':\s*/;
const ERROR_KIND = /^\s*(?:[A-Z][A-Za-z]*)?Error:\s*/;

/** The main process's own message, without the channel's wrapper or an error-kind word. */
export function stripErrorWrapper(message: string): string {
  let text = message.replace(CHANNEL_WRAPPER, '');
  // "Error: TypeError: ..." can carry two kind words
  for (let turn = 0; turn < 2 && ERROR_KIND.test(text); turn += 1) text = text.replace(ERROR_KIND, '');
  return text.trim() || message.trim();
}

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return stripErrorWrapper(error.message || String(error));
  if (typeof error === 'string') return stripErrorWrapper(error);
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return stripErrorWrapper((error as { message: string }).message);
  }
  return stripErrorWrapper(String(error));
}
