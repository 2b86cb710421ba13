/*
 * Runs the notify-send notifier against real shell scripts that take the program's place, so
 * spawning, output parsing and killing are all exercised. Each script lives in a fresh temporary
 * folder, and test and script talk through files there: the arguments of a run, the script's
 * process id, a count of help calls and the click. Notifiers made through notifierFor are closed
 * after each test, which ends scripts still waiting for a click. The scripts need /bin/sh.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { notifySendNotifier, type DesktopNotifier } from './desktop.js';

/**
 * The notifier searches the help text for --action and --print-id. This text has both and leads to
 * the clickable path, while the older text below has neither and leads to a plain run.
 */
const NEW_HELP = `Application Options:
  -i, --icon=ICON                   Specifies an icon filename or stock icon to display.
  -p, --print-id                    Print the notification ID.
  -w, --wait                        Wait for the notification to be closed before exiting.
  -A, --action=[NAME=]Text...       Specifies the actions to display to the user.`;
const OLD_HELP = `Application Options:
  -i, --icon=ICON                   Specifies an icon filename or stock icon to display.`;

interface Fake {
  program: string;
  folder: string;
  /** The arguments of each run other than --help, one line per argument. */
  runs(): string[][];
  click(): void;
}

/**
 * A stand-in for notify-send: prints the given help, records its arguments, then behaves as told: `accept`
 * prints a notice number and, once the test clicks, the default action's name.
 */
function fakeNotifySend(help: string, behaviour: 'accept' | 'refuse' | 'plain-ok' | 'plain-fail' | 'hang'): Fake {
  // A folder per fake keeps run numbers starting at 0 and stops one test from seeing another's
  // click or pid file.
  const folder = mkdtempSync(join(tmpdir(), 'lumenor-notify-'));
  const program = join(folder, 'notify-send');
  writeFileSync(join(folder, 'help.txt'), help);
  // The pid is written before the number 41 is printed, so the file exists by the time show()
  // answers true.
  const act = {
    accept: `echo $$ > "${folder}/pid"\necho 41\nwhile [ ! -e "${folder}/click" ]; do sleep 0.02; done\necho default`,
    refuse: 'echo 0\necho "Cannot autolaunch D-Bus" >&2\nexit 1',
    'plain-ok': 'exit 0',
    'plain-fail': 'exit 1',
    hang: 'echo $$ > "' + folder + '/pid"\nwhile true; do sleep 0.05; done',
  }[behaviour];
  // A help call is counted and leaves before the recording part, so it never shows up in runs(). A
  // real run is numbered by the run files already there: the first finds none and writes run-0,
  // the next run-1.
  writeFileSync(program, `#!/bin/sh
if [ "$1" = "--help" ]; then echo x >> "${folder}/help-count"; cat "${folder}/help.txt"; exit 0; fi
n=$(ls "${folder}" | grep -c '^run-')
for arg in "$@"; do printf '%s\\n' "$arg"; done > "${folder}/run-$n"
${act}
`);
  // The file is written without the execute bit, and spawning it would fail.
  chmodSync(program, 0o755);
  return {
    program,
    folder,
    runs: () => {
      const list: string[][] = [];
      for (let index = 0; existsSync(join(folder, `run-${index}`)); index++) {
        // The file ends with a line break, so "a\nb\n" splits into a, b and an empty text, which
        // the slice drops.
        list.push(readFileSync(join(folder, `run-${index}`), 'utf8').split('\n').slice(0, -1));
      }
      return list;
    },
    click: () => writeFileSync(join(folder, 'click'), ''),
  };
}

let notifiers: DesktopNotifier[] = [];
afterEach(() => {
  for (const notifier of notifiers) notifier.close?.();
  notifiers = [];
});

function notifierFor(fake: Fake, acceptMs?: number): DesktopNotifier {
  const notifier = notifySendNotifier(fake.program, { acceptMs });
  notifiers.push(notifier);
  return notifier;
}

describe('desktop notices through notify-send', () => {
  it('answers shown once the desktop takes the notice and opens on a later click', async () => {
    const fake = fakeNotifySend(NEW_HELP, 'accept');
    const notifier = notifierFor(fake);
    let clicks = 0;
    // Replaced at once, because a promise runs its executor synchronously.
    let clickSeen = () => {};
    const clicked = new Promise<void>((resolve) => { clickSeen = resolve; });
    const shown = await notifier.show('Lumenor · AAPL', '-Price rose', '/app/icon.png', () => { clicks++; clickSeen(); });
    // the answer comes before any click, so the poll that raised the alarm goes on
    expect(shown).toBe(true);
    expect(clicks).toBe(0);
    fake.click();
    await clicked;
    expect(clicks).toBe(1);
    const [args] = fake.runs();
    // The separator before the title and body keeps a body such as -Price rose from being read as
    // an option.
    expect(args).toEqual(['--print-id', '--action=default=Lumenor', '--app-name=Lumenor', '--icon=/app/icon.png', '--', 'Lumenor · AAPL', '-Price rose']);
    // --action waits by itself; --wait would hang where no notification service answers
    expect(args).not.toContain('--wait');
  });

  it.each([
    ['where the desktop has no notification service', false, NEW_HELP, 'refuse'],
    ['where an older notify-send succeeds', true, OLD_HELP, 'plain-ok'],
    ['where an older notify-send fails', false, OLD_HELP, 'plain-fail'],
  ] as const)('answers %s: shown %s', async (_name, expected, help, behaviour) => {
    const fake = fakeNotifySend(help, behaviour);
    // The click handler makes the notifier look at the help text, so each row's help decides which
    // path is taken.
    expect(await notifierFor(fake).show('Lumenor · BTC-USD', 'Body', null, () => {})).toBe(expected);
    if (help === OLD_HELP) expect(fake.runs()[0]).toEqual(['--app-name=Lumenor', '--', 'Lumenor · BTC-USD', 'Body']);
  });

  it('shows a notice nobody can click as a plain one', async () => {
    const fake = fakeNotifySend(NEW_HELP, 'plain-ok');
    // Without a click handler the plain path is taken even though this help offers actions.
    expect(await notifierFor(fake).show('Lumenor', 'Still running', '/app/icon.png')).toBe(true);
    expect(fake.runs()[0]).toEqual(['--app-name=Lumenor', '--icon=/app/icon.png', '--', 'Lumenor', 'Still running']);
  });

  it('counts a notifier that never answers as failed and ends it', async () => {
    const fake = fakeNotifySend(NEW_HELP, 'hang');
    // The hanging script prints no line, so the 300 ms limit settles the answer instead of the
    // default 5000 ms.
    expect(await notifierFor(fake, 300).show('Lumenor · SPY', 'Body', null, () => {})).toBe(false);
    const pid = Number(readFileSync(join(fake.folder, 'pid'), 'utf8'));
    // The kill is only a signal and the process ends a little later, hence the polling.
    await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
  });

  it('asks the program for its options only once', async () => {
    const fake = fakeNotifySend(OLD_HELP, 'plain-ok');
    const notifier = notifierFor(fake);
    await notifier.show('A', 'a', null, () => {});
    await notifier.show('B', 'b', null, () => {});
    expect(fake.runs()).toHaveLength(2);
    // Each help call adds one x line. Two notices leave a single line because the notifier keeps
    // the first answer.
    expect(readFileSync(join(fake.folder, 'help-count'), 'utf8')).toBe('x\n');
  });

  it('stops waiting for clicks when closed', async () => {
    const fake = fakeNotifySend(NEW_HELP, 'accept');
    const notifier = notifierFor(fake);
    expect(await notifier.show('Lumenor · AAPL', 'Body', null, () => {})).toBe(true);
    const pid = Number(readFileSync(join(fake.folder, 'pid'), 'utf8'));
    expect(alive(pid)).toBe(true);
    // The script would otherwise loop until a click file appears, which this test never writes.
    notifier.close?.();
    await expect.poll(() => alive(pid), { timeout: 10_000 }).toBe(false);
  });

  it('is unavailable without the program', async () => {
    // It has to be null: undefined would bring in the default parameter, which searches PATH.
    const notifier = notifySendNotifier(null);
    expect(notifier.available()).toBe(false);
    expect(await notifier.show('Lumenor', 'Body', null, () => {})).toBe(false);
  });
});

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; the call throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
