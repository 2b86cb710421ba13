// Runs the sample market until Ctrl-C and prints the base addresses to export for the app.
import { parseSampleMarketArguments } from '../sample-market/arguments.js';
import { SAMPLE_FINNHUB_KEY } from '../sample-market/finnhub.js';
import { startSampleMarket } from '../sample-market/server.js';

let options;
try {
  // The first two argv entries are the runtime and the script path, so parsing starts at the
  // third.
  options = parseSampleMarketArguments(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // Exit code 2 means unusable arguments; code 1 further down means the server failed to start or
  // to stop.
  process.exit(2);
}

let market;
try {
  market = await startSampleMarket(options);
} catch (error) {
  console.error(`Sample market could not start on port ${options.port}:`, error instanceof Error ? error.message : error);
  process.exit(1);
}
console.log(`Sample market on ${market.url} (seed ${options.seed}); generated prices, nothing real.`);
console.log(`LUMENOR_NASDAQ_URL=${market.nasdaqUrl}`);
console.log(`LUMENOR_COINBASE_URL=${market.coinbaseUrl}`);
console.log(`LUMENOR_FRANKFURTER_URL=${market.frankfurterUrl}`);
console.log(`LUMENOR_FINNHUB_URL=${market.finnhubUrl}`);
if (!options.finnhubKey) console.log(`Backup key the sample market accepts: ${SAMPLE_FINNHUB_KEY}`);
console.log('Press Ctrl-C to stop.');

let stopping = false;
/**
 * Shared by both signals. The flag makes a second Ctrl-C during a pending close do nothing, so
 * close() runs once.
 */
const stop = () => {
  if (stopping) return;
  stopping = true;
  market.close().then(
    () => {
      // The exit waits until close() settles, so the exit code tells whether the shutdown worked.
      console.log('Sample market stopped.');
      process.exit(0);
    },
    (error: unknown) => {
      console.error('Sample market did not stop cleanly:', error);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
