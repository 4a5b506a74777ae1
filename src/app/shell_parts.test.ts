import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./app_config', () => ({
  appConfig: async () => ({ supportMail: 'help@plim.example', storePage: 'https://store.example/plim' }),
}));
vi.mock('../platform/link_opener', () => ({ LinkOpener: { canLaunch: vi.fn(async () => true), launch: vi.fn(async () => true) } }));
vi.mock('./helpers/permission_services', () => ({
  confirmVideoPermissions: vi.fn(async () => false),
  confirmAudioPermissions: vi.fn(async () => false),
  showPermissionModal: vi.fn(),
}));

import { LinkOpener } from '../platform/link_opener';
import { Navigator } from '../platform/pages';
import { createTestContext } from '../platform/screen_state';
import { confirmAudioPermissions, confirmVideoPermissions, showPermissionModal } from './helpers/permission_services';
import { isValidElement, type ReactElement } from 'react';
import { PREFETCH_FALLBACK_DELAY_MS, PREFETCH_IDLE_TIMEOUT_MS, TOOL_PUSH_DELAY_MS, launchGooglePlayStore, launchMailClient, lazyScreen, openToolFromCard, prefetchWhenIdle } from './shell_parts';

describe('feedback mail and store page', () => {
  beforeEach(() => {
    vi.mocked(LinkOpener.launch).mockClear();
    vi.mocked(LinkOpener.canLaunch).mockResolvedValue(true);
  });

  it.each([
    ['PLIM ERROR REPORT', 'mailto:help@plim.example?subject=PLIM%20ERROR%20REPORT&body='],
    ['PLIM FEATURE REQUEST', 'mailto:help@plim.example?subject=PLIM%20FEATURE%20REQUEST&body='],
    ['a/b?c&d=e', 'mailto:help@plim.example?subject=a/b?c&d=e&body='],
  ])('the subject %j opens %s, with an empty body', async (subject, address) => {
    await launchMailClient(subject);
    expect(LinkOpener.launch).toHaveBeenCalledWith(address);
  });

  it('fails with "Could not launch" and the address when nothing can open it', async () => {
    vi.mocked(LinkOpener.canLaunch).mockResolvedValue(false);
    await expect(launchMailClient('PLIM ERROR REPORT')).rejects.toThrow('Could not launch mailto:help@plim.example?subject=PLIM%20ERROR%20REPORT&body=');
    await expect(launchGooglePlayStore()).rejects.toThrow('Could not launch https://store.example/plim');
    expect(LinkOpener.launch).not.toHaveBeenCalled();
  });
});

describe('a tool card tap', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(showPermissionModal).mockClear();
    vi.mocked(confirmVideoPermissions).mockReset().mockResolvedValue(false);
    vi.mocked(confirmAudioPermissions).mockReset().mockResolvedValue(false);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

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
    await openToolFromCard(kind, () => null, context, 'Tool');
    expect(context.shownBars).toEqual([{ kind: 'hint', text: hint }]);
    vi.advanceTimersByTime(TOOL_PUSH_DELAY_MS - 1);
    expect(rootNavigator.pages).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(rootNavigator.pages.map((page) => page.name)).toEqual(['home', 'Tool']);
  });

  it.each([
    ['video', confirmVideoPermissions],
    ['audio', confirmAudioPermissions],
  ] as const)('a missing permission on a %s card opens the permission dialog and nothing else', async (kind, test) => {
    vi.mocked(test).mockResolvedValue(true);
    const { rootNavigator, context } = menu();
    await openToolFromCard(kind, () => null, context);
    vi.advanceTimersByTime(TOOL_PUSH_DELAY_MS * 2);
    expect(showPermissionModal).toHaveBeenCalledWith(context);
    expect(context.shownBars).toEqual([]);
    expect(rootNavigator.pages).toHaveLength(1);
  });

  it('the add-music card opens whatever the permissions say', async () => {
    vi.mocked(confirmVideoPermissions).mockResolvedValue(true);
    vi.mocked(confirmAudioPermissions).mockResolvedValue(true);
    const { rootNavigator, context } = menu();
    await openToolFromCard('music', () => null, context);
    vi.advanceTimersByTime(TOOL_PUSH_DELAY_MS);
    expect(rootNavigator.pages).toHaveLength(2);
    expect(confirmVideoPermissions).not.toHaveBeenCalled();
  });

  it('two quick taps open the tool twice', async () => {
    const { rootNavigator, context } = menu();
    await openToolFromCard('video', () => null, context);
    vi.advanceTimersByTime(200);
    await openToolFromCard('video', () => null, context);
    vi.advanceTimersByTime(TOOL_PUSH_DELAY_MS);
    expect(rootNavigator.pages).toHaveLength(3);
  });

  it('a failing permission test opens nothing and does not throw', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(confirmVideoPermissions).mockRejectedValue(new Error('host gone'));
    const { rootNavigator, context } = menu();
    await expect(openToolFromCard('video', () => null, context)).resolves.toBeUndefined();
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
    await openToolFromCard('audio', page, createTestContext({ rootNavigator }));
    expect(load).toHaveBeenCalledTimes(1);
    await load.mock.results[0]!.value;
    await Promise.resolve();
    expect(drawn(page())).toBe(TrimVideo);
    page.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a stand-in while the code is still on its way', () => {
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
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(expect.stringContaining('host gone')));
    expect(drawn(page())).not.toBe(TrimVideo);
    page.preload();
    await vi.waitFor(() => expect(drawn(page())).toBe(TrimVideo));
    expect(load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

describe('the prefetch of the tool screens while the app is idle', () => {
  const Screen = () => null;
  function screens(count: number) {
    const loads = Array.from({ length: count }, () => vi.fn(async () => ({ Screen })));
    return { loads, pages: loads.map((load) => lazyScreen(load, 'Screen')), started: () => loads.filter((load) => load.mock.calls.length > 0).length };
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('without idle callbacks, starts every screen after a short delay, skipping pages that load with the menu', () => {
    vi.useFakeTimers();
    const { pages, started } = screens(3);
    prefetchWhenIdle([pages[0]!, () => null, pages[1]!, pages[2]!]);
    vi.advanceTimersByTime(PREFETCH_FALLBACK_DELAY_MS - 1);
    expect(started()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(started()).toBe(3);
  });

  it('cancelled before then, starts nothing', () => {
    vi.useFakeTimers();
    const { pages, started } = screens(2);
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
      idle(2);
      expect(started()).toBe(3);
      idle(0);
      expect(started()).toBe(4);
      idle(0, true);
      expect(started()).toBe(5);
      expect(waiting).toHaveLength(0);
    });

    it('a period that the time-out ends starts all that is left; a cancel drops the rest', () => {
      const first = screens(3);
      prefetchWhenIdle(first.pages);
      idle(0, true);
      expect(first.started()).toBe(3);

      const second = screens(3);
      const cancel = prefetchWhenIdle(second.pages);
      idle(0);
      cancel();
      expect(cancelled).toHaveLength(1);
      expect(second.started()).toBe(1);
    });
  });
});
