// The maths of all ten chart indicators over five years of daily candles, as one series build asks for it.
import { atr, bollinger, ema, macd, rsi, sma, stochastic } from '../src/charts/indicators.js';
import { median } from './stats.js';

const BARS = 1260;
/**
 * These rounds run untimed, giving the engine a chance to compile the indicator code before the
 * measured ones.
 */
const WARM_UP = 50;
const ROUNDS = 301;
const TARGET_MS = 2;

function fiveYears() {
  const opens: number[] = [];
  const highs: number[] = [];
  const lows: number[] = [];
  const closes: number[] = [];
  const volumes: number[] = [];
  let price = 150;
  for (let index = 0; index < BARS; index++) {
    const open = price;
    // Two waves and no random draw, so every run gets the same candles. A step stays within 2
    // percent; the first goes from 150 to 151.2, as the sine is 0 and the cosine 1.
    price = Math.max(5, price * (1 + Math.sin(index / 17) * 0.012 + Math.cos(index / 5.3) * 0.008));
    opens.push(open);
    closes.push(price);
    // Widening the larger and the smaller of open and close by 0.6 percent keeps both inside the
    // bar's range.
    highs.push(Math.max(open, price) * 1.006);
    lows.push(Math.min(open, price) * 0.994);
    volumes.push(1_000_000 + ((index * 7919) % 500_000));
  }
  return { opens, highs, lows, closes, volumes };
}

export async function run(): Promise<void> {
  const { opens, highs, lows, closes, volumes } = fiveYears();
  // Held outside the closure so the last round's output is still there for the count check after
  // timing.
  let results: unknown[] = [];
  const allTen = () => {
    results = [
      sma(closes, 20),
      sma(closes, 50),
      sma(closes, 200),
      ema(closes, 20),
      bollinger(closes, 20, 2).upper,
      // volume needs no maths beyond each bar's height and side
      volumes.map((volume, index) => ({ value: volume, up: closes[index] >= opens[index] })),
      rsi(closes, 14),
      macd(closes, 12, 26, 9).histogram,
      stochastic(highs, lows, closes, 14, 3).d,
      atr(highs, lows, closes, 14),
    ];
  };
  for (let round = 0; round < WARM_UP; round++) allTen();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    allTen();
    times.push(performance.now() - started);
  }
  const figure = median(times);
  // Missing the target only adds a note to the line; the run still succeeds.
  console.log(`ten indicators over ${BARS} daily bars, median of ${ROUNDS}: ${figure.toFixed(3)} ms (target: under ${TARGET_MS} ms)${figure < TARGET_MS ? '' : ' OVER TARGET'}`);
  if (results.length !== 10) throw new Error('an indicator is missing from the build');
}
