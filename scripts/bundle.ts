import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const bundleDir = join(projectRoot, 'dist');

/** The release's version as the package states it; the local host reports this one. */
export function packageVersion(): string {
  const { version } = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof version === 'string' ? version : '';
}

function newestChange(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || /\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestChange(join(path, name)));
  }
  return newest;
}

export function bundleIsStale(): boolean {
  const built = join(bundleDir, 'index.html');
  if (!existsSync(built)) return true;
  const sources = [join(projectRoot, 'src'), join(projectRoot, 'vite.config.ts'), join(projectRoot, 'package.json')];
  return Math.max(...sources.filter((path) => existsSync(path)).map(newestChange)) > statSync(built).mtimeMs;
}

/** Builds the page bundle when it is missing or older than its sources. */
export async function ensureBundle(log: (line: string) => void = console.log): Promise<void> {
  if (!bundleIsStale()) return;
  log('Building the Lumenor pages…');
  const { build } = await import('vite');
  // the test runner sets NODE_ENV=test, which would make this React's slow development build
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: join(projectRoot, 'vite.config.ts'), mode: 'production', logLevel: 'warn' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureBundle();
}
