/*
 * Checks the argument parser from both sides: lists it turns into settings, with defaults for
 * absent options, and lists it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { parseSampleMarketArguments } from './arguments.js';

describe('sample market arguments', () => {
  it.each([
    [[], { port: 0, seed: 1 }],
    [['--port', '4101', '--seed', '42'], { port: 4101, seed: 42 }],
    [['--seed=-3', '--port=0'], { port: 0, seed: -3 }],
    [['--finnhub-key', 'abcdef_123-XYZ'], { port: 0, seed: 1, finnhubKey: 'abcdef_123-XYZ' }],
  ])('reads %j', (argv, expected) => {
    expect(parseSampleMarketArguments(argv)).toEqual(expected);
  });

  it.each([
    [['--port', '65536'], 'Invalid port: 65536'],
    [['--port', 'http'], 'Invalid port: http'],
    [['--seed', '1.5'], 'Invalid seed: 1.5'],
    [['--port'], 'Missing value for --port'],
    [['--finnhub-key', 'short'], 'Invalid key'],
    [['--host', '0.0.0.0'], 'Unknown option --host'],
  ])('refuses %j', (argv, message) => {
    // A string given to `toThrow` needs only to be contained in the message, so the usage text
    // that follows it is not repeated here.
    expect(() => parseSampleMarketArguments(argv)).toThrow(message);
  });
});
