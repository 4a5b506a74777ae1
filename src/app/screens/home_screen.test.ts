import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const values = new Map<string, number>();
let failWrites = false;
let reviewed = false;
const promptForReview = vi.fn(async () => {});

vi.mock('../../platform/app_directories', () => ({ AppDirectories: { externalStorageDirectory: async () => '/home/u/Android/data/app.plim.editor/files' } }));
vi.mock('../../platform/file_system', () => ({ FileSystem: { exists: async () => true } }));
vi.mock('../../platform/media_scan', () => ({ MediaScanService: { scanFile: vi.fn(async () => 'scanned') } }));
vi.mock('../../platform/preference_store', () => ({
  PreferenceStore: {
    instance: async () => ({
      getInt: (key: string) => values.get(key) ?? null,
      setInt: async (key: string, value: number) => {
        if (failWrites) throw new Error('disk full');
        values.set(key, value);
      },
    }),
  },
}));
vi.mock('../shell_parts', async (importOriginal) => ({ ...(await importOriginal<typeof import('../shell_parts')>()), prefetchWhenIdle: vi.fn(() => () => {}) }));
vi.mock('../helpers/rate_app_helper', () => ({
  RatePlim: class {
    checkIfHasReviewed = async () => reviewed;
    promptForReview = promptForReview;
  },
}));

import { MediaScanService } from '../../platform/media_scan';
import { createTestScreen } from '../../platform/screen_state';
import { NavigateHomeFromEditingNotifier } from '../helpers/navigate_home';
import { prefetchWhenIdle } from '../shell_parts';
import { audioTools } from './audio_tools';
import { _HomeScreenState, videoTools } from './home_screen';

function openHome(editCompleted = false) {
  const notifier = new NavigateHomeFromEditingNotifier();
  notifier.editCompleted = editCompleted;
  return createTestScreen(() => new _HomeScreenState(), { provided: [[NavigateHomeFromEditingNotifier, notifier]] });
}

/** Past the first frame and the preference reads. */
const firstFrame = () => vi.advanceTimersByTimeAsync(50);

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  values.clear();
  failWrites = false;
  reviewed = false;
  promptForReview.mockClear();
  vi.mocked(prefetchWhenIdle).mockClear();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe("the what's-new dialog", () => {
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
    (dialog.render(() => (closed = true)) as ReactElement<{ onClose: () => void }>).props.onClose();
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
    expect(MediaScanService.scanFile).toHaveBeenCalledWith('/home/u/Pictures/Plim/Videos');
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
    const pages = vi.mocked(prefetchWhenIdle).mock.calls[0]![0];
    expect(pages).toHaveLength(videoTools().flat().length + audioTools().flat().length);
    for (const page of pages) expect(page).toHaveProperty('preload');
  });

  it('is not prefetched when the home screen went before its first frame', async () => {
    openHome().release();
    await firstFrame();
    expect(prefetchWhenIdle).not.toHaveBeenCalled();
  });
});
