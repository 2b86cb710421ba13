// The browser tests load the built pages; build them once before any test file runs.
import { ensureBundle } from '../scripts/bundle.js';

export default async function setup(): Promise<void> {
  await ensureBundle(() => {});
}
