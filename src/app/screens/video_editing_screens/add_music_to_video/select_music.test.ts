/*
 * Drives the state object of the music step directly against a fake platform, without looking at
 * drawn output. Each test builds a new fake, opens the step, answers the file picker and then
 * reads what the fake recorded and what the state holds. The work behind a pick is asynchronous,
 * so tests settle before they check, and the delayed page change is reached by moving the test
 * clock forward.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { PageBuilder } from '../../../../platform/navigator';
import { _SelectMusicState } from './select_music';
import { SelectMusicVideo } from './music_video';
import { Deferred, fakeToolPlatform, settle, type FakeToolPlatform } from '../../../../../test/support/fake_tool_platform';
import { openToolScreen, useToolTestClock } from '../../../../../test/support/tool_screen';

const MUSIC = '/storage/Music/song.mp3';
/**
 * Kept at file level so a test can inspect it after openStep returns; a new one is assigned per
 * test, so recorded calls start empty.
 */
let fake: FakeToolPlatform;

/** The first step opened; the user picks the music, which lasts `lengthMs`. */
async function openStep(lengthMs = 75_900, pick: string | null = MUSIC) {
  fake = fakeToolPlatform();
  fake.waveform.lengthMs = lengthMs;
  // Opening the step starts the pick, so the picker is answered only after this call. The length
  // is set before it because the state reads the duration as soon as the music is prepared.
  const opened = openToolScreen((platform) => new _SelectMusicState(platform), fake);
  if (pick === null) fake.picker.cancel();
  else fake.picker.choose(pick);
  await settle();
  return opened;
}

// Registered once for the whole file; the advanceTimers calls below need timers that the test
// controls.
useToolTestClock();

describe('add music, the music step', () => {
  it('picks an audio file, prepares it with 150 samples, shows its length and plays it', async () => {
    const { state } = await openStep();
    // The open event waits for the first frame, which the fake reports only when told to. The pick
    // does not wait for it.
    fake.firstFrame();
    await settle();
    expect(fake.picker.calls).toEqual([{ kind: 'audio' }]);
    expect(fake.events).toEqual(['merge_audio_event']);
    expect(fake.waveform.prepared).toBe(MUSIC);
    expect(fake.waveform.prepareOptions).toEqual({ samples: 150, volume: 1.0 });
    expect(state.isLoading).toBe(false);
    expect(state.rangeValues).toEqual({ start: 0, end: 75_900 });
    // 75,900 ms is 75.9 seconds: the range keeps the full value, while the field drops the
    // fraction and shows 01:15.
    expect([state.startTimeController.text, state.endTimeController.text]).toEqual(['00:00', '01:15']);
    expect(fake.waveform.plays).toBe(1);
  });

  it('stays loading, without the range, until the music is prepared', async () => {
    fake = fakeToolPlatform();
    // An unresolved promise holds the preparation open, so the moment between picking and being
    // ready can be checked.
    fake.waveform.preparing = new Deferred();
    const { state } = openToolScreen((platform) => new _SelectMusicState(platform), fake);
    fake.picker.choose(MUSIC);
    await settle();
    expect(state.inputPath).toBe(MUSIC);
    expect(state.isLoading).toBe(true);
    fake.waveform.preparing.resolve();
    await settle();
    expect(state.isLoading).toBe(false);
  });

  it('a cancelled pick closes the step', async () => {
    const { navigator } = await openStep(1000, null);
    expect(navigator.pages.map((p) => p.name)).toEqual(['home']);
  });

  it('a range move seeks the music to the moved whole millisecond and writes its field', async () => {
    const { state } = await openStep(60_000);
    // The first call moves only the end, so 42,345.6 is cut to a seek at 42,345. The second moves
    // only the start, giving 7,999 and the text 00:07. The third repeats the same values, so no
    // thumb has moved and no seek is added.
    state.onRangeChanged({ start: 0, end: 42_345.6 });
    state.onRangeChanged({ start: 7_999.9, end: 42_345.6 });
    state.onRangeChanged({ start: 7_999.9, end: 42_345.6 });
    expect(fake.waveform.seeks).toEqual([42_345, 7_999]);
    expect([state.startTimeController.text, state.endTimeController.text]).toEqual(['00:07', '00:42']);
  });

  it('"Next" lets the music go, logs its event, hints "Select video" and 500 ms later puts the video step in its place', async () => {
    const { state, navigator, screen } = await openStep(60_000);
    const replace = vi.spyOn(navigator, 'pushReplacement');
    state.onRangeChanged({ start: 5_000, end: 60_000 });
    await state.onNext();
    expect(fake.waveform.disposed).toBe(true);
    // The first frame is never reported in this test, so the open event is absent from the list.
    expect(fake.events).toEqual(['music_selected']);
    expect(screen.context.shownBars).toEqual([{ kind: 'floating', text: 'Select video', seconds: 0.5, options: { text: 'Select video', width: 160, seconds: 0.5 } }]);
    // Stopping at 499 ms and then adding one pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(replace).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(replace).toHaveBeenCalledTimes(1);
    // The navigator receives a builder, not an element. Calling it here gives the element
    // unrendered, so its type and props can be compared without starting the video step.
    const next = (replace.mock.calls[0]![0] as PageBuilder)() as ReactElement;
    expect(next.type).toBe(SelectMusicVideo);
    expect(next.props).toEqual({ audioPath: MUSIC, audioStartText: '00:05', audioEndText: '01:00' });
    expect(navigator.pages).toHaveLength(2);
  });

  it('"Next" before the music is prepared still opens the video step, with an empty stop text', async () => {
    fake = fakeToolPlatform();
    fake.waveform.preparing = new Deferred();
    const { state, navigator } = openToolScreen((platform) => new _SelectMusicState(platform), fake);
    fake.picker.choose(MUSIC);
    await settle();
    const replace = vi.spyOn(navigator, 'pushReplacement');
    // The stop text is written only after preparation, so it is still the empty initial value when
    // Next reads it.
    await state.onNext();
    await vi.advanceTimersByTimeAsync(500);
    const next = (replace.mock.calls[0]![0] as PageBuilder)() as ReactElement;
    expect(next.props).toEqual({ audioPath: MUSIC, audioStartText: '00:00', audioEndText: '' });
  });

  it('a step closed before the 500 ms are up opens nothing', async () => {
    const { state, navigator, release } = await openStep();
    const replace = vi.spyOn(navigator, 'pushReplacement');
    await state.onNext();
    // The timer is already pending when the step closes; its callback checks mounted and returns.
    // Waiting 600 ms goes past the moment it would have fired.
    release();
    await vi.advanceTimersByTimeAsync(600);
    expect(replace).not.toHaveBeenCalled();
  });

  it('releases the music player and both fields when closed', async () => {
    const { release } = await openStep();
    release();
    expect(fake.waveform.disposed).toBe(true);
  });
});
