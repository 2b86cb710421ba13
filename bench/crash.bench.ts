// Over a thousand real kills of a process saving state, history, alarms and the key; each folder is checked.
import { runKills } from '../test/support/killRun.js';

const KILLS = 1_200;
const LANES = 8;

export async function run(): Promise<void> {
  const started = performance.now();
  const figures = await runKills({ seed: 1_020, kills: KILLS, lanes: LANES });
  const seconds = (performance.now() - started) / 1000;
  console.log(`kills: ${figures.kills} (${LANES} writers side by side)`);
  console.log(`saves acknowledged: ${figures.acknowledged}`);
  console.log(`files checked: ${figures.filesChecked}`);
  const landed = Object.entries(figures.landed).map(([kind, count]) => `${kind} ${count}`).join(', ');
  console.log(`kills by the next save: ${landed}`);
  // This divides wall time by kills, with the lanes running together, so 1,200 kills in 60 s print
  // as 50 ms although a single one may take longer. The floor of 1 avoids dividing by zero.
  console.log(`time: ${seconds.toFixed(1)} s (${(seconds * 1000 / Math.max(1, figures.kills)).toFixed(0)} ms a kill)`);
  if (figures.problems.length > 0) {
    for (const problem of figures.problems) console.log(`problem: ${problem}`);
    // Setting the exit code rather than exiting lets the run return normally and still marks the
    // process as failed.
    process.exitCode = 1;
  } else {
    console.log('problems: none');
  }
}
