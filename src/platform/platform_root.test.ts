import { describe, expect, it } from 'vitest';
import { BackKeyHistory, type HistoryLike } from './platform_root';

/** A browser history: entry 0 is the site before the app; moves arrive later, as popstate does. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = ['previous site', { app: true }];
  index = 1;
  lowest = 1;
  onPop: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(data: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(structuredClone(data));
    this.index += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }

  go(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    setTimeout(() => {
      this.index = target;
      this.lowest = Math.min(this.lowest, target);
      this.onPop(this.state);
    }, 0);
  }

  /** The user's Back. */
  back(): void {
    this.go(-1);
  }

  /** Entries of the app above its first one. */
  get depth(): number {
    return this.index - 1;
  }
}

/** Lets every chain of moves finish: each round lets one more timer hop run, in order, however busy the machine. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** An app whose back key pops a layer unless `refuse` is set. */
function setup(layers = 0) {
  const history = new FakeHistory();
  const app = { layers, refuse: false, presses: 0, decide: Promise.resolve() as Promise<unknown> };
  const keys = new BackKeyHistory(
    history,
    () => app.layers,
    async () => {
      app.presses += 1;
      await app.decide;
      if (app.refuse || app.layers === 0) return;
      app.layers -= 1;
      keys.sync();
    },
  );
  history.onPop = (state) => keys.onPopState(state);
  keys.start();
  return { history, app, keys };
}

describe('BackKeyHistory', () => {
  it('keeps one entry per layer, and gives them back when layers close by other means', async () => {
    const { history, app, keys } = setup();
    app.layers = 2;
    keys.sync();
    expect(history.depth).toBe(2);

    app.layers = 0;
    keys.sync();
    // A page pushed while the history is still going back waits for it.
    app.layers = 1;
    keys.sync();
    await settle();
    expect(history.depth).toBe(1);
    expect(history.entries).toHaveLength(3);
  });

  it('a Back that the app refuses gets its entry back; one it allows uses it up', async () => {
    const { history, app } = setup(1);
    app.refuse = true;
    history.back();
    await settle();
    expect(app.presses).toBe(1);
    expect(history.depth).toBe(1);

    app.refuse = false;
    history.back();
    await settle();
    expect(app.presses).toBe(2);
    expect(app.layers).toBe(0);
    expect(history.depth).toBe(0);
    expect(history.lowest).toBe(1);
  });

  it('a second Back while the first is being decided stays in the app', async () => {
    const { history, app } = setup(1);
    let decide: () => void = () => {};
    app.decide = new Promise<void>((resolve) => (decide = resolve));
    history.back();
    await settle();
    history.back();
    await settle();
    expect(history.lowest).toBe(1);
    decide();
    await settle();
    expect(app.layers).toBe(0);
    expect(history.depth).toBe(0);
  });

  it('a move forward onto an entry of a closed layer is taken back', async () => {
    const { history, app, keys } = setup(1);
    app.layers = 0;
    keys.sync();
    await settle();
    history.go(1);
    await settle();
    expect(app.presses).toBe(0);
    expect(history.depth).toBe(0);
  });
});
