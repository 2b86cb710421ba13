/**
 * Turns the sample market's command line into checked settings, starting from port 0 and seed 1.
 */
export interface SampleMarketArguments {
  port: number;
  seed: number;
  finnhubKey?: string;
}

const USAGE = 'Usage: npm run sample-market -- [--port N] [--seed S] [--finnhub-key KEY]';

/** Reads `--port N`, `--seed S` and `--finnhub-key KEY` (also as `--name=value`); throws the usage text otherwise. */
export function parseSampleMarketArguments(argv: readonly string[]): SampleMarketArguments {
  const result: SampleMarketArguments = { port: 0, seed: 1 };
  for (let i = 0; i < argv.length; i++) {
    // Splits at the first "=" only, so a value may contain more of them.
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    // The index moves on only without an inline value. `--port=` gives an empty string, which
    // fails the port check instead of taking the next argument.
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`Missing value for ${flag}\n${USAGE}`);
    if (flag === '--port') {
      // 65536 passes the digit pattern, so the upper bound needs its own test.
      if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) throw new Error(`Invalid port: ${value}\n${USAGE}`);
      result.port = Number(value);
    } else if (flag === '--seed') {
      if (!/^-?\d{1,10}$/.test(value)) throw new Error(`Invalid seed: ${value}\n${USAGE}`);
      result.seed = Number(value);
    } else if (flag === '--finnhub-key') {
      if (!/^[A-Za-z0-9_-]{10,80}$/.test(value)) throw new Error(`Invalid key: it takes 10 to 80 letters, digits, "_" or "-"\n${USAGE}`);
      result.finnhubKey = value;
    } else {
      throw new Error(`Unknown option ${flag}\n${USAGE}`);
    }
  }
  return result;
}
