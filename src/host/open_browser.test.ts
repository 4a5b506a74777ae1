/*
 * Checks whether and how the start address reaches a browser, at two levels. The first groups call
 * the functions directly, giving openBrowser a fake runner whose child the test drives by hand.
 * The last group starts the real host process with a script named xdg-open first on its PATH,
 * takes the address from its output, then reads a marker file for what that script received. Those
 * processes and their temporary folders go into a shared cleanup list that is emptied after each
 * test.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROJECT_DIR } from './config';
import { browserOpenDecision, openBrowser, openerCommand, type OpenContext, type SpawnOpener } from './open_browser';

/**
 * A shell would cut this at the `&` and the space, so comparing it whole shows that it travels as
 * one argument.
 */
const URL_WITH_TOKEN = 'http://127.0.0.1:8790/?token=ab&c=d e';
const desktop: OpenContext = { env: { DISPLAY: ':0' }, platform: 'linux', stdoutIsTerminal: true };

describe('whether the browser is opened', () => {
  it.each<[string, Partial<OpenContext> & { env?: NodeJS.ProcessEnv }, boolean]>([
    ['a terminal on a desktop', {}, true],
    ['PLIM_OPEN=1', { env: { DISPLAY: ':0', PLIM_OPEN: '1' } }, true],
    ['PLIM_OPEN=0', { env: { DISPLAY: ':0', PLIM_OPEN: '0' } }, false],
    ['PLIM_OPEN=false', { env: { DISPLAY: ':0', PLIM_OPEN: 'false' } }, false],
    ['PLIM_OPEN of no known value', { env: { DISPLAY: ':0', PLIM_OPEN: 'maybe' } }, false],
    ['CI=true', { env: { DISPLAY: ':0', CI: 'true' } }, false],
    ['CI=1', { env: { DISPLAY: ':0', CI: '1' } }, false],
    ['CI=false', { env: { DISPLAY: ':0', CI: 'false' } }, true],
    ['standard output piped', { stdoutIsTerminal: false }, false],
    ['Linux without a display', { env: {} }, false],
    ['Linux on Wayland', { env: { WAYLAND_DISPLAY: 'wayland-0' } }, true],
    ['macOS without DISPLAY', { env: {}, platform: 'darwin' }, true],
    ['Windows without DISPLAY', { env: {}, platform: 'win32' }, true],
  ])('%s', (_name, change, expected) => {
    // The spread is shallow: a row's env replaces the whole desktop env, so the rows on PLIM_OPEN
    // and CI repeat DISPLAY. Without it the missing display would refuse them even if the setting
    // were ignored. CI=false gives true because "false" is among the off values.
    expect(browserOpenDecision({ ...desktop, ...change }).open).toBe(expected);
  });
});

describe('the opener', () => {
  it.each<[NodeJS.Platform, string, string[]]>([
    ['linux', 'xdg-open', [URL_WITH_TOKEN]],
    ['freebsd', 'xdg-open', [URL_WITH_TOKEN]],
    ['darwin', 'open', [URL_WITH_TOKEN]],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler', URL_WITH_TOKEN]],
  ])('on %s is %s, with the address as one argument', (platform, command, args) => {
    expect(openerCommand(platform, URL_WITH_TOKEN)).toEqual({ command, args });
  });
});

/**
 * Stands for the child process: `emit` runs the listeners that openBrowser attached synchronously,
 * so a test can check the log on the next line.
 */
class FakeChild extends EventEmitter {
  unrefed = false;
  unref(): void {
    this.unrefed = true;
  }
}

function fakeRun(): { run: SpawnOpener; calls: Array<[string, string[]]>; child: FakeChild } {
  const child = new FakeChild();
  const calls: Array<[string, string[]]> = [];
  return {
    calls,
    child,
    run: (command, args) => {
      calls.push([command, args]);
      return child;
    },
  };
}

describe('openBrowser', () => {
  it('starts the opener without waiting for it', () => {
    const { run, calls, child } = fakeRun();
    const lines: string[] = [];
    expect(openBrowser(URL_WITH_TOKEN, desktop, (line) => lines.push(line), run)).toBe(true);
    expect(calls).toEqual([['xdg-open', [URL_WITH_TOKEN]]]);
    expect(child.unrefed).toBe(true);
    child.emit('exit', 0);
    expect(lines).toEqual([]);
  });

  // Both failures arrive as events after openBrowser has returned, so they can only be logged. An
  // EventEmitter throws when `error` is emitted without a listener, so the first row also fails if
  // that listener is dropped.
  it.each<[string, (child: FakeChild) => void, RegExp]>([
    ['a missing opener', (child) => child.emit('error', Object.assign(new Error('spawn xdg-open ENOENT'), { code: 'ENOENT' })), /could not be opened \(xdg-open: spawn xdg-open ENOENT\); open the address above/],
    ['an opener that fails', (child) => child.emit('exit', 3), /could not be opened \(xdg-open ended with 3\); open the address above/],
  ])('tells of %s on standard error and goes on', (_name, happen, told) => {
    const { run, child } = fakeRun();
    const lines: string[] = [];
    openBrowser(URL_WITH_TOKEN, desktop, (line) => lines.push(line), run);
    happen(child);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(told);
  });

  it('tells of a spawn that throws', () => {
    const lines: string[] = [];
    const throwing: SpawnOpener = () => {
      throw new Error('no processes left');
    };
    expect(openBrowser(URL_WITH_TOKEN, desktop, (line) => lines.push(line), throwing)).toBe(false);
    expect(lines[0]).toMatch(/no processes left/);
  });

  it('runs nothing when it is not to open, and names only a setting it cannot read', () => {
    const { run, calls } = fakeRun();
    const lines: string[] = [];
    expect(openBrowser(URL_WITH_TOKEN, { ...desktop, env: { DISPLAY: ':0', PLIM_OPEN: '0' } }, (line) => lines.push(line), run)).toBe(false);
    expect(openBrowser(URL_WITH_TOKEN, { ...desktop, stdoutIsTerminal: false }, (line) => lines.push(line), run)).toBe(false);
    expect(lines).toEqual([]);
    // This refusal alone is logged, because its reason starts with `PLIM_OPEN is "`; the two above
    // stay silent.
    openBrowser(URL_WITH_TOKEN, { ...desktop, env: { DISPLAY: ':0', PLIM_OPEN: 'maybe' } }, (line) => lines.push(line), run);
    expect(lines).toEqual(['The browser is not opened: PLIM_OPEN is "maybe", which is neither 0 nor 1']);
    expect(calls).toEqual([]);
  });
});

// ---- The start command: a real host, with a stand-in opener on PATH that writes down what it got.

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

interface Started {
  /** The address line of standard output. */
  line: string;
  /** What the stand-in opener was given, one argument a line; null when it never ran. */
  opened: () => Promise<string | null>;
}

async function startPlim(env: NodeJS.ProcessEnv, { terminal }: { terminal: boolean }): Promise<Started> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-open-'));
  const bin = path.join(base, 'bin');
  const marker = path.join(base, 'opened.txt');
  await fs.mkdir(bin);
  // The redirect creates the marker as soon as the script runs, even without arguments, so a
  // missing file means the opener never ran. The doubled backslash leaves `\n` for the shell's
  // printf to expand.
  await fs.writeFile(path.join(bin, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${marker}'\n`, { mode: 0o755 });
  const tsx = path.join(PROJECT_DIR, 'node_modules', '.bin', 'tsx');
  const entry = path.join(PROJECT_DIR, 'src', 'host', 'main.ts');
  // Built up from nothing, so a CI or PLIM_OPEN set for the test run itself cannot sway the
  // decision. `bin` leads PATH to win over an installed xdg-open, and `env` comes last so that a
  // case can override the defaults.
  const childEnv: NodeJS.ProcessEnv = {
    PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
    HOME: base,
    DISPLAY: ':0',
    PLIM_PORT: '0',
    PLIM_STORAGE_ROOT: path.join(base, 'storage'),
    PLIM_DATA_DIR: path.join(base, 'data'),
    ...env,
  };
  for (const name of ['PLIM_FFMPEG', 'PLIM_FFPROBE']) if (process.env[name]) childEnv[name] = process.env[name];
  // `script` gives the host a terminal for its standard output, as a user's shell does.
  const child = terminal
    ? spawn('script', ['-qfec', `'${tsx}' '${entry}'`, '/dev/null'], { env: childEnv, stdio: ['pipe', 'pipe', 'pipe'] })
    : spawn(tsx, [entry], { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  cleanups.push(async () => {
    // Both are null only while the process runs; after an earlier exit `close` may already have
    // fired, and waiting for it would hang. The listener is attached before the signal so the
    // event is not missed.
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once('close', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    await fs.rm(base, { recursive: true, force: true });
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // The first outcome wins: the address, the end of the process or 20 seconds; later resolve or
  // reject calls have no effect. Output is gathered in `out` because the label may arrive split
  // over two chunks.
  const line = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line; stderr: ${err}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Plim: \S+/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    });
    child.once('close', (code) => reject(new Error(`the host ended (${String(code)}); stderr: ${err}`)));
  });
  return {
    line,
    opened: async () => {
      try {
        return await fs.readFile(marker, 'utf8');
      } catch {
        return null;
      }
    },
  };
}

// The stand-in opener is a shell script, and the terminal comes from util-linux's `script`.
describe.skipIf(process.platform !== 'linux')('npm start', () => {
  const address = /^Plim: (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)$/;

  it('opens the printed address, token included, when its output is a terminal', async () => {
    const started = await startPlim({}, { terminal: true });
    const url = address.exec(started.line)?.[1];
    expect(url).toBeDefined();
    // The opener is a separate process that the host does not wait for, so its marker is polled.
    // An address split into two arguments would show up as two lines.
    await expect.poll(started.opened, { timeout: 10_000 }).toBe(`${url}\n`);
  });

  // The first two rows keep the terminal, so the setting alone must prevent the opening; the third
  // changes no setting and takes the terminal away.
  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ['PLIM_OPEN=0', { PLIM_OPEN: '0' }, true],
    ['CI', { CI: 'true' }, true],
    ['output not a terminal', {}, false],
  ])('prints the address and opens nothing with %s', async (_name, env, terminal) => {
    const started = await startPlim(env, { terminal });
    expect(started.line).toMatch(address);
    // The opener would have run right after the line; give it the time it would take.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await started.opened()).toBeNull();
  });
});
