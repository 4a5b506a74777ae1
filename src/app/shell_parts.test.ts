/*
 * Tests the mail and store links, the tap on a tool card, and the loading of tool screens on
 * demand and in idle time, with mocks in place of the platform. Two platforms are built once and
 * shared: `linkPlatform` serves the link tests and `platform` the card taps, so hooks put their
 * mocks back before the tests that use them. A tap is awaited before the clock moves, because
 * `openToolFromCard` sets its push timer only after the permission test has answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { fakeShellPlatform } from '../../test/support/fake_shell_platform';
import { Navigator } from '../platform/navigator';
import type { PermissionName, PermissionStatus } from '../platform/runtime_permissions';
import { createTestContext } from '../platform/screen_state';
import type { AppConfig } from './app_config';
import { PREFETCH_FALLBACK_DELAY_MS, PREFETCH_IDLE_TIMEOUT_MS, TOOL_PUSH_DELAY_MS, launchGooglePlayStore, launchMailClient, lazyScreen, openToolFromCard, prefetchWhenIdle } from './shell_parts';

const links = { canLaunch: vi.fn(async (_url: string) => true), launch: vi.fn(async (_url: string) => true) };
const linkPlatform = fakeShellPlatform({
  // The cast lets the fake carry just the two settings that the mail and store entries read.
  appConfig: async () => ({ supportMail: 'help@plim.example', storePage: 'https://store.example/plim' }) as AppConfig,
  links,
});

describe('feedback mail and store page', () => {
  beforeEach(() => {
    // `mockClear` forgets the calls but keeps the answer true. `canLaunch` needs its answer set
    // again, since the failing test below changes it to false for good.
    links.launch.mockClear();
    links.canLaunch.mockResolvedValue(true);
  });

  it.each([
    ['PLIM ERROR REPORT', 'mailto:help@plim.example?subject=PLIM%20ERROR%20REPORT&body='],
    ['PLIM FEATURE REQUEST', 'mailto:help@plim.example?subject=PLIM%20FEATURE%20REQUEST&body='],
    ['a/b?c&d=e', 'mailto:help@plim.example?subject=a/b?c&d=e&body='],
  ])('the subject %j opens %s, with an empty body', async (subject, address) => {
    await launchMailClient(subject, linkPlatform);
    expect(links.launch).toHaveBeenCalledWith(address);
  });

  it('fails with "Could not launch" and the address when nothing can open it', async () => {
    links.canLaunch.mockResolvedValue(false);
    await expect(launchMailClient('PLIM ERROR REPORT', linkPlatform)).rejects.toThrow('Could not launch mailto:help@plim.example?subject=PLIM%20ERROR%20REPORT&body=');
    await expect(launchGooglePlayStore(linkPlatform)).rejects.toThrow('Could not launch https://store.example/plim');
    // `launch` in the shell throws on the refused check, before it reaches the platform's own
    // `launch`.
    expect(links.launch).not.toHaveBeenCalled();
  });
});

/** The device's permissions, read by the cards' tests (API level 34: the media permissions by kind); all granted unless a test says. */
let statuses: Record<PermissionName, PermissionStatus>;
/**
 * Looks in `statuses` at the time of the call, so a test can change an entry or replace the whole
 * record after the platform has been built.
 */
const status = vi.fn(async (name: PermissionName) => statuses[name]);
const apiLevel = vi.fn(async () => 34);
const platform = fakeShellPlatform({ device: { apiLevel, platform: async () => 'android' }, permissions: { status, request: () => Promise.reject(new Error('a card never asks')), openAppSettings: async () => {} } });
beforeEach(() => {
  // A new record each time, because a test below changes an entry in place.
  statuses = { storage: 'granted', videos: 'granted', audio: 'granted' };
  status.mockClear();
  // A plain clear would keep the rejection that the failing-permission test sets, and the
  // following taps would then open nothing.
  apiLevel.mockReset().mockResolvedValue(34);
});

describe('a tool card tap', () => {
  /** The dialogs shown that are the permission dialog (the one whose button opens the app settings). */
  const permissionDialogs = (context: ReturnType<typeof createTestContext>) =>
    context.shownDialogs.filter((dialog) => 'onOpenSettings' in (dialog.render(() => {}) as ReactElement<object>).props);

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A new navigator holds one page, "home", so a length of 1 in these tests means that no tool was
  // opened.
  function menu() {
    const rootNavigator = new Navigator(() => null, { name: 'root' });
    return { rootNavigator, context: createTestContext({ rootNavigator }) };
  }

  it.each([
    ['video', 'Plim: Select video'],
    ['audio', 'Plim: Select audio'],
    ['music', 'Plim: Select audio'],
  ] as const)('a %s card shows %j, then pushes its tool 500 ms later', async (kind, hint) => {
    const { rootNavigator, context } = menu();
    await openToolFromCard(kind, () => null, context, 'Tool', platform);
    expect(context.shownBars).toEqual([{ kind: 'hint', text: hint }]);
    // At 499 ms only the home page is there; the next millisecond fires the timer and pushes the
    // tool.
    vi.advanceTimersByTime(TOOL_PUSH_DELAY_MS - 1);
    expect(rootNavigator.pages).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(rootNavigator.pages.map((page) => page.name)).toEqual(['home', 'Tool']);
  });

  it.each([
    ['video', 'videos'],
    ['audio', 'audio'],
  ] as const)('a missing permission on a %s card opens the permission dialog and nothing else', async (kind, permission) => {
    // Only the permission of this card's kind is denied and the others stay granted, which shows
    // that each card tests its own.
    statuses[permission] = 'denied';
    const { rootNavigator, context } = menu();
    await openToolFromCard(kind, () => null, context, undefined, platform);
    // Twice the delay passes, so a push timer set by mistake would have fired before the pages are
    // counted.
    vi.advanceTimersByTime(TOOL_PUSH_DELAY_MS * 2);
    expect(permissionDialogs(context)).toHaveLength(1);
    expect(context.shownDialogs).toHaveLength(1);
    expect(context.shownBars).toEqual([]);
    expect(rootNavigator.pages).toHaveLength(1);
  });

  it('the add-music card opens whatever the permissions say', async () => {
    statuses = { storage: 'permanentlyDenied', videos: 'permanentlyDenied', audio: 'permanentlyDenied' };
    const { rootNavigator, context } = menu();
    await openToolFromCard('music', () => null, context, undefined, platform);
    vi.advanceTimersByTime(TOOL_PUSH_DELAY_MS);
    expect(rootNavigator.pages).toHaveLength(2);
    // The music kind skips the whole permission branch, so the statuses are not even read.
    expect(status).not.toHaveBeenCalled();
  });

  it('two quick taps open the tool twice', async () => {
    const { rootNavigator, context } = menu();
    await openToolFromCard('video', () => null, context, undefined, platform);
    // The first push is due at 500 ms and the second at 700 ms. The later advance ends at 700 ms
    // and fires both, giving home plus two tools.
    vi.advanceTimersByTime(200);
    await openToolFromCard('video', () => null, context, undefined, platform);
    vi.advanceTimersByTime(TOOL_PUSH_DELAY_MS);
    expect(rootNavigator.pages).toHaveLength(3);
  });

  it('a failing permission test opens nothing and does not throw', async () => {
    // The spy keeps the expected error out of the test output and lets the test read what
    // `logError` wrote.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    apiLevel.mockRejectedValue(new Error('host gone'));
    const { rootNavigator, context } = menu();
    // The rejection is caught inside `openToolFromCard`, before the hint and the timer, so its
    // promise still resolves.
    await expect(openToolFromCard('video', () => null, context, undefined, platform)).resolves.toBeUndefined();
    vi.advanceTimersByTime(TOOL_PUSH_DELAY_MS);
    expect(rootNavigator.pages).toHaveLength(1);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('host gone'));
    error.mockRestore();
  });
});

describe('a tool screen loaded on demand', () => {
  const TrimVideo = () => null;
  const drawn = (element: unknown) => (isValidElement(element) ? (element as ReactElement).type : null);

  it('is loaded once, by the tap, and then drawn as its own screen', async () => {
    const load = vi.fn(async () => ({ TrimVideo }));
    const page = lazyScreen(load, 'TrimVideo');
    expect(load).not.toHaveBeenCalled();
    const rootNavigator = new Navigator(() => null, { name: 'root' });
    await openToolFromCard('audio', page, createTestContext({ rootNavigator }), undefined, platform);
    expect(load).toHaveBeenCalledTimes(1);
    await load.mock.results[0]!.value;
    await Promise.resolve();
    expect(drawn(page())).toBe(TrimVideo);
    // The settled promise is kept after a success, so a later preload reuses it and does not load
    // again.
    page.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a stand-in while the code is still on its way', () => {
    // This promise never settles, which holds the page in its loading state.
    const page = lazyScreen(() => new Promise<{ TrimVideo: typeof TrimVideo }>(() => {}), 'TrimVideo');
    const stand = drawn(page());
    expect(stand).not.toBe(TrimVideo);
    expect(typeof stand).toBe('function');
  });

  it('a module that cannot be loaded gives the page that says so, and the next try loads again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn().mockRejectedValueOnce(new Error('host gone')).mockResolvedValue({ TrimVideo });
    const page = lazyScreen(load as () => Promise<{ TrimVideo: typeof TrimVideo }>, 'TrimVideo');
    page.preload();
    // The failure handler logs and then clears the stored promise in the same step, so once the
    // message is seen the next preload can load again.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(expect.stringContaining('host gone')));
    expect(drawn(page())).not.toBe(TrimVideo);
    page.preload();
    // Polling `page()` only creates elements and starts no load, so the count of two below comes
    // from the two preloads alone.
    await vi.waitFor(() => expect(drawn(page())).toBe(TrimVideo));
    expect(load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('the prefetch of the tool screens while the app is idle', () => {
  const Screen = () => null;
  // Each page gets its own load mock, and `started` counts the loads that were called, whether or
  // not they have finished.
  function screens(count: number) {
    const loads = Array.from({ length: count }, () => vi.fn(async () => ({ Screen })));
    return { loads, pages: loads.map((load) => lazyScreen(load, 'Screen')), started: () => loads.filter((load) => load.mock.calls.length > 0).length };
  }

  afterEach(() => {
    vi.useRealTimers();
    // Without this the idle stubs would outlive their test, and `prefetchWhenIdle` would no longer
    // take its timer path elsewhere.
    vi.unstubAllGlobals();
  });

  it('without idle callbacks, starts every screen after a short delay, skipping pages that load with the menu', () => {
    vi.useFakeTimers();
    const { pages, started } = screens(3);
    // The plain function has no `preload`, so the filter drops it and three pages remain. The
    // timer path starts them all in one go.
    prefetchWhenIdle([pages[0]!, () => null, pages[1]!, pages[2]!]);
    vi.advanceTimersByTime(PREFETCH_FALLBACK_DELAY_MS - 1);
    expect(started()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(started()).toBe(3);
  });

  it('cancelled before then, starts nothing', () => {
    vi.useFakeTimers();
    const { pages, started } = screens(2);
    // The second pair of parentheses calls the returned cancel at once, which empties the queue
    // and clears the timer.
    prefetchWhenIdle(pages)();
    vi.advanceTimersByTime(PREFETCH_FALLBACK_DELAY_MS * 10);
    expect(started()).toBe(0);
  });

  describe('with idle callbacks', () => {
    type Idle = (deadline: { didTimeout: boolean; timeRemaining(): number }) => void;
    let waiting: Array<{ run: Idle; timeout: number | undefined }>;
    let cancelled: number[];
    beforeEach(() => {
      waiting = [];
      cancelled = [];
      // `push` returns the new length, which serves as the request's id, as the browser would
      // return one.
      vi.stubGlobal('requestIdleCallback', (run: Idle, options?: { timeout?: number }) => waiting.push({ run, timeout: options?.timeout }));
      vi.stubGlobal('cancelIdleCallback', (id: number) => cancelled.push(id));
    });
    /** Runs the waiting idle callback with `ms` of idle time, counted down by each look at the clock. */
    const idle = (ms: number, didTimeout = false) => {
      let left = ms;
      waiting.shift()!.run({ didTimeout, timeRemaining: () => Math.max(0, left--) });
    };

    it('starts screens one after another while an idle period lasts, and goes on in the next one', () => {
      const { pages, started } = screens(5);
      prefetchWhenIdle(pages);
      expect(started()).toBe(0);
      expect(waiting.map((w) => w.timeout)).toEqual([PREFETCH_IDLE_TIMEOUT_MS]);
      // One screen starts before the clock is looked at; the looks then give 2, 1 and 0, so two
      // more start and the third look ends the period.
      idle(2);
      expect(started()).toBe(3);
      // Even a period with no time left starts one screen, because the loop tests its condition
      // only afterwards.
      idle(0);
      expect(started()).toBe(4);
      idle(0, true);
      expect(started()).toBe(5);
      // With the queue empty, no further idle callback is requested.
      expect(waiting).toHaveLength(0);
    });

    it('a period that the time-out ends starts all that is left; a cancel drops the rest', () => {
      const first = screens(3);
      prefetchWhenIdle(first.pages);
      // A timed-out callback ignores the remaining time and runs until the queue is empty.
      idle(0, true);
      expect(first.started()).toBe(3);

      const second = screens(3);
      const cancel = prefetchWhenIdle(second.pages);
      idle(0);
      // The period before has started one screen and requested another callback. The cancel must
      // reach that newer request, not the one already run, and the two waiting screens are
      // dropped.
      cancel();
      expect(cancelled).toHaveLength(1);
      expect(second.started()).toBe(1);
    });
  });
});
