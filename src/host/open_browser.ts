/**
 * Opens the start address in the desktop's default browser, as local servers of this kind do:
 * through the system's own opener, with the address as one argument (no shell). Not when
 * PLIM_OPEN=0, when standard output is not a terminal (a script or a service reads the line), or
 * under CI; nor on a Linux machine without a display, where an opener would start a text browser.
 */
import { spawn } from 'node:child_process';

export interface OpenerCommand {
  command: string;
  args: string[];
}

/** The system's opener for an address. */
export function openerCommand(platform: NodeJS.Platform, url: string): OpenerCommand {
  if (platform === 'darwin') return { command: 'open', args: [url] };
  // cmd's `start` would read "&" and "^" in the address as its own; the URL handler takes it whole.
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', url] };
  return { command: 'xdg-open', args: [url] };
}

const OFF = new Set(['0', 'false', 'no', 'off']);
const ON = new Set(['', '1', 'true', 'yes', 'on']);

export interface OpenContext {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  stdoutIsTerminal: boolean;
}

/** Whether to open the browser, and why not. */
export function browserOpenDecision({ env, platform, stdoutIsTerminal }: OpenContext): { open: true } | { open: false; reason: string } {
  const setting = (env.PLIM_OPEN ?? '').trim().toLowerCase();
  if (OFF.has(setting)) return { open: false, reason: 'PLIM_OPEN is off' };
  if (!ON.has(setting)) return { open: false, reason: `PLIM_OPEN is "${env.PLIM_OPEN}", which is neither 0 nor 1` };
  const ci = (env.CI ?? '').trim().toLowerCase();
  if (ci !== '' && !OFF.has(ci)) return { open: false, reason: 'CI is set' };
  if (!stdoutIsTerminal) return { open: false, reason: 'standard output is not a terminal' };
  if (platform !== 'darwin' && platform !== 'win32' && !env.DISPLAY && !env.WAYLAND_DISPLAY) return { open: false, reason: 'no display is set' };
  return { open: true };
}

export type SpawnOpener = (command: string, args: string[]) => { on(event: 'error', listener: (error: Error) => void): unknown; on(event: 'exit', listener: (code: number | null) => void): unknown; unref(): void };

const spawnDetached: SpawnOpener = (command, args) => spawn(command, args, { stdio: 'ignore', detached: true, windowsHide: true });

/**
 * Opens `url` when the decision allows it; never waits for the browser and never fails: a missing
 * or failing opener is told on standard error, and the user opens the printed address by hand.
 */
export function openBrowser(url: string, context: OpenContext, log: (line: string) => void = console.error, run: SpawnOpener = spawnDetached): boolean {
  const decision = browserOpenDecision(context);
  if (!decision.open) {
    if (decision.reason.startsWith('PLIM_OPEN is "')) log(`The browser is not opened: ${decision.reason}`);
    return false;
  }
  const { command, args } = openerCommand(context.platform, url);
  const told = (line: string) => log(`${line}; open the address above in a browser`);
  try {
    const child = run(command, args);
    child.on('error', (error) => told(`The browser could not be opened (${command}: ${error.message})`));
    child.on('exit', (code) => {
      if (code !== 0 && code !== null) told(`The browser could not be opened (${command} ended with ${code})`);
    });
    child.unref();
    return true;
  } catch (error) {
    told(`The browser could not be opened (${command}: ${error instanceof Error ? error.message : String(error)})`);
    return false;
  }
}
