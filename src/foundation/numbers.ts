/** A number a screen can show: not NaN, not infinite, not a text. */
export function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
