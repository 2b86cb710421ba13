/*
 * Checks the folder choice for each platform by passing in the environment, platform and home, so
 * the results don't depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { roamingFolder, userDataFolder } from './folders.js';

describe('user folders', () => {
  it.each([
    ['APPDATA wherever it is set', { APPDATA: 'D:\\Roam' }, 'linux', 'D:\\Roam'],
    ['the roaming folder under the Windows home', {}, 'win32', 'C:\\Users\\ada\\AppData\\Roaming'],
    ['Application Support on macOS', {}, 'darwin', '/home/ada/Library/Application Support'],
    ['XDG_CONFIG_HOME on Linux', { XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg'],
    ['~/.config when XDG_CONFIG_HOME is relative', { XDG_CONFIG_HOME: 'cfg' }, 'linux', '/home/ada/.config'],
    ['~/.config on Linux by default', {}, 'linux', '/home/ada/.config'],
  ] as const)('uses %s', (_, env, platform, expected) => {
    // The Windows cases expect backslashes on any host, which works because `roamingFolder` joins
    // with `win32.join` there. APPDATA is looked at before the platform, so it wins even on Linux.
    const home = platform === 'win32' ? 'C:\\Users\\ada' : '/home/ada';
    expect(roamingFolder({ env, platform, home })).toBe(expected);
  });

  it('puts the data folder in the roaming folder', () => {
    expect(userDataFolder({ env: {}, platform: 'win32', home: 'C:\\Users\\ada' })).toBe('C:\\Users\\ada\\AppData\\Roaming\\Lumenor');
    expect(userDataFolder({ env: {}, platform: 'linux', home: '/home/ada' })).toBe('/home/ada/.config/Lumenor');
  });
});
