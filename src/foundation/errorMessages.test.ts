/*
 * Pins how raw error text is cut down to the message a user reads. The table drives
 * stripErrorWrapper directly, and the last test sends an Error, a string and a plain object
 * through errorMessageOf, which finds the text and then strips it the same way.
 */
import { describe, expect, it } from 'vitest';
import { errorMessageOf, stripErrorWrapper } from './errorMessages';

describe('error messages are shown alone', () => {
  it.each([
    ["Error invoking remote method 'profiles:save': TypeError: Invalid profile", 'Invalid profile'],
    ["Error invoking remote method 'profiles:delete': Error: Last profile cannot be deleted", 'Last profile cannot be deleted'],
    ["Error invoking remote method 'alarms:save': Invalid threshold", 'Invalid threshold'],
    ['Error: TypeError: Invalid symbols', 'Invalid symbols'],
    ['RangeError: Out of range', 'Out of range'],
    ['Profile not found', 'Profile not found'],
    // a message that merely mentions an error is left as it is
    ['Nasdaq request timed out', 'Nasdaq request timed out'],
    ['Errors were found: 2', 'Errors were found: 2'],
  ])('%j shows %j', (raw, shown) => {
    expect(stripErrorWrapper(raw)).toBe(shown);
  });

  it('reads errors, texts and message-bearing objects', () => {
    // The message is read without the Error's class name, so the channel wrapper goes first and
    // then the kind word behind it.
    expect(errorMessageOf(new TypeError("Error invoking remote method 'x': TypeError: Invalid settings"))).toBe('Invalid settings');
    expect(errorMessageOf('Error: Invalid export')).toBe('Invalid export');
    expect(errorMessageOf({ message: 'Invalid key' })).toBe('Invalid key');
  });
});
