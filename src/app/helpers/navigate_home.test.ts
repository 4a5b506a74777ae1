/*
 * Checks both ways back to the home page, at once and after the delay, on a real `Navigator`
 * driven by fake timers. The home page builder is module state with no way to clear it, so the
 * test that expects the error has to come before any registration. Page names are compared rather
 * than page contents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../platform/navigator';
import { createTestContext } from '../../platform/screen_state';

import {
  MAIN_NAVIGATION_PAGE_NAME,
  NavigateHomeFromEditingNotifier,
  NAVIGATE_HOME_DELAY_MS,
  buildMainNavigationPage,
  registerHomePage,
  returnHomeAfterEdit,
  returnHomeDirectly,
} from './navigate_home';

describe('the home page builder', () => {
  it('builds the page the root registered, and says so when none is', () => {
    // This has to run before `registerHomePage`, since nothing sets the builder back to null.
    expect(() => buildMainNavigationPage()).toThrow(/No home page is registered/);
    registerHomePage(() => 'home page');
    expect(buildMainNavigationPage()).toBe('home page');
  });
});

describe('return home', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A stack of two pages. The name `root` belongs to the navigator itself; its first page is
  // listed as `home`.
  function toolOnRoot() {
    const navigator = new Navigator(() => null, { name: 'root' });
    void navigator.push(() => null, { name: 'tool' });
    const appWide = new NavigateHomeFromEditingNotifier();
    const context = createTestContext({ navigator, provided: [[NavigateHomeFromEditingNotifier, appWide]] });
    return { navigator, appWide, context };
  }

  it('marks the app-wide instance at once, not the receiver, and makes a new home page the only page 1100 ms later', () => {
    const { navigator, appWide, context } = toolOnRoot();
    const heard = vi.fn();
    appWide.addListener(heard);
    const receiver = new NavigateHomeFromEditingNotifier();

    receiver.navigateHomeFromEditing(context);
    expect(appWide.editCompleted).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(receiver.editCompleted).toBe(false);

    // At 1099 ms the old stack is still whole; the one further millisecond fires the timer.
    vi.advanceTimersByTime(NAVIGATE_HOME_DELAY_MS - 1);
    expect(navigator.pages.map((page) => page.name)).toEqual(['home', 'tool']);
    vi.advanceTimersByTime(1);
    expect(navigator.pages.map((page) => page.name)).toEqual([MAIN_NAVIGATION_PAGE_NAME]);
  });

  it('returnHomeAfterEdit sets editCompleted again on later returns; the direct return leaves it alone', () => {
    const { navigator, appWide, context } = toolOnRoot();
    returnHomeDirectly(context);
    expect(navigator.pages.map((page) => page.name)).toEqual([MAIN_NAVIGATION_PAGE_NAME]);
    expect(appWide.editCompleted).toBe(false);

    // The listener is added after the direct return, so it counts just the two edits. `setValue`
    // notifies even when the flag is already true, hence two calls. Both timers then fire, and the
    // second replaces the page the first one put in, which leaves one page.
    const heard = vi.fn();
    appWide.addListener(heard);
    returnHomeAfterEdit(context);
    returnHomeAfterEdit(context);
    expect(heard).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(NAVIGATE_HOME_DELAY_MS);
    expect(navigator.pages).toHaveLength(1);
  });

  it('still returns home when no app-wide instance is provided', () => {
    const navigator = new Navigator(() => null, { name: 'root' });
    void navigator.push(() => null, { name: 'tool' });
    // The failed lookup is caught and logged before the timer is set; the spy keeps that expected
    // line out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    returnHomeAfterEdit(createTestContext({ navigator }));
    vi.advanceTimersByTime(NAVIGATE_HOME_DELAY_MS);
    expect(navigator.pages.map((page) => page.name)).toEqual([MAIN_NAVIGATION_PAGE_NAME]);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
