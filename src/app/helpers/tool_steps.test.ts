import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ffmpegCommand } from '../../platform/ffmpeg_command';
import type { FfmpegJob, LogCallback } from '../../platform/ffmpeg_engine';
import { ScreenState, createTestScreen } from '../../platform/screen_state';
import { endRun, exitCodeOf, printLog, startRun, type RunEngine, type ToolRun, type ToolRunState } from './tool_steps';

class RunningTool extends ScreenState implements ToolRunState {
  isProcessing = true;
  progress = 0.4;
  onRunComplete(): void {}
  onRunLog(): void {}
}

/** A tool's run values on an engine whose start the test settles; its failure prints the log. */
function toolRun() {
  let refuse: (error: Error) => void = () => {};
  const installed: Array<LogCallback | null> = [];
  const engine: RunEngine = {
    executeAsync: () => new Promise<FfmpegJob>((_resolve, reject) => (refuse = reject)),
    cancel: async () => {},
    enableLogCallback: (callback) => void installed.push(callback),
  };
  const run: ToolRun = {
    engine: () => engine,
    success: { text: 'Operation successful', seconds: 3, homeAfterMs: 1000, goHome: () => {} },
    cancelled: { text: 'Operation cancelled', seconds: 2 },
    failure: { text: 'File Error: Try a different video', seconds: 2, logCallback: printLog },
  };
  return { run, installed, refuse: (error: Error) => refuse(error) };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the shared run steps', () => {
  it.each([
    { when: 'while the tool is shown', closed: false },
    { when: 'after the tool has closed', closed: true },
  ])('a run the engine refuses $when ends as a failure only on a shown tool', async ({ closed }) => {
    const screen = createTestScreen(() => new RunningTool());
    const { run, installed, refuse } = toolRun();
    const started = startRun(screen.state, ffmpegCommand`-i "/in.mp4" /out.mp4`, run);
    if (closed) screen.release();
    refuse(new Error('no engine'));
    await started;
    expect(console.error).toHaveBeenCalledWith('The run could not be started', expect.any(Error));
    expect(screen.context.shownBars.map((bar) => [bar.text, bar.seconds])).toEqual(closed ? [] : [['File Error: Try a different video', 2]]);
    // The tool's own log callback goes in, not a stock one.
    expect(installed).toEqual(closed ? [] : [printLog]);
    expect(screen.state.isProcessing).toBe(closed);
    expect(screen.state.progress).toBe(0.4);
  });

  it('a run whose exit code cannot be read ends as a failure', async () => {
    const screen = createTestScreen(() => new RunningTool());
    const { run, installed } = toolRun();
    const job = { getReturnCode: () => Promise.reject(new Error('the host went away')) };
    endRun(screen.state, await exitCodeOf(job), run);
    expect(screen.context.shownBars.map((bar) => bar.text)).toEqual(['File Error: Try a different video']);
    expect(installed).toEqual([printLog]);
  });
});
