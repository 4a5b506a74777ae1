/*
 * Runs noise reduction on a short tagged file and on a long generated one, and checks what lands
 * in the music folder. The output name has no random part, so a second run of the same input aims
 * at the name of the first. The second test relies on this: it fingerprints the finished output,
 * cancels another run and compares again once the host is idle.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { clickRange, expectSuccessAndHome, generateLongAudio, openAudioTab, openAudioToolAndPick } from './audio_tool_steps';
import { expect, outputsIn, probeOutput, storageRoot, test, type E2eHost } from './fixtures';

async function fingerprint(file: string): Promise<{ size: number; sha256: string }> {
  const bytes = await fs.readFile(file);
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** Until the host has no run going. */
async function runsEnded(host: E2eHost): Promise<void> {
  // An empty list passes too, so call this after a run is known to have started.
  await expect
    .poll(async () => ((await (await host.api('GET', '/api/ffmpeg/runs')).json()) as { runs: Array<{ endTime: number | null }> }).runs.every((run) => run.endTime !== null), { timeout: 15_000 })
    .toBe(true);
}

async function exportAndSucceed(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Export' }).click();
  await expectSuccessAndHome(page, 'Audio Noise');
}

test.describe('noise reduction', () => {
  test('filters a tagged MP3 into the music folder, without its cover', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    await copyFixture('taggedMp3', path.join(root, 'Music'));
    const errors = await openAudioTab(page, host, openApp);

    await openAudioToolAndPick(page, 'Noise Reduction', 'Audio Noise', FIXTURE_FILES.taggedMp3);
    await expect(page.getByRole('img', { name: 'Album art' })).toBeVisible();
    // The range only moves the preview: the whole file is filtered.
    await clickRange(page, 0.5);
    await exportAndSucceed(page);

    const probe = await probeOutput(path.join(root, 'Music', 'Plim'), /^nse_tagged\.mp3$/);
    // A kept cover would appear as a second stream beside the mp3 one.
    expect(probe.streams.map((s) => s.codec_name)).toEqual(['mp3']);
    // Zero digits means within half a second of 5, so a file cut at the clicked middle, about 2.5
    // s, would fail.
    expect(Number(probe.format.duration)).toBeCloseTo(5, 0);
    expect(errors).toEqual([]);
  });

  test('a second run of the same input, cancelled, leaves the first output as it was', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    const music = path.join(root, 'Music');
    await fs.mkdir(music, { recursive: true });
    // Ten minutes: long enough to cancel the second run while it writes.
    await generateLongAudio(path.join(music, 'long.flac'), 600);
    await openAudioTab(page, host, openApp);
    const folder = path.join(music, 'Plim');

    await openAudioToolAndPick(page, 'Noise Reduction', 'Audio Noise', 'long.flac');
    await exportAndSucceed(page);
    const output = path.join(folder, 'nse_long.mp3');
    const first = await fingerprint(output);
    // Rules out an empty first output, which would make the later comparison worthless.
    expect(first.size).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Audio', exact: true }).click();
    await openAudioToolAndPick(page, 'Noise Reduction', 'Audio Noise', 'long.flac');
    await page.getByRole('button', { name: 'Export' }).click();
    // The overlay shows that editing has begun, so the key presses below cancel a run and do not
    // just leave the page.
    await expect(page.getByTestId('editing-overlay')).toBeVisible({ timeout: 15_000 });
    // The first press brings up the notice alone; the second one leaves.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Press back again to exit')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Audio Noise' })).toHaveCount(0);

    // A process still ending could change the file after it was read, so the comparison waits.
    await runsEnded(host);
    expect(await fingerprint(output)).toEqual(first);
    // No partial or temporary file may stay beside the first output either.
    expect(await outputsIn(folder, /.*/)).toEqual(['nse_long.mp3']);
  });
});
