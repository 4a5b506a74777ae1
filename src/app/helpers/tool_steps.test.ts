/*
 * These tests drive the shared steps of a tool run against a fake platform, with no real engine,
 * picker or page. Each test opens a small tool on a test screen, calls one step or one end of a
 * run, and then reads what reached the fake: engine runs, message bars, log callbacks, homeward
 * returns and events. The tool's state object is what links the steps, since they read and write
 * its running flag, progress, last back press and output path. Waits and back-press gaps are
 * played out by advancing Vitest's timers, so the limits are checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { ffmpegCommand, output } from '../../platform/ffmpeg_command';
import { ScreenState, createTestScreen } from '../../platform/screen_state';
import { fakeToolPlatform, settle, type FakeToolPlatform } from '../../../test/support/fake_tool_platform';
import { useToolTestClock } from '../../../test/support/tool_screen';
import {
  beginRun,
  completeRun,
  guardBackPress,
  ignoreLog,
  logged,
  nameOutput,
  printLog,
  showsOverlay,
  toolRun,
  type ToolRun,
  type ToolRunState,
  type ToolTable,
} from './tool_steps';

const table: ToolTable = {
  title: 'Some Tool',
  output: { prefix: '/some_', randomLength: 3, withBaseName: true, extension: '.mp3' },
  events: { open: 'some_event', click: 'some_button_clicked', cancel: 'some_cancelled' },
  resetProgressAtStart: true,
  overlay: 'from first progress',
  success: { text: 'Operation successful', seconds: 3, homeAfterMs: 1000, home: 'after edit' },
  cancelled: { text: 'Operation cancelled', seconds: 2 },
  failure: { text: 'File Error: Try a different video', seconds: 2, logCallback: printLog },
  backHint: { text: 'Press back again to exit', seconds: 4, swipeDown: true },
};

/**
 * The least state that the steps accept. Completion goes through `completeRun` as in a real tool,
 * while the log step does nothing, so `progress` changes here only through the start or the
 * success end of a run.
 */
class SomeTool extends ScreenState implements ToolRunState {
  isProcessing = false;
  /**
   * Not 0, so that a start which resets progress can be told from one that leaves it alone.
   */
  progress = 0.4;
  lastBackPress: number | null = null;
  outputPath = '';
  constructor(readonly run: ToolRun) {
    super();
  }
  onRunComplete(job: Parameters<ToolRunState['onRunComplete']>[0]): Promise<void> {
    return completeRun(this, job, this.run);
  }
  onRunLog(): void {}
}

/**
 * `rows` replaces whole top-level rows of the table, not single values inside them. A test that
 * changes one nested value must spread the old row first, as with `{ ...table.success, home }`.
 */
function openSome(rows: Partial<ToolTable> = {}): { fake: FakeToolPlatform; screen: ReturnType<typeof createTestScreen<SomeTool>>; state: SomeTool } {
  const fake = fakeToolPlatform();
  const screen = createTestScreen(() => new SomeTool(toolRun(fake.platform, { ...table, ...rows })));
  return { fake, screen, state: screen.state };
}

const bars = (screen: { context: { shownBars: ReadonlyArray<{ kind: string; text: string; seconds?: number }> } }) =>
  screen.context.shownBars.map((bar) => [bar.kind, bar.text, bar.seconds]);

useToolTestClock();

describe('the start of a run', () => {
  // Neither path starts with a slash, a drive letter or a double backslash, so `isFullPath` turns
  // both down before the engine is asked.
  it.each([
    { case: 'an empty output path', out: '' },
    { case: 'a relative output path', out: 'Pictures/x.mp4' },
  ])('$case fails at once with the failure end and runs nothing', async ({ out }) => {
    const { fake, screen, state } = openSome();
    await beginRun(state, state.run, () => ffmpegCommand`-i "/in.mp4" ${output(out)}`);
    expect(fake.engine.runs).toEqual([]);
    expect(state.isProcessing).toBe(false);
    expect(bars(screen)).toEqual([['floating', 'File Error: Try a different video', 2]]);
    // The tool's own log callback goes in, not a stock one.
    expect(fake.engine.logCallbackReplacements).toEqual([printLog]);
  });

  it('a plan of several runs fails at once when a later run writes where no folder was read', async () => {
    const { fake, state } = openSome();
    const piece = ffmpegCommand`-i /in.mp4 ${output('/tmp/piece_0.mov')}`;
    const join = ffmpegCommand`-f concat -i /tmp/list.txt ${output('')}`;
    // The outputs of all steps are checked together before the first one runs. Here
    // `/tmp/piece_0.mov` passes and the empty path does not, so even the valid first piece is
    // never started.
    const steps = [{ command: piece, offset: 0, scale: 0.9 }, { command: join, offset: 0.9, scale: 0.1 }];
    await beginRun(state, state.run, () => ({ steps, files: [], scraps: ['/tmp/piece_0.mov'] }));
    expect(fake.engine.runs).toEqual([]);
    expect(state.isProcessing).toBe(false);
  });

  it.each([
    { reset: true, progress: 0 },
    { reset: false, progress: 0.4 },
  ])('sets the running flag (progress reset: $reset) and hands the command over in the same turn', ({ reset, progress }) => {
    const { fake, state } = openSome({ resetProgressAtStart: reset });
    // Deliberately not awaited: the expectations below run before any promise callback can. They
    // hold because `beginRun` awaits the built command only when it is a promise; an unconditional
    // await there would leave the engine without a run at this point.
    void beginRun(state, state.run, () => ffmpegCommand`-i "/in.mp4" ${output('/out/a.mp4')}`);
    expect(state.isProcessing).toBe(true);
    expect(state.progress).toBe(progress);
    expect(fake.engine.lastRun.command.outputs).toEqual(['/out/a.mp4']);
  });

  it.each([
    { when: 'while the tool is shown', closed: false },
    { when: 'after the tool has closed', closed: true },
  ])('a run the engine refuses $when ends as a failure only on a shown tool', async ({ closed }) => {
    const { fake, screen, state } = openSome();
    fake.engine.refuse = new Error('no engine');
    // Closed before the start, yet the engine is still asked, because `beginRun` does not look at
    // `mounted` before the handover. That is why the console error is expected in both cases,
    // while the failure end is held back by the check in `startRun`.
    if (closed) screen.release();
    await beginRun(state, state.run, () => ffmpegCommand`-i "/in.mp4" ${output('/out/a.mp4')}`);
    expect(console.error).toHaveBeenCalledWith('The run could not be started', expect.any(Error));
    expect(bars(screen)).toEqual(closed ? [] : [['floating', 'File Error: Try a different video', 2]]);
    // A closed screen takes no change at all.
    expect(state.progress).toBe(closed ? 0.4 : 0);
  });

  // One fails during the call and the other through its promise. Both land in the same catch,
  // since `beginRun` makes the call and the await inside one try block.
  it.each([
    { case: 'throws', command: () => { throw new Error('no font'); } },
    { case: 'rejects', command: () => Promise.reject(new Error('the text file was refused')) },
  ])('a command that $case while it is built ends as a failure, not a page left running', async ({ command }) => {
    const { fake, screen, state } = openSome();
    await beginRun(state, state.run, command);
    expect(fake.engine.runs).toEqual([]);
    expect(state.isProcessing).toBe(false);
    expect(bars(screen)).toEqual([['floating', 'File Error: Try a different video', 2]]);
  });

  it('a run whose exit code cannot be read ends as a failure', async () => {
    const { fake, screen, state } = openSome();
    // `exitCodeOf` turns the rejection into null, which counts as neither success nor cancel, so
    // `endRun` falls through to the failure end.
    await state.onRunComplete({ getReturnCode: () => Promise.reject(new Error('the host went away')) });
    expect(bars(screen)).toEqual([['floating', 'File Error: Try a different video', 2]]);
    expect(fake.engine.logCallbackReplacements).toEqual([printLog]);
  });
});

describe('the ends of a run', () => {
  it.each([
    { home: 'after edit' as const },
    { home: 'direct' as const },
  ])('success goes home ($home) after the table\'s wait, from a tool still shown', async ({ home }) => {
    const { fake, state } = openSome({ success: { ...table.success, home } });
    await state.onRunComplete({ getReturnCode: async () => 0 });
    // The wait in the table is 1000 ms: nothing may happen at 999, and the one further millisecond
    // must bring the return home.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.homeReturns).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.homeReturns.map((ret) => ret.kind)).toEqual([home]);
  });

  it('a success whose page closed before the wait goes nowhere', async () => {
    const { fake, screen, state } = openSome();
    await state.onRunComplete({ getReturnCode: async () => 0 });
    // The timer is already set by now and closing the screen does not clear it. It still fires at
    // 1000 ms, and `goHome` then stops at its own `mounted` check.
    screen.release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.homeReturns).toEqual([]);
  });

  it.each([
    { overlay: 'whole run' as const, progress: 0, shows: true },
    { overlay: 'from first progress' as const, progress: 0, shows: false },
    { overlay: 'from first progress' as const, progress: 0.1, shows: true },
  ])('the overlay "$overlay" at progress $progress shows: $shows', ({ overlay, progress, shows }) => {
    expect(showsOverlay({ isProcessing: true, progress }, { overlay })).toBe(shows);
    expect(showsOverlay({ isProcessing: false, progress }, { overlay })).toBe(false);
  });
});

describe('the back-key guard', () => {
  // The cancel window includes its limit: 2000 ms after the first press still cancels, 2001 ms
  // does not and counts as a new first press.
  it.each([
    { swipeDown: true, gap: 2000, cancels: true },
    { swipeDown: false, gap: 2001, cancels: false },
  ])('shows the table\'s hint (swipe down: $swipeDown); a press $gap ms later cancels: $cancels', async ({ swipeDown, gap, cancels }) => {
    const { fake, screen, state } = openSome({ backHint: { ...table.backHint, swipeDown } });
    const plainBar = vi.spyOn(screen.context.messageBars, 'showPlainBar');
    expect(await guardBackPress(state, state.run)).toBe(false);
    // Without the swipe the third argument must be undefined, not an object holding false.
    expect(plainBar).toHaveBeenCalledWith('Press back again to exit', 4, swipeDown ? { swipeDown: true } : undefined);
    vi.advanceTimersByTime(gap);
    expect(await guardBackPress(state, state.run)).toBe(cancels);
    expect(fake.engine.cancels).toBe(cancels ? 1 : 0);
    expect(fake.events.includes('some_cancelled')).toBe(cancels);
  });

  it('lets the page go once the cancel event is logged, without waiting for the cancel itself', async () => {
    const { fake, state } = openSome();
    // A cancel that never settles. Were the guard to await it, the second press would never get
    // its answer and the test would time out.
    fake.engine.cancel = () => new Promise(() => {});
    await guardBackPress(state, state.run);
    expect(await guardBackPress(state, state.run)).toBe(true);
  });
});

describe('the output name', () => {
  it.each([
    { output: { prefix: '/trim', randomLength: 14, withBaseName: false, extension: '.mp4' }, name: /^\/v\/trim[A-Za-z0-9]{14}\.mp4$/ },
    { output: { prefix: '/trm_', randomLength: 3, withBaseName: true, extension: '.mp3' }, name: /^\/v\/trm_My Song[A-Za-z0-9]{3}\.mp3$/ },
  ])('folder, prefix, base name where asked, random part, extension: $name', async ({ output: rows, name }) => {
    const { state } = openSome();
    // `nameOutput` returns before the folder is read and sets the path in a promise callback,
    // hence the `settle` before the path is checked.
    nameOutput(state, rows, async () => '/v', '/x/My Song.flac');
    await settle();
    expect(state.outputPath).toMatch(name);
  });

  it('stays empty without a folder, so an export fails at once', async () => {
    const { state } = openSome();
    // An empty folder makes `nameOutput` return before it builds a name, so no path made of prefix
    // and name alone can arise.
    nameOutput(state, table.output, async () => '', '/x/a.mp3');
    await settle();
    expect(state.outputPath).toBe('');
  });
});

describe('the event logger', () => {
  it.each([
    { case: 'a rejection', event: () => Promise.reject(new Error('offline')) },
    {
      case: 'a throw',
      // Throws before any promise exists. It is caught only because `logged` itself calls the
      // function inside its try block, which is why it takes a function and not a promise.
      event: () => {
        throw new Error('no client');
      },
    },
  ])('never fails on $case; the reason goes to the console', async ({ event }) => {
    await expect(logged(event, 'The click event')).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('The click event was not logged', expect.any(Error));
  });

  it('a table without an event logs nothing', async () => {
    const { fake, state } = openSome({ events: { open: null, click: null, cancel: null } });
    await state.run.log('click');
    expect(fake.events).toEqual([]);
    expect(ignoreLog('x', 1)).toBeUndefined();
  });
});
