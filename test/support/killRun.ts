// Kills a real writer process at seeded moments and checks what each kill left in its data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { ALARMS_FILE } from '../../main/core/alarms.js';
import { removeStaleTemporaryFiles } from '../../main/core/files.js';
import { HISTORY_FILE, createHistory, type History } from '../../main/core/history.js';
import { KEY_FILE } from '../../main/core/keyStore.js';
import { STATE_FILE } from '../../main/core/state.js';
import {
  NO_SAVES, SAVE_KINDS, SYMBOLS, countersOf, openFolder, pollSamples, pollTime, testEncryption, writeHistoryFixture,
  type Counters, type SaveKind,
} from './killFolder.js';
import { randomFrom } from './random.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
const WRITER = fileURLToPath(new URL('./savingChild.ts', import.meta.url));

const JSON_FILES = [STATE_FILE, HISTORY_FILE, ALARMS_FILE];
// the history may keep a journal beside its file; that is data, not a leftover
const isHistoryFile = (name: string) => name.startsWith('price-history');
const isTemporary = (name: string) => name.endsWith('.tmp');

export interface KillRunOptions {
  seed: number;
  /** Kills in all; shared out evenly among the lanes. */
  kills: number;
  /** Writers killed side by side, each on a folder of its own. */
  lanes: number;
}

export interface KillRunFigures {
  kills: number;
  acknowledged: number;
  filesChecked: number;
  /** Kills by the save that was next when the writer died; `open` is before its first save. */
  landed: Record<'open' | SaveKind, number>;
  problems: string[];
}

interface Plan {
  /** Acknowledgements to wait for; 0 waits only for the writer to start opening the folder. */
  afterAcks: number;
  delayMs: number;
}

function planFrom(random: () => number): Plan {
  const afterAcks = random() < 0.2 ? 0 : 1 + Math.floor(random() * 24);
  const delayMs = random() < 0.4 ? 0 : Math.floor(random() * (afterAcks === 0 ? 6 : 4));
  return { afterAcks, delayMs };
}

interface Outcome {
  acks: string[];
  killed: boolean;
  exit: string;
  stderr: string;
}

/** Runs the writer from `from` on and kills it by the plan, waiting on its lines, never on the clock. */
function runWriter(folder: string, from: number, plan: Plan, live: Set<ChildProcess>): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, folder, String(from)], { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] });
    live.add(child);
    const acks: string[] = [];
    let pending = '';
    let stderr = '';
    let killed = false;
    let scheduled = false;

    const kill = () => {
      killed = child.kill('SIGKILL') || killed;
    };
    const schedule = () => {
      if (scheduled) return;
      scheduled = true;
      if (plan.delayMs === 0) kill();
      else setTimeout(kill, plan.delayMs);
    };

    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'opening') {
          if (plan.afterAcks === 0) schedule();
        } else if (line !== 'open') {
          acks.push(line);
          if (acks.length >= plan.afterAcks) schedule();
        }
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => { stderr += chunk; });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      live.delete(child);
      resolve({ acks, killed: killed && signal === 'SIGKILL', exit: signal ?? `code ${code}`, stderr });
    });
  });
}

/** The newest counter of each kind once the first `count` saves of a writer started at `from` are in. */
function afterSaves(before: Counters, from: number, count: number): Counters {
  const counters = { ...before };
  for (let index = 0; index < count; index++) counters[SAVE_KINDS[index % SAVE_KINDS.length]] = from + Math.floor(index / SAVE_KINDS.length);
  return counters;
}

export const ackFor = (from: number, index: number) => `${SAVE_KINDS[index % SAVE_KINDS.length]} ${from + Math.floor(index / SAVE_KINDS.length)}`;

export interface Lane {
  folder: string;
  /** The same polls recorded without kills, to compare the history with. */
  reference: History;
  referenceNow: number;
  counters: Counters;
}

/** A data folder holding a day of history, and a reference folder that starts the same. */
export function openLane(): Lane & { referenceFolder: string } {
  const folder = mkdtempSync(join(tmpdir(), 'lumenor-kill-'));
  const referenceFolder = mkdtempSync(join(tmpdir(), 'lumenor-kill-reference-'));
  writeHistoryFixture(folder);
  writeHistoryFixture(referenceFolder);
  const lane = { folder, referenceFolder, referenceNow: pollTime(0), counters: NO_SAVES } as Lane & { referenceFolder: string };
  lane.reference = createHistory(referenceFolder, { now: () => lane.referenceNow });
  return lane;
}

/** What one kill left: every problem found, and the counters the folder now holds. */
export function checkFolder(lane: Lane, from: number, acks: string[], figures: Pick<KillRunFigures, 'filesChecked'> = { filesChecked: 0 }): string[] {
  const problems: string[] = [];
  const { folder } = lane;
  const expectedAcks = acks.map((_, index) => ackFor(from, index));
  if (!isDeepStrictEqual(acks, expectedAcks)) problems.push(`acknowledgements out of order: ${acks.join(', ')}`);

  const leftovers = readdirSync(folder).filter(isTemporary);
  if (leftovers.length > 1) problems.push(`more than the one cut write left temporary files: ${leftovers.join(', ')}`);

  for (const name of JSON_FILES) {
    const path = join(folder, name);
    if (!existsSync(path)) continue;
    figures.filesChecked++;
    try {
      JSON.parse(readFileSync(path, 'utf8'));
    } catch (error) {
      problems.push(`${name} does not parse: ${(error as Error).message}`);
    }
  }
  if (existsSync(join(folder, KEY_FILE))) {
    figures.filesChecked++;
    try {
      testEncryption.decryptString(readFileSync(join(folder, KEY_FILE)));
    } catch (error) {
      problems.push(`${KEY_FILE} does not decrypt: ${(error as Error).message}`);
    }
  }
  if (problems.length > 0) return problems;

  const newest = Math.max(...Object.values(lane.counters), from);
  const now = () => pollTime(newest + 1);
  const logged = (message: string, detail?: unknown) => problems.push(`${message} ${String(detail)}`);
  let found: Counters;
  let reopened: History;
  try {
    // as the app starts on the folder: its clean-up first, then the stores
    removeStaleTemporaryFiles(folder);
    const opened = openFolder(folder, now, logged);
    const unknown = readdirSync(folder)
      .filter((name) => isTemporary(name) || !([STATE_FILE, ALARMS_FILE, KEY_FILE].includes(name) || isHistoryFile(name)));
    if (unknown.length > 0) problems.push(`after reopening the folder still holds ${unknown.join(', ')}`);
    found = countersOf(opened);
    reopened = opened.history;
  } catch (error) {
    problems.push(`the folder does not open: ${(error as Error).message}`);
    return problems;
  }

  const candidates = [afterSaves(lane.counters, from, acks.length), afterSaves(lane.counters, from, acks.length + 1)];
  if (!candidates.some((candidate) => isDeepStrictEqual(candidate, found))) {
    problems.push(`the folder holds ${JSON.stringify(found)}; acknowledged ${JSON.stringify(candidates[0])}, at most one save more allowed`);
    return problems;
  }

  if (found.history >= from) {
    const samples = [];
    for (let counter = from; counter <= found.history; counter++) samples.push(...pollSamples(counter));
    // all within the retention window, so one batch keeps exactly what poll after poll keeps
    lane.referenceNow = pollTime(found.history);
    lane.reference.recordMany(samples);
  }
  for (const symbol of SYMBOLS) {
    const kept = reopened.get(symbol);
    const expected = lane.reference.get(symbol);
    if (!isDeepStrictEqual(kept, expected)) {
      problems.push(`the history of ${symbol} holds ${kept.length} points ending ${kept.at(-1)?.observedAt}; without kills ${expected.length} ending ${expected.at(-1)?.observedAt}`);
      break;
    }
  }
  lane.counters = found;
  return problems;
}

/**
 * Kills writers at seeded moments; after each kill the folder must parse, load, keep every acknowledged save
 * and at most one more, and leave no temporary file once the app has opened it.
 */
export async function runKills(options: KillRunOptions): Promise<KillRunFigures> {
  const figures: KillRunFigures = { kills: 0, acknowledged: 0, filesChecked: 0, landed: { open: 0, state: 0, history: 0, alarms: 0, key: 0 }, problems: [] };
  const live = new Set<ChildProcess>();

  async function runLane(index: number, kills: number): Promise<void> {
    const random = randomFrom(options.seed * 1009 + index);
    const lane = openLane();
    try {
      for (let round = 1; round <= kills; round++) {
        const from = Math.max(...Object.values(lane.counters)) + 1;
        const outcome = await runWriter(lane.folder, from, planFrom(random), live);
        const where = `seed ${options.seed}, lane ${index}, kill ${round}`;
        if (!outcome.killed) {
          figures.problems.push(`${where}: the writer ended by itself (${outcome.exit}): ${outcome.stderr.trim()}`);
          return;
        }
        figures.kills++;
        figures.acknowledged += outcome.acks.length;
        figures.landed[outcome.acks.length === 0 ? 'open' : SAVE_KINDS[outcome.acks.length % SAVE_KINDS.length]]++;
        const problems = checkFolder(lane, from, outcome.acks, figures);
        if (problems.length > 0) {
          figures.problems.push(...problems.map((problem) => `${where}: ${problem} (folder ${lane.folder})`));
          return;
        }
      }
      rmSync(lane.folder, { recursive: true, force: true });
    } finally {
      rmSync(lane.referenceFolder, { recursive: true, force: true });
    }
  }

  try {
    const share = Math.ceil(options.kills / options.lanes);
    await Promise.all(Array.from({ length: options.lanes }, (_, index) => runLane(index, share)));
  } finally {
    for (const child of live) child.kill('SIGKILL');
  }
  return figures;
}
