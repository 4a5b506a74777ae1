/*
 * Checks when the rating prompt opens and what each way of closing it stores. The preferences are
 * a plain map that the tests fill and inspect, and the clock is fixed, so the 24-hour limit can be
 * tested to the millisecond. A prompt call completes only when its dialog closes, so most tests
 * start it without awaiting it, flush the pending promises and then look at the dialogs the
 * context recorded. The buttons are pressed by calling the props of the dialog element, without
 * rendering it.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShellPlatform, memoryPreferences } from '../../../test/support/fake_shell_platform';
import { createTestContext } from '../../platform/screen_state';
import type { AppConfig } from '../app_config';
import { PROMPT_AGAIN_AFTER_MS, RatePlim, reviewText } from './rate_app_helper';

const values = new Map<string, number | boolean>();
/**
 * Passed to the fake preferences as a function, so a test can make writes fail after `shell` has
 * been built.
 */
let failWrites = false;
let platform = 'android';
const STORE_PAGE = 'https://store.example/plim';
const launch = vi.fn(async (_url: string) => true);
const shell = fakeShellPlatform({
  preferences: memoryPreferences(values, () => failWrites),
  device: { apiLevel: async () => 34, platform: async () => platform },
  appConfig: async () => ({ storePage: STORE_PAGE }) as AppConfig,
  links: { canLaunch: async () => true, launch },
});
/**
 * A new instance for each call, so whatever carries over from one prompt to the next must have
 * gone through the preferences.
 */
const ratePlim = () => new RatePlim(shell);

const NOW = Date.UTC(2024, 4, 1, 12, 0, 0);

/**
 * The dialog component is not exported, so its props are typed again here for the cast.
 */
interface RatingProps {
  platform: string;
  onRemindLater: () => void;
  onReviewNow: () => void;
}

/**
 * `mounted` false stands for a home screen that went away while the preferences were loading.
 */
function homeScreen(mounted = true) {
  const context = createTestContext();
  return { screen: { mounted, context }, context };
}

/**
 * Advancing by zero moves no time but lets the chained promises of the preference reads and writes
 * settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  values.clear();
  failWrites = false;
  platform = 'android';
  launch.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the rating prompt', () => {
  it('reads "hasReviewed", false when absent', async () => {
    await expect(ratePlim().checkIfHasReviewed()).resolves.toBe(false);
    values.set('hasReviewed', true);
    await expect(ratePlim().checkIfHasReviewed()).resolves.toBe(true);
  });

  // The dialog is held back while the elapsed time is below 86400000 ms. One millisecond short
  // gives 86399999 and returns early; exactly 86400000 is no longer below the limit and opens it.
  // With nothing stored, the default of 1200000 lies twenty minutes after the epoch, so the first
  // offer opens.
  it.each([
    ['absent (1200000 is far in the past)', undefined, true],
    ['one millisecond short of 24 hours ago', NOW - PROMPT_AGAIN_AFTER_MS + 1, false],
    ['exactly 24 hours ago', NOW - PROMPT_AGAIN_AFTER_MS, true],
    ['just now', NOW, false],
  ])('with "lastPromptTime" %s the dialog opens: %s', async (_case, last, opens) => {
    if (last !== undefined) values.set('lastPromptTime', last);
    const { screen, context } = homeScreen();
    void ratePlim().promptForReview(screen);
    await flush();
    expect(context.shownDialogs).toHaveLength(opens ? 1 : 0);
  });

  it('opens nothing over a home screen that is gone', async () => {
    const { screen, context } = homeScreen(false);
    // This call can be awaited, because it returns before a dialog is shown.
    await ratePlim().ratingDialog(screen);
    expect(context.shownDialogs).toHaveLength(0);
  });

  it('"Remind me later" pressed ten minutes on stores the opening time, so the next offer comes 24 hours after the opening', async () => {
    const { screen, context } = homeScreen();
    const done = ratePlim().promptForReview(screen);
    await flush();
    // The clock moves on while the dialog is open, which separates the opening time from the time
    // of the press.
    vi.setSystemTime(NOW + 10 * 60 * 1000);
    let closed = false;
    const dialog = context.shownDialogs[0]!;
    // The close callback also answers the dialog; without that `done` would stay pending.
    const props = (dialog.render(() => (closed = true, dialog.answer())) as ReactElement<RatingProps>).props;
    props.onRemindLater();
    await flush();
    await done;
    expect(values.get('lastPromptTime')).toBe(NOW);
    expect(closed).toBe(true);

    // The limit counts from `NOW`, not from the press ten minutes later, so the dialog opens again
    // exactly at `NOW` plus 24 hours.
    const later = homeScreen();
    vi.setSystemTime(NOW + PROMPT_AGAIN_AFTER_MS - 1);
    void ratePlim().promptForReview(later.screen);
    await flush();
    expect(later.context.shownDialogs).toHaveLength(0);
    vi.setSystemTime(NOW + PROMPT_AGAIN_AFTER_MS);
    void ratePlim().promptForReview(later.screen);
    await flush();
    expect(later.context.shownDialogs).toHaveLength(1);
  });

  it('"Review now" stores the review for good, opens the store page and closes', async () => {
    const { screen, context } = homeScreen();
    void ratePlim().promptForReview(screen);
    await flush();
    let closed = false;
    // This close callback only records the call and leaves the dialog unanswered, so the prompt's
    // promise is never awaited here.
    const props = (context.shownDialogs[0]!.render(() => (closed = true)) as ReactElement<RatingProps>).props;
    props.onReviewNow();
    await flush();
    expect(values.get('hasReviewed')).toBe(true);
    expect(launch).toHaveBeenCalledOnce();
    expect(launch).toHaveBeenCalledWith(STORE_PAGE);
    expect(closed).toBe(true);
    await expect(ratePlim().checkIfHasReviewed()).resolves.toBe(true);
  });

  it('a failed write leaves the dialog open and stores nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    failWrites = true;
    const { screen, context } = homeScreen();
    void ratePlim().promptForReview(screen);
    await flush();
    let closed = false;
    const props = (context.shownDialogs[0]!.render(() => (closed = true)) as ReactElement<RatingProps>).props;
    // Both buttons are pressed on one open dialog. Each closes it only after its write succeeded,
    // and the store page also waits for the write, so two failures leave everything as it was and
    // the user can try again.
    props.onRemindLater();
    props.onReviewNow();
    await flush();
    expect(closed).toBe(false);
    expect(values.size).toBe(0);
    expect(launch).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('closing by back stores nothing, so the next offer is not held back', async () => {
    const { screen, context } = homeScreen();
    const done = ratePlim().promptForReview(screen);
    await flush();
    // Answers the dialog without going through either button, as the back action does.
    context.shownDialogs[0]!.answer();
    await done;
    expect(values.size).toBe(0);
  });

  // Only `android` is told apart; `linux` shows that any other name gets the App Store text.
  it.each([
    ['android', 'Review it on Play Store'],
    ['ios', 'Review it on the App Store'],
    ['linux', 'Review it on the App Store'],
  ])('on %s the dialog says %j', async (name, text) => {
    platform = name;
    expect(reviewText(name)).toBe(text);
    const { screen, context } = homeScreen();
    void ratePlim().ratingDialog(screen);
    await flush();
    expect((context.shownDialogs[0]!.render(() => {}) as ReactElement<RatingProps>).props.platform).toBe(name);
  });
});
