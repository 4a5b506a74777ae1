import fs from 'node:fs/promises';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const exists = (file: string) => fs.lstat(file).then(() => true, () => false);

/** Whether a process of this pid is there. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The first truthy answer of `probe`, asked every 25 ms; fails after `ms`. */
export async function until<T>(probe: () => T | Promise<T>, ms = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error('Timed out waiting');
    await sleep(25);
  }
}

/**
 * Checks `probe`'s answer every 25 ms for `ms`, failing at the first that `check` refuses: an absence
 * watched all through the time the thing would take to come, not looked for once at its end.
 */
export async function holdsFor<T>(ms: number, probe: () => T | Promise<T>, check: (value: T) => void): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    check(await probe());
    if (Date.now() > end) return;
    await sleep(25);
  }
}
