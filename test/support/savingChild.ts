// The writer the kill test kills: saves state, history, alarms and the key through the real stores, round
// after round, and acknowledges each save on stdout once it has returned.
// Usage: node --import tsx savingChild.ts <folder> <first counter>
import { writeSync } from 'node:fs';
import { SAVE_KINDS, openFolder, pollTime, savesOf } from './killFolder.js';

const [folder, first] = process.argv.slice(2);
let counter = Number(first);
if (!folder || !Number.isInteger(counter) || counter < 1) {
  console.error('Usage: savingChild.ts <folder> <first counter>');
  process.exit(2);
}

// a test runner that dies leaves no writer behind
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();

const pause = new Int32Array(new SharedArrayBuffer(4));

// straight to the descriptor, so an acknowledgement is out of the process the moment it is written;
// the pipe does not block, so a full one is waited out
function acknowledge(line: string): void {
  const bytes = Buffer.from(`${line}\n`);
  let written = 0;
  while (written < bytes.length) {
    try {
      written += writeSync(1, bytes, written);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      Atomics.wait(pause, 0, 0, 1);
    }
  }
}

function failed(message: string, detail?: unknown): never {
  console.error(message, detail);
  process.exit(3);
}

acknowledge('opening');
const opened = openFolder(folder, () => pollTime(counter), failed);
acknowledge('open');

const saves = savesOf(opened, () => counter);

for (;;) {
  for (const kind of SAVE_KINDS) {
    await saves[kind]();
    acknowledge(`${kind} ${counter}`);
  }
  counter++;
  // lets the end of stdin be noticed between rounds
  await new Promise((resolve) => setImmediate(resolve));
}
