/*
 * Exercises the home screen's state class without drawing the menu: the what's-new dialog, the
 * rating prompt, the media scan and the prefetch of the tools' code. A test sets the shared
 * variables first, then opens a home over the fake platform, and moves the fake clock so that
 * frames and promise chains run. The platform and the helpers are built once and read those
 * variables through closures, so what a test sets counts without rebuilding them.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShellPlatform, memoryPreferences } from '../../../test/support/fake_shell_platform';
import { partial } from '../../../test/support/fake_tool_platform';
import type { PageBuilder } from '../../platform/navigator';
import { createTestScreen } from '../../platform/screen_state';
import { NavigateHomeFromEditingNotifier } from '../helpers/navigate_home';
import type { ShellPlatform } from '../helpers/shell_platform';
import { audioTools } from './audio_tools';
import { _HomeScreenState, videoTools } from './home_screen';

/**
 * Backs the fake preferences. It outlives a single home, so a second home opened in the same test
 * sees what the first one stored.
 */
const values = new Map<string, number>();
let failWrites = false;
let reviewed = false;
const promptForReview = vi.fn(async () => {});
const scanFile = vi.fn(async (_path: string) => 'scanned');
const prefetchWhenIdle = vi.fn((_pages: readonly PageBuilder[]) => () => {});

/**
 * The directory below leads to the storage root /home/u, from which the scan test expects
 * /home/u/Pictures/Plim/Videos. The folder exists for every test here, so the scan is not skipped.
 */
const platform = fakeShellPlatform({
  directories: { externalStorageDirectory: async () => '/home/u/Android/data/app.plim.editor/files' },
  files: partial<ShellPlatform['files']>('file system', { exists: async () => true }),
  mediaScan: { scanFile },
  preferences: memoryPreferences(values, () => failWrites),
});
/**
 * The screen asks for a new rating helper at each use; each one carries the same spy, so calls add
 * up in one place.
 */
const helpers = { ratePlim: () => ({ checkIfHasReviewed: async () => reviewed, promptForReview }), prefetchWhenIdle };

/**
 * The notifier is handed in through `provided`, where the state's `context.lookup` finds it during
 * `initState`.
 */
function openHome(editCompleted = false) {
  const notifier = new NavigateHomeFromEditingNotifier();
  notifier.editCompleted = editCompleted;
  return createTestScreen(() => new _HomeScreenState(platform, helpers), { provided: [[NavigateHomeFromEditingNotifier, notifier]] });
}

/** Past the first frame and the preference reads. */
const firstFrame = () => vi.advanceTimersByTimeAsync(50);

let log: ReturnType<typeof vi.spyOn>;

// Fake timers must be in place before a home is opened, since its frame callbacks are scheduled at
// creation.
beforeEach(() => {
  vi.useFakeTimers();
  values.clear();
  failWrites = false;
  reviewed = false;
  promptForReview.mockClear();
  prefetchWhenIdle.mockClear();
  scanFile.mockClear();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe("the what's-new dialog", () => {
  // The state compares for equality with 2, so 3 shows the dialog just as 1 does; an absent value
  // is read as 0.
  it.each([
    ['absent', undefined, true],
    ['1', 1, true],
    ['3', 3, true],
    ['2', 2, false],
  ])('with "hasSeenChanges" %s it shows: %s', async (_case, seen, shows) => {
    if (seen !== undefined) values.set('hasSeenChanges', seen);
    const home = openHome();
    await firstFrame();
    expect(home.context.shownDialogs).toHaveLength(shows ? 1 : 0);
    expect(log).toHaveBeenCalledWith(`has seen dialog status is ${seen ?? 0}`);
  });

  it('"Close" stores 2 and closes; then it never comes again', async () => {
    const home = openHome();
    await firstFrame();
    let closed = false;
    const dialog = home.context.shownDialogs[0]!;
    // The dialog is not mounted: `render` returns its element, and calling the `onClose` prop
    // stands for a tap on "Close".
    (dialog.render(() => (closed = true)) as ReactElement<{ onClose: () => void }>).props.onClose();
    // The dialog closes only after the write has resolved, so the clock has to move again before
    // the checks.
    await firstFrame();
    expect(values.get('hasSeenChanges')).toBe(2);
    expect(closed).toBe(true);

    const next = openHome();
    await firstFrame();
    expect(next.context.shownDialogs).toHaveLength(0);
  });

  it('a failed write leaves it open; closing by back stores nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    failWrites = true;
    const home = openHome();
    await firstFrame();
    let closed = false;
    const dialog = home.context.shownDialogs[0]!;
    (dialog.render(() => (closed = true)) as ReactElement<{ onClose: () => void }>).props.onClose();
    await firstFrame();
    expect(closed).toBe(false);
    dialog.answer();
    expect(values.size).toBe(0);
    error.mockRestore();
  });

  it('shows nothing when the home screen went before its first frame', async () => {
    const home = openHome();
    // Release comes while the first-frame callback is still pending, so the dialog must not be
    // reached.
    home.release();
    await firstFrame();
    expect(home.context.shownDialogs).toHaveLength(0);
  });
});

describe('the rating prompt at the creation of the home screen', () => {
  it.each([
    ['no edit yet', false, false, false],
    ['after an edit, not reviewed', true, false, true],
    ['after an edit, already reviewed', true, true, false],
  ])('%s: offered %s', async (_case, edited, hasReviewed, offered) => {
    // With 2 stored the what's-new dialog stays away, leaving the rating prompt alone.
    values.set('hasSeenChanges', 2);
    reviewed = hasReviewed;
    const home = openHome(edited);
    await firstFrame();
    expect(promptForReview).toHaveBeenCalledTimes(offered ? 1 : 0);
    if (offered) expect(promptForReview).toHaveBeenCalledWith(home.state);
  });
});

describe('the media scan', () => {
  it('indexes the video folder under the storage root', async () => {
    const home = openHome();
    await firstFrame();
    expect(scanFile).toHaveBeenCalledWith('/home/u/Pictures/Plim/Videos');
    expect(home.state.scannedFolder).toBe('/home/u/Pictures/Plim/Videos');
  });
});

describe("the tools' code", () => {
  it("is prefetched once the first frame is drawn: every card's screen", async () => {
    values.set('hasSeenChanges', 2);
    openHome();
    expect(prefetchWhenIdle).not.toHaveBeenCalled();
    await firstFrame();
    expect(prefetchWhenIdle).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the flat list of screens. Counts are compared, as
    // each call of the menu functions builds its cards anew.
    const pages = prefetchWhenIdle.mock.calls[0]![0];
    expect(pages).toHaveLength(videoTools().flat().length + audioTools().flat().length);
    for (const page of pages) expect(page).toHaveProperty('preload');
  });

  it('is not prefetched when the home screen went before its first frame', async () => {
    openHome().release();
    await firstFrame();
    expect(prefetchWhenIdle).not.toHaveBeenCalled();
  });
});
