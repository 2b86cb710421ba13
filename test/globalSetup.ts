// The browser tests load the built pages; build them once before any test file runs.
import { ensureBundle } from '../scripts/bundle.js';

export default async function setup(): Promise<void> {
  // a run of unit tests alone may skip the build
  if (process.env.LUMENOR_SKIP_BUNDLE === '1') return;
  await ensureBundle(() => {});
}
