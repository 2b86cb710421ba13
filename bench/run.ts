// Runs every benchmark in this folder (files named *.bench.ts, each exporting `run`) and prints their figures.
// Each file runs in a process of its own: the app's sources keep the service addresses they were first loaded
// with, and one benchmark's heap and warm-up must not reach another's figures.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const ONE_FILE = 'LUMENOR_BENCH_FILE';

async function runOne(file: string): Promise<void> {
  const module = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<void> };
  await module.run();
}

function runApart(file: string): Promise<number | null> {
  // the same loader and flags (an --expose-gc, say) as this process
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: { ...process.env, [ONE_FILE]: file },
  });
  // Ctrl-C reaches the child through the terminal's process group; a listener here would keep this process
  // going on to the next benchmark instead
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve(signal ? null : code));
  });
}

const chosen = process.env[ONE_FILE];
if (chosen) {
  await runOne(chosen);
  // a browser or server a benchmark forgot must not keep its process alive
  process.exit(0);
} else {
  const only = process.argv[2];
  const files = readdirSync(here).filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only))).sort();
  const failed: string[] = [];
  for (const file of files) {
    const name = file.replace(/\.bench\.ts$/, '');
    console.log(`\n== ${name}`);
    if ((await runApart(file)) !== 0) failed.push(name);
  }
  if (failed.length > 0) {
    console.log(`\nfailed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}
