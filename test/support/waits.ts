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
