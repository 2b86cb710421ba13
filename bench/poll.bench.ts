// One poll of 150 symbols through the real data service and sources, with a week of price history and
// 200 alarm rules on disk. The sample market runs in a child process, so its CPU is not counted, and the
// measuring runs in another, fresh one: the sources read their base addresses when first loaded, and an
// earlier benchmark in this process may have loaded them already.
import { spawn, type ChildProcess } from 'node:child_process';
import { subscribe } from 'node:diagnostics_channel';
import type { ClientRequest } from 'node:http';
import type { Socket } from 'node:net';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CRYPTO_PRODUCTS, ECB_CURRENCIES, US_INSTRUMENTS } from '../sample-market/universe.js';
import { durableWrite, median, megabytes, settledMemory } from './stats.js';

const US_COUNT = 100;
const CRYPTO_COUNT = 30;
const FX_COUNT = 20;
const RULES = 200;
const POLLS = 100;
const LAST_POLL = 1000;
const POLL_INTERVAL_MS = 15_000;
const WARM_POLLS = 3; // the first polls fill the sources' catalogues
const MEMORY_POLLS = [20, LAST_POLL];
const POINTS_PER_SERIES = 2000;
const POINT_GAP_MS = 300_000; // one kept point per 5 minutes: 2000 of them make 6.9 days
const DAY_MS = 86_400_000;
const WRITE_ROUNDS = 21;
const START_TIMEOUT_MS = 20_000;
const RUN_TIMEOUT_MS = 600_000;
const WORKER_FLAG = 'LUMENOR_POLL_BENCH_FOLDER';
const EMPTY_FLAG = 'LUMENOR_POLL_BENCH_EMPTY';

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

const memory = settledMemory;

/** Bytes the poll just put on disk in the folder: what a file grew by, or its whole size when it was replaced. */
function diskMeter(folder: string): () => number {
  const seen = new Map<string, { ino: number; size: number; mtimeMs: number }>();
  const look = () => {
    let bytes = 0;
    for (const name of readdirSync(folder)) {
      const stat = statSync(join(folder, name));
      if (!stat.isFile()) continue;
      const before = seen.get(name);
      if (!before || before.ino !== stat.ino) bytes += stat.size;
      else if (stat.mtimeMs !== before.mtimeMs) bytes += stat.size >= before.size ? stat.size - before.size : stat.size;
      seen.set(name, { ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs });
    }
    return bytes;
  };
  look();
  return look;
}

/** Counts every request the sources send and the body bytes they receive, at the transport they use. */
/** Requests the sources send and the bytes their sockets read, headers included, as they reach the wire. */
function countTraffic(): { readonly requests: number; readonly received: number } {
  let requests = 0;
  const sockets = new Set<Socket>();
  let closedBytes = 0;
  subscribe('http.client.request.start', (message) => {
    const { request } = message as { request: ClientRequest };
    requests++;
    const watch = (socket: Socket) => {
      if (sockets.has(socket)) return;
      sockets.add(socket);
      socket.once('close', () => {
        closedBytes += socket.bytesRead;
        sockets.delete(socket);
      });
    };
    // the socket may be given before the request is announced
    if (request.socket) watch(request.socket);
    else request.once('socket', watch);
  });
  return {
    get requests() { return requests; },
    get received() {
      let open = 0;
      for (const socket of sockets) open += socket.bytesRead;
      return closedBytes + open;
    },
  };
}

const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * With `empty`, the same start on a folder without history, polled only to read its first poll: beside the
 * week's first poll it shows which part of that poll is code running for the first time, not the history.
 */
async function measure(folder: string, empty: boolean): Promise<void> {
  // dynamic, so nothing of the app is loaded in the process that only starts the others
  const { createService } = await import('../main/service/service.js');
  const { createHistory, HISTORY_FILE } = await import('../main/core/history.js');
  const { createAlarms } = await import('../main/core/alarms.js');
  const { createStateStore, defaultState } = await import('../main/core/state.js');
  const { lazySources } = await import('../main/service/sources.js');

  const picks = pickSymbols();
  const started = Date.now();
  // a simulated clock: each poll is 15 seconds after the one before, so the history grows as in use
  let clockTime = started;
  const clock = () => clockTime;
  const historyPath = join(folder, HISTORY_FILE);
  const points = empty ? 0 : buildHistoryFile(historyPath, picks, started);
  const fileSize = empty ? 0 : statSync(historyPath).size;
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
  const rules = createAlarms(folder, { now: clock, logError: () => {} });
  for (let index = 0; index < RULES; index++) rules.upsert(ruleAt(index, picks));

  const beforeHistory = await memory();
  // the real history, watched: how much of a poll's CPU it takes
  const history = createHistory(folder, { now: clock });
  const withHistory = await memory();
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
  // the real router, watched: the CPU from the request to its answer is the requests' share
  const realRouter = lazySources().router;
  let requestCpu = 0;
  const router: typeof realRouter = {
    search: realRouter.search,
    async fetchQuotes(items) {
      const before = process.cpuUsage();
      try {
        return await realRouter.fetchQuotes(items);
      } finally {
        requestCpu += cpuMs(before);
      }
    },
  };
  const traffic = countTraffic();
  const logged: string[] = [];
  let alarmsFired = 0;
  let updateBytes = 0;
  const service = createService(folder, {
    history,
    now: clock,
    sources: { router },
    log: (message, detail) => logged.push(`${message} ${String(detail)}`),
    // what reaches a window is the update in serialised form
    onPoll: (update) => { updateBytes = JSON.stringify(update).length; },
    onAlarm: () => {
      alarmsFired++;
      return true;
    },
  });
  const loaded = await memory();
  if (!empty) console.log(`${picks.length} symbols, ${RULES} alarm rules, ${points} history points (${megabytes(fileSize)}); base address ${process.env.LUMENOR_NASDAQ_URL}`);
  const historyMemory = withHistory.heapUsed + withHistory.arrayBuffers - beforeHistory.heapUsed - beforeHistory.arrayBuffers;
  if (!empty) console.log(`history in memory (heap and typed arrays, after gc; target at most 12.0 MB): ${megabytes(historyMemory)}`);
  if (!empty) console.log(`with the week loaded: ${loaded.text}, arrayBuffers ${megabytes(loaded.arrayBuffers)} (target rss at most 150.0 MB)`);

  const meter = diskMeter(folder);
  const pollCpu: number[] = [];
  const outsideCpu: number[] = [];
  const pollRecordCpu: number[] = [];
  const written: number[] = [];
  const requests: number[] = [];
  const received: number[] = [];
  let firstCpu = { whole: 0, outside: 0, history: 0 };
  let heaviest = { poll: 0, cpu: 0, written: 0 };
  const memoryAt = new Map<number, Awaited<ReturnType<typeof memory>>>();
  for (let poll = 1; poll <= (empty ? WARM_POLLS : LAST_POLL); poll++) {
    clockTime += POLL_INTERVAL_MS;
    recordCpu = 0;
    requestCpu = 0;
    const sent = traffic.requests;
    const got = traffic.received;
    const cpuStart = process.cpuUsage();
    await service.refreshPrices();
    const cpu = cpuMs(cpuStart);
    const bytes = meter();
    if (poll === 1) firstCpu = { whole: cpu, outside: cpu - requestCpu, history: recordCpu };
    if (cpu > heaviest.cpu && poll > WARM_POLLS) heaviest = { poll, cpu, written: bytes };
    if (poll <= POLLS) {
      written.push(bytes);
      requests.push(traffic.requests - sent);
      received.push(traffic.received - got);
      if (poll > WARM_POLLS) {
        pollCpu.push(cpu);
        outsideCpu.push(cpu - requestCpu);
        pollRecordCpu.push(recordCpu);
      }
    } else {
      written.push(bytes);
    }
    if (MEMORY_POLLS.includes(poll)) memoryAt.set(poll, await memory());
  }
  service.close();
  if (empty) {
    console.log(`first poll on an empty history, as cold: ${firstCpu.whole.toFixed(1)} ms CPU whole, ${firstCpu.outside.toFixed(1)} ms outside the requests, of which the history ${firstCpu.history.toFixed(1)} ms`);
    return;
  }
  const quoted = picks.filter((pick) => service.latestQuotes.has(pick.symbol)).length;
  if (quoted < picks.length) console.log(`warning: only ${quoted} of ${picks.length} symbols have a price`);
  if (logged.length > 0) console.log(`logged ${logged.length} times, first: ${logged[0].slice(0, 300)}`);

  // one raw durable write of the whole history file, the yardstick of a poll's own CPU
  const text = readFileSync(historyPath, 'utf8');
  const copy = join(folder, 'raw-write.json');
  const rawWall: number[] = [];
  const rawCpu: number[] = [];
  for (let round = 0; round < WRITE_ROUNDS; round++) {
    const wallStart = performance.now();
    const cpuStart = process.cpuUsage();
    durableWrite(copy, text);
    rawCpu.push(cpuMs(cpuStart));
    rawWall.push(performance.now() - wallStart);
  }
  const raw = median(rawWall);
  const outside = median(outsideCpu);
  const measured = POLLS - WARM_POLLS;
  console.log(`requests per poll: ${median(requests)} (from ${Math.min(...requests)} to ${Math.max(...requests)}); bytes received per poll (on the wire, headers included): ${kilobytes(median(received))} median`);
  console.log(`bytes written to disk per poll, mean of polls 1 to ${POLLS}: ${kilobytes(mean(written.slice(0, POLLS)))}; of polls 1 to ${LAST_POLL}, folds included: ${kilobytes(mean(written))} (target at most 64.0 KB; a full rewrite of the file, as before, is ${kilobytes(fileSize)})`);
  console.log(`raw writeFileSync + fsync of the whole history file (${megabytes(text.length)}), median of ${WRITE_ROUNDS}: ${raw.toFixed(1)} ms wall, ${median(rawCpu).toFixed(1)} ms CPU`);
  console.log(`CPU per poll (main process, user+system), median of ${measured}: ${median(pollCpu).toFixed(1)} ms whole, ${outside.toFixed(1)} ms outside the requests (target at most a quarter of the raw write: ${(raw / 4).toFixed(1)} ms), of which the history ${median(pollRecordCpu).toFixed(1)} ms`);
  console.log(`first poll after loading: ${firstCpu.whole.toFixed(1)} ms CPU whole, ${firstCpu.outside.toFixed(1)} ms outside the requests, of which the history ${firstCpu.history.toFixed(1)} ms (target no more than later polls)`);
  console.log(`heaviest poll after the first ${WARM_POLLS}: poll ${heaviest.poll}, ${heaviest.cpu.toFixed(1)} ms CPU, ${kilobytes(heaviest.written)} written; update sent to the windows ${kilobytes(updateBytes)}; alarms fired: ${alarmsFired}`);
  const early = memoryAt.get(MEMORY_POLLS[0]);
  const late = memoryAt.get(MEMORY_POLLS[1]);
  const gcNote = (globalThis as { gc?: unknown }).gc ? 'after gc' : 'without gc: run with NODE_OPTIONS=--expose-gc for kept memory only';
  if (early && late) {
    console.log(`memory at poll ${MEMORY_POLLS[0]}: ${early.text}; at poll ${MEMORY_POLLS[1]}: ${late.text} (${gcNote})`);
    console.log(`growth from poll ${MEMORY_POLLS[0]} to ${MEMORY_POLLS[1]} (target none): rss ${megabytes(late.rss - early.rss)}, heapUsed ${megabytes(late.heapUsed - early.heapUsed)}, arrayBuffers ${megabytes(late.arrayBuffers - early.arrayBuffers)}`);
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
    const emptyFolder = join(folder, 'empty');
    mkdirSync(emptyFolder);
    await runWorker({ ...process.env, ...market.urls, [WORKER_FLAG]: emptyFolder, [EMPTY_FLAG]: '1' });
  } finally {
    if (market) await stopMarket(market.child);
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.env[WORKER_FLAG] && process.argv[1] === fileURLToPath(import.meta.url)) {
  measure(process.env[WORKER_FLAG], process.env[EMPTY_FLAG] === '1').then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
