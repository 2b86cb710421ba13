// What a page may be told when its request fails, and the bound on how deep its arguments may nest.

/** Far deeper than any list, rule or settings object the pages send; recursive checks stay well off the stack's end. */
export const MAX_ARGUMENT_DEPTH = 64;

const MAX_REFUSAL_LENGTH = 200;
const PLAIN_KINDS: ReadonlySet<object> = new Set([Error.prototype, TypeError.prototype]);
// an absolute path of either system, or a home folder
const PATH_IN_TEXT = /(?:^|[\s'"(=:])(?:\/[^\s/]|~[\\/]|[A-Za-z]:[\\/]|\\\\[^\s\\])/;

/**
 * Whether a value nests deeper than the bound. Walks with its own stack, so the value cannot exhaust the call
 * stack, and visits each object once, so shared or circular parts cost nothing extra.
 */
export function nestsDeeperThan(value: unknown, bound: number): boolean {
  const seen = new Set<object>();
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object' || seen.has(item)) continue;
    if (depth >= bound) return true;
    seen.add(item);
    for (const child of Array.isArray(item) ? item : Object.values(item)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}

/**
 * One of the app's own refusals ("Invalid symbols", "Profile not found"): a plain Error or TypeError with a
 * short message of one line. System errors (with a code or a path), RangeErrors and every other kind are not,
 * and neither is a message that names a file.
 */
export function isOwnRefusal(error: unknown): error is Error {
  if (!(error instanceof Error) || !PLAIN_KINDS.has(Object.getPrototypeOf(error) as object)) return false;
  const details = error as Error & Record<string, unknown>;
  if (['code', 'errno', 'syscall', 'path'].some((name) => details[name] !== undefined)) return false;
  const message = error.message;
  return message.trim() !== '' && message.length <= MAX_REFUSAL_LENGTH && !/[\r\n]/.test(message) && !PATH_IN_TEXT.test(message);
}
