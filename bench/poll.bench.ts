// One poll of 150 symbols through the real data service and sources, with a week of price history and
// 200 alarm rules on disk. The sample market runs in a child process, so its CPU is not counted, and the
// measuring runs in another, fresh one: the sources read their base addresses when first loaded, and an
// earlier benchmark in this process may have loaded them already.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CRYPTO_PRODUCTS, ECB_CURRENCIES, US_INSTRUMENTS } from '../sample-market/universe.js';
import { median, megabytes } from './stats.js';

const US_COUNT = 100;
const CRYPTO_COUNT = 30;
const FX_COUNT = 20;
const RULES = 200;
const POLLS = 100;
const WARM_POLLS = 3; // the first polls serialise the whole history and fill the sources' catalogues
const MEMORY_POLLS = [20, 100];
const POINTS_PER_SERIES = 2000;
const POINT_GAP_MS = 300_000; // one kept point per 5 minutes: 2000 of them make 6.9 days
const DAY_MS = 86_400_000;
const WRITE_ROUNDS = 21;
const START_TIMEOUT_MS = 20_000;
const RUN_TIMEOUT_MS = 600_000;
const WORKER_FLAG = 'LUMENOR_POLL_BENCH_FOLDER';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Pick {
  symbol: string;
  assetType: 'stocks' | 'etf' | 'crypto' | 'fx';
  price: number;
}

function pickSymbols(): Pick[] {
  const us = US_INSTRUMENTS.filter((instrument) => instrument.assetClass !== 'index').slice(0, US_COUNT);
  const crypto = CRYPTO_PRODUCTS.filter((product) => product.status === 'online' && !product.tradingDisabled).slice(0, CRYPTO_COUNT);
  const codes = ECB_CURRENCIES.map((currency) => currency.code).filter((code) => code !== 'EUR' && code !== 'USD');
  const fx = [...codes.slice(0, FX_COUNT / 2).map((code) => `EUR${code}`), ...codes.slice(0, FX_COUNT / 2).map((code) => `USD${code}`)];
  if (us.length < US_COUNT || crypto.length < CRYPTO_COUNT || fx.length < FX_COUNT) throw new Error('the sample market lists too few instruments');
  return [
    ...us.map((instrument): Pick => ({ symbol: instrument.symbol, assetType: instrument.assetClass === 'etf' ? 'etf' : 'stocks', price: instrument.price })),
    ...crypto.map((product): Pick => ({ symbol: `CRYPTO:${product.id}`, assetType: 'crypto', price: 100 })),
    ...fx.map((pair): Pick => ({ symbol: `FX:${pair}`, assetType: 'fx', price: 1 })),
  ];
}

/**
 * A week of history as the service leaves it: a point per 5 minutes for US and crypto symbols, one point per
 * rate date for currency pairs (the service records a daily rate at its date, however often it polls).
 */
function buildHistoryFile(path: string, picks: readonly Pick[], end: number): number {
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const series: string[] = [];
  let total = 0;
  for (const { symbol, assetType, price: level } of picks) {
    const times: number[] = [];
    if (assetType === 'fx') {
      const today = Math.floor(end / DAY_MS) * DAY_MS;
      for (let day = 6; day >= 1; day--) times.push(today - day * DAY_MS + 16 * 3_600_000);
    } else {
      const start = end - POINTS_PER_SERIES * POINT_GAP_MS;
      for (let point = 0; point < POINTS_PER_SERIES; point++) times.push(start + point * POINT_GAP_MS);
    }
    let price = level;
    const points = times.map((time) => {
      price = Math.max(0.0001, Math.round(price * (1 + (random() - 0.5) / 100) * 10_000) / 10_000);
      return JSON.stringify({ symbol, observedAt: new Date(time).toISOString(), price });
    });
    total += points.length;
    series.push(`${JSON.stringify(symbol)}:[${points.join(',')}]`);
  }
  writeFileSync(path, `{${series.join(',')}}`);
  return total;
}

/** Thresholds far from any price, so the rules stay quiet; every 40th one fires once. */
function ruleAt(index: number, picks: readonly Pick[]): Record<string, unknown> {
  const symbol = picks[index % picks.length].symbol;
  if (index % 40 === 0) return { symbol, type: 'above', threshold: 0.000001, mode: 'once' };
  const mode = index % 3 ? 'recurring' : 'once';
  switch (index % 5) {
    case 0: return { symbol, type: 'above', threshold: 1e9, mode };
    case 1: return { symbol, type: 'below', threshold: 1e-9, mode };
    case 2: return { symbol, type: 'percentChange', threshold: index % 2 ? 90 : -90, mode };
    case 3: return { symbol, type: 'stopLoss', threshold: 1e-9, mode };
    default: return { symbol, type: 'takeProfit', threshold: 1e9, mode };
  }
}

interface Market {
  child: ChildProcess;
  urls: Record<string, string>;
}

function startMarket(): Promise<Market> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts', 'sample-market.ts'), '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    // the market must not inherit an --expose-gc or --cpu-prof meant for the app's process
    env: { ...process.env, NODE_OPTIONS: '' },
  });
  // however this process ends, the market goes with it
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  child.once('exit', () => process.removeListener('exit', killOnExit));
  return new Promise((resolve, reject) => {
    const urls: Record<string, string> = {};
    let output = '';
    const timer = setTimeout(() => fail(new Error(`the sample market did not start: ${output.slice(0, 500)}`)), START_TIMEOUT_MS);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString(); });
    const exited = (code: number | null) => fail(new Error(`the sample market exited (${code}): ${output.slice(0, 500)}`));
    child.on('exit', exited);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      for (const match of output.matchAll(/^(LUMENOR_[A-Z]+_URL)=(\S+)$/gm)) urls[match[1]] = match[2];
      if (Object.keys(urls).length === 4) {
        clearTimeout(timer);
        child.removeListener('exit', exited);
        resolve({ child, urls });
      }
    });
  });
}

function stopMarket(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

const cpuMs = (since: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
};

const memory = async () => {
  // with --expose-gc the figures show what is kept, not garbage waiting for a collection; the second
  // collection takes what finalisers (fetch's response bodies have them) let go after the first
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  await new Promise((resolve) => setImmediate(resolve));
  gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed, text: `rss ${megabytes(rss)}, heapUsed ${megabytes(heapUsed)}` };
};

async function measure(folder: string): Promise<void> {
  // dynamic, so nothing of the app is loaded in the process that only starts the others
  const { createService } = await import('../main/service/service.js');
  const { createHistory, HISTORY_FILE } = await import('../main/core/history.js');
  const { createAlarms } = await import('../main/core/alarms.js');
  const { createStateStore, defaultState } = await import('../main/core/state.js');

  const picks = pickSymbols();
  const started = Date.now();
  const points = buildHistoryFile(join(folder, HISTORY_FILE), picks, started);
  const stamp = new Date(started).toISOString();
  createStateStore(folder).saveState({
    ...defaultState(),
    profiles: [{
      id: `prof-${started}`,
      name: 'Bench',
      createdAt: stamp,
      updatedAt: stamp,
      holdings: picks.map((pick) => ({
        id: `h-${pick.symbol}-${started}`, symbol: pick.symbol, name: pick.symbol, assetType: pick.assetType,
        quantity: 0, purchasePrice: 0, purchaseDate: null, note: null,
      })),
    }],
    activeProfileId: `prof-${started}`,
  });
  const rules = createAlarms(folder, { logError: () => {} });
  for (let index = 0; index < RULES; index++) rules.upsert(ruleAt(index, picks));

  // the real history, watched: how much of a poll's CPU its write takes
  const history = createHistory(folder);
  let recordCpu = 0;
  const recordMany = history.recordMany.bind(history);
  history.recordMany = (samples) => {
    const before = process.cpuUsage();
    try {
      return recordMany(samples);
    } finally {
      recordCpu += cpuMs(before);
    }
  };
  const logged: string[] = [];
  let alarmsFired = 0;
  const service = createService(folder, {
    history,
    log: (message, detail) => logged.push(`${message} ${String(detail)}`),
    onAlarm: () => {
      alarmsFired++;
      return true;
    },
  });
  console.log(`${picks.length} symbols, ${RULES} alarm rules, ${points} history points; base address ${process.env.LUMENOR_NASDAQ_URL}`);

  const pollCpu: number[] = [];
  const pollWall: number[] = [];
  const pollRecordCpu: number[] = [];
  const memoryAt = new Map<number, Awaited<ReturnType<typeof memory>>>();
  for (let poll = 1; poll <= POLLS; poll++) {
    recordCpu = 0;
    const wallStart = performance.now();
    const cpuStart = process.cpuUsage();
    await service.refreshPrices();
    const cpu = cpuMs(cpuStart);
    const wall = performance.now() - wallStart;
    if (poll === 1) console.log(`first poll: ${cpu.toFixed(1)} ms CPU, ${wall.toFixed(1)} ms wall`);
    if (poll > WARM_POLLS) {
      pollCpu.push(cpu);
      pollWall.push(wall);
      pollRecordCpu.push(recordCpu);
    }
    if (MEMORY_POLLS.includes(poll)) memoryAt.set(poll, await memory());
  }
  service.close();
  const quoted = picks.filter((pick) => service.latestQuotes.has(pick.symbol)).length;
  if (quoted < picks.length) console.log(`warning: only ${quoted} of ${picks.length} symbols have a price`);
  if (logged.length > 0) console.log(`logged ${logged.length} times, first: ${logged[0].slice(0, 300)}`);

  // the history write alone, on a copy of the same file, polled the way the history bench does
  const copyFolder = join(folder, 'write-alone');
  mkdirSync(copyFolder);
  copyFileSync(join(folder, HISTORY_FILE), join(copyFolder, HISTORY_FILE));
  let clock = Date.now();
  const alone = createHistory(copyFolder, { now: () => clock });
  const writeWall: number[] = [];
  const writeCpu: number[] = [];
  for (let round = 0; round < WRITE_ROUNDS; round++) {
    clock += 15_000;
    const observedAt = new Date(clock).toISOString();
    const samples = picks.map((pick, index) => ({ quote: { symbol: pick.symbol, price: pick.price + round / 100 + index / 1000 }, observedAt }));
    const wallStart = performance.now();
    const cpuStart = process.cpuUsage();
    const rejected = alone.recordMany(samples);
    writeCpu.push(cpuMs(cpuStart));
    writeWall.push(performance.now() - wallStart);
    if (rejected.length > 0) throw new Error(`samples rejected: ${rejected[0]}`);
  }

  const cpu = median(pollCpu);
  const write = median(writeWall.slice(1)); // the first write serialises every series once
  const measured = POLLS - WARM_POLLS;
  console.log(`CPU per poll (main process, user+system), median of ${measured}: ${cpu.toFixed(1)} ms; wall ${median(pollWall).toFixed(1)} ms`);
  console.log(`  of which the history's recordMany: ${median(pollRecordCpu).toFixed(1)} ms CPU; alarms fired during the polls: ${alarmsFired}`);
  console.log(`history write alone (recordMany of ${picks.length} samples), median of ${WRITE_ROUNDS - 1}: ${write.toFixed(1)} ms wall, ${median(writeCpu.slice(1)).toFixed(1)} ms CPU`);
  console.log(`ratio CPU per poll / history write (target at most 3): ${(cpu / write).toFixed(2)}; against the write's CPU alone: ${(cpu / median(writeCpu.slice(1))).toFixed(2)}`);
  const early = memoryAt.get(MEMORY_POLLS[0]);
  const late = memoryAt.get(MEMORY_POLLS[1]);
  const gcNote = (globalThis as { gc?: unknown }).gc ? 'after gc' : 'without gc: run with NODE_OPTIONS=--expose-gc for kept memory only';
  if (early && late) {
    console.log(`memory at poll ${MEMORY_POLLS[0]}: ${early.text}; at poll ${MEMORY_POLLS[1]}: ${late.text} (${gcNote})`);
    console.log(`growth from poll ${MEMORY_POLLS[0]} to ${MEMORY_POLLS[1]} (target none): rss ${megabytes(late.rss - early.rss)}, heapUsed ${megabytes(late.heapUsed - early.heapUsed)}`);
  }
}

function runWorker(env: NodeJS.ProcessEnv): Promise<void> {
  // collections on demand, so the memory figures show what is kept rather than garbage not yet collected
  const worker = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env });
  const killOnExit = () => worker.kill('SIGKILL');
  process.once('exit', killOnExit);
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(() => {
      worker.kill('SIGKILL');
      reject(new Error('the poll bench ran out of time'));
    }, RUN_TIMEOUT_MS);
    worker.once('exit', (code, signal) => {
      clearTimeout(deadline);
      process.removeListener('exit', killOnExit);
      if (code === 0) resolve();
      else reject(new Error(`the poll bench failed (${signal ?? code})`));
    });
  });
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'lumenor-poll-bench-'));
  let market: Market | null = null;
  try {
    market = await startMarket();
    for (const url of Object.values(market.urls)) {
      if (!/^http:\/\/127\.0\.0\.1:\d+/.test(url)) throw new Error(`the sample market is not on loopback: ${url}`);
    }
    // an --expose-gc in NODE_OPTIONS reaches the worker, where memory is measured
    await runWorker({ ...process.env, ...market.urls, [WORKER_FLAG]: folder });
  } finally {
    if (market) await stopMarket(market.child);
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.env[WORKER_FLAG] && process.argv[1] === fileURLToPath(import.meta.url)) {
  measure(process.env[WORKER_FLAG]).then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
