/*
 * Drives Navigator without rendering: pages come from a builder that returns null, and the outcome
 * is read from pages, layers(), backDepth and the promises that push returns. The tests cover how
 * a push settles, what takes a back press (an open layer, a nested stack, a guard or the top page)
 * and how long a removed page stays drawn. A new Navigator already holds its first page at index
 * 0, so the first push lands at index 1. Each test builds its own navigators, and no state passes
 * between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackHandler, BackLayer } from './back_keys';
import { Navigator, addBackLayer, type PageScope } from './navigator';

const blank = () => null;

/**
 * Throws on a wrong index, so a mistake in a test's setup fails here and not later as an undefined
 * page.
 */
function scopeOf(navigator: Navigator, index: number): PageScope {
  const page = navigator.pages[index];
  if (!page) throw new Error(`no page ${index}`);
  return page as PageScope;
}

/**
 * Guards are registered as an object with a current field, not as the bare handler.
 */
function guard(page: PageScope, handler: BackHandler): void {
  page.guards.add({ current: handler });
}

/** Two pages, the second holding a stack of its own (active) of two pages. */
function nestedStack(): { outer: Navigator; holder: PageScope; nested: Navigator } {
  const outer = new Navigator(blank);
  // The promise settles only when the page goes, so it is not awaited; the page itself is in the
  // stack as soon as push returns, which the next line relies on.
  void outer.push(blank);
  const holder = scopeOf(outer, 1);
  const nested = new Navigator(blank);
  // The true marks this stack as the active one on the holder, so back presses given to the outer
  // navigator reach it.
  holder.registerChild(nested, true);
  void nested.push(blank);
  return { outer, holder, nested };
}

describe('Navigator', () => {
  it('completes a push with the result of its pop, and removed pages with undefined', async () => {
    const navigator = new Navigator(blank);
    const first = navigator.push<string>(blank);
    const second = navigator.push<string>(blank);
    // The result goes to the top page's push, here the second; the first stays pending until its
    // own page is removed further down.
    expect(navigator.pop('kept')).toBe(true);
    await expect(second).resolves.toBe('kept');

    const replaced = navigator.push<string>(blank);
    // The third argument is the result for the page being replaced, not for the new one.
    void navigator.pushReplacement(blank, {}, 'swapped');
    await expect(replaced).resolves.toBe('swapped');

    // The test never says keep, so even the first page goes and the new page is the only one left.
    void navigator.pushAndRemoveUntil(blank, () => false);
    await expect(first).resolves.toBeUndefined();
    expect(navigator.pages).toHaveLength(1);
  });

  it('never pops the first page', async () => {
    const navigator = new Navigator(blank);
    const home = scopeOf(navigator, 0);
    expect(navigator.pop()).toBe(false);
    expect(navigator.removePage(home)).toBe(false);
    home.close();
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(navigator.pages).toEqual([home]);
    expect(home.mounted).toBe(true);
  });

  it('removes pages from the top down until the test keeps one, and lets the root close its dialogs', () => {
    const onRemoveUntil = vi.fn();
    const navigator = new Navigator(blank, { onRemoveUntil });
    void navigator.push(blank, { name: 'a' });
    void navigator.push(blank, { name: 'b' });
    const asked: Array<string | undefined> = [];
    // The comma expression records the page's name and then answers with isFirst. The asking runs
    // b, a, home and stops there, as home is the page to keep.
    void navigator.pushAndRemoveUntil(blank, (page) => (asked.push(page.name), page.isFirst), { name: 'c' });
    expect(asked).toEqual(['b', 'a', 'home']);
    expect(navigator.pages.map((page) => page.name)).toEqual(['home', 'c']);
    expect(onRemoveUntil).toHaveBeenCalledOnce();
  });

  it('rejects a push without a builder, and changes nothing', async () => {
    const navigator = new Navigator(blank);
    // The cast gets a missing builder past the type check; the error must arrive as a rejection,
    // not as a synchronous throw.
    await expect(navigator.push(undefined as never)).rejects.toThrow(/function that builds the page/);
    expect(navigator.pages).toHaveLength(1);
  });

  describe('maybePop (the back key)', () => {
    it('keeps the page when a guard refuses, pops it when all allow', async () => {
      const navigator = new Navigator(blank);
      const pushed = navigator.push(blank);
      let allow = false;
      guard(scopeOf(navigator, 1), () => allow);
      // True means that the press was dealt with, not that a page went: the guard refused and both
      // pages are still there.
      await expect(navigator.maybePop()).resolves.toBe(true);
      expect(navigator.pages).toHaveLength(2);
      allow = true;
      await expect(navigator.maybePop()).resolves.toBe(true);
      expect(navigator.pages).toHaveLength(1);
      await expect(pushed).resolves.toBeUndefined();
    });

    it('asks no guard at the first page', async () => {
      const navigator = new Navigator(blank);
      const handler = vi.fn(() => true);
      guard(scopeOf(navigator, 0), handler);
      await expect(navigator.maybePop()).resolves.toBe(false);
      expect(handler).not.toHaveBeenCalled();
    });

    it('pops only the page it asked about when presses overlap', async () => {
      const navigator = new Navigator(blank);
      void navigator.push(blank, { name: 'a' });
      void navigator.push(blank, { name: 'b' });
      let release: () => void = () => {};
      const decided = new Promise<void>((resolve) => (release = resolve));
      // The guard on b stays undecided until release runs, so both presses begin while b is on
      // top. If the second press popped whatever is on top once the guard answers, a would go too.
      guard(scopeOf(navigator, 2), async () => (await decided, true));
      const presses = [navigator.maybePop(), navigator.maybePop()];
      release();
      await Promise.all(presses);
      expect(navigator.pages.map((page) => page.name)).toEqual(['home', 'a']);
    });

    it('goes to the active nested stack first, and skips inactive ones', async () => {
      const outer = new Navigator(blank);
      const inactive = new Navigator(blank);
      const active = new Navigator(blank);
      const holder = scopeOf(outer, 0);
      holder.registerChild(inactive, false);
      holder.registerChild(active, true);
      void inactive.push(blank);
      void active.push(blank);
      void outer.push(blank);
      // The outer stack's new page covers the holder, so only that page counts; the page pushed on
      // the active nested stack does not.
      expect(outer.backDepth).toBe(1);
      expect(outer.pop()).toBe(true);
      // Again 1, but now from the active nested stack, which has one page above its first. The
      // inactive stack has one as well, and it is not counted.
      expect(outer.backDepth).toBe(1);

      await expect(outer.maybePop()).resolves.toBe(true);
      expect(active.pages).toHaveLength(1);
      expect(inactive.pages).toHaveLength(2);
      expect(active.root).toBe(outer);
      // The inactive stack still holds two pages, yet the press finds nothing to do.
      await expect(outer.maybePop()).resolves.toBe(false);
    });
  });

  describe('an open layer over a page (a side drawer)', () => {
    /** A drawer on `page`: open or not, and whether the back key closed it. */
    function drawerOn(page: PageScope, open = true): BackLayer & { isOpen: boolean } {
      // The same object is registered and returned, and close writes to it, so a test sees through
      // isOpen whether the back key reached the drawer.
      const layer = {
        isOpen: open,
        close() {
          layer.isOpen = false;
        },
      };
      addBackLayer(page, { current: layer });
      return layer;
    }

    it('takes the press before the page holding it pops, its nested stack pops or a guard is asked; the next press does as before', async () => {
      const { outer, holder, nested } = nestedStack();
      const asked = vi.fn(() => true);
      guard(scopeOf(nested, 1), asked);
      guard(holder, asked);
      const drawer = drawerOn(holder);
      // One press for the drawer, one for the nested stack's second page and one for the outer
      // stack's second page.
      expect(outer.backDepth).toBe(3);

      await expect(outer.maybePop()).resolves.toBe(true);
      expect(drawer.isOpen).toBe(false);
      expect(asked).not.toHaveBeenCalled();
      expect([outer.pages.length, nested.pages.length]).toEqual([2, 2]);
      expect(outer.backDepth).toBe(2);

      await expect(outer.maybePop()).resolves.toBe(true);
      // Both guards share this mock, so a single call shows that only one of the two pages was
      // asked; the page counts below show that the nested one popped.
      expect(asked).toHaveBeenCalledOnce();
      expect([outer.pages.length, nested.pages.length]).toEqual([2, 1]);
    });

    it('at the first page: closes the drawer, then the press does nothing', async () => {
      const navigator = new Navigator(blank);
      const drawer = drawerOn(scopeOf(navigator, 0));
      // An open drawer counts as a step back even where no page can pop.
      expect(navigator.backDepth).toBe(1);
      await expect(navigator.maybePop()).resolves.toBe(true);
      expect(drawer.isOpen).toBe(false);
      expect(navigator.backDepth).toBe(0);
      await expect(navigator.maybePop()).resolves.toBe(false);
    });

    // Each case places a drawer that must not take the press: one is closed, the other two are
    // open but lie on a page that is covered or in an inactive stack.
    it.each([
      ['a closed drawer', (navigator: Navigator) => drawerOn(scopeOf(navigator, 1), false)],
      ['a drawer on the covered page', (navigator: Navigator) => drawerOn(scopeOf(navigator, 0))],
      [
        'a drawer in a tab not shown',
        (navigator: Navigator) => {
          const hidden = new Navigator(blank);
          scopeOf(navigator, 1).registerChild(hidden, false);
          return drawerOn(scopeOf(hidden, 0));
        },
      ],
    ])('leaves %s as it is: the press pops the top page', async (_case, place) => {
      const navigator = new Navigator(blank);
      void navigator.push(blank);
      const drawer = place(navigator);
      const wasOpen = drawer.isOpen;
      expect(navigator.backDepth).toBe(1);
      await expect(navigator.maybePop()).resolves.toBe(true);
      expect(navigator.pages).toHaveLength(1);
      expect(drawer.isOpen).toBe(wasOpen);
    });

    it('closes the open layer added last first, and is gone once released', async () => {
      const navigator = new Navigator(blank);
      const home = scopeOf(navigator, 0);
      const first = drawerOn(home);
      const last = drawerOn(home);
      await navigator.maybePop();
      expect([first.isOpen, last.isOpen]).toEqual([true, false]);

      const release = addBackLayer(home, { current: { isOpen: true, close: () => {} } });
      // The first drawer is still open after the single press above, so it and the new layer make
      // 2; releasing the new one leaves 1.
      expect(navigator.backDepth).toBe(2);
      release?.();
      expect(navigator.backDepth).toBe(1);
    });
  });

  it('mounted turns false when the page goes, or when the page holding its stack goes', () => {
    const { outer, holder, nested } = nestedStack();
    // Both pages are taken before the pop, since a removed page can no longer be found through
    // nested.pages.
    const [nestedFirst, nestedTop] = [scopeOf(nested, 0), scopeOf(nested, 1)];
    nested.pop();
    expect(nestedTop.mounted).toBe(false);
    expect(nestedFirst.mounted).toBe(true);
    outer.pop();
    // This page was never popped from its own stack; it goes because the outer pop removed the
    // page that holds the stack.
    expect(nestedFirst.mounted).toBe(false);
  });

  it('draws a removed page until the page coming in above it is in, and hides what that page covers', () => {
    const navigator = new Navigator(blank);
    // layers() also lists pages that are kept but hidden, so visible filters them out while drawn
    // takes them all.
    const visible = () => navigator.layers().filter((layer) => layer.visible).map((layer) => layer.page.name);
    const drawn = () => navigator.layers().map((layer) => layer.page.name);

    void navigator.push(blank, { name: 'a' });
    // The page a is still coming in, so home must show beneath it; markEntered is what ends that.
    expect(visible()).toEqual(['home', 'a']);
    navigator.markEntered(scopeOf(navigator, 1));
    expect(visible()).toEqual(['a']);
    expect(drawn()).toEqual(['home', 'a']);

    void navigator.pushAndRemoveUntil(blank, () => false, { name: 'b' });
    // Both home and a are out of the stack by now, but only a was on screen, so only a stays
    // visible under the incoming b.
    expect(visible()).toEqual(['a', 'b']);
    // Index 0 is b here: pages drops removed pages at once, while layers() keeps them until the
    // new page is in.
    navigator.markEntered(scopeOf(navigator, 0));
    expect(drawn()).toEqual(['b']);

    void navigator.push(blank, { name: 'c' });
    const c = scopeOf(navigator, 1);
    navigator.markEntered(c);
    navigator.pop();
    // The popped c is still drawn on its way out, and b shows again beneath it; c goes only when
    // markExited reports the end.
    expect(visible()).toEqual(['b', 'c']);
    navigator.markExited(c);
    expect(drawn()).toEqual(['b']);
  });
});
