/** Steps of the audio tools' browser tests, beside the shared ones of fixtures.ts. */
import type { Page } from '@playwright/test';
import { makeMedia } from '../test/media_fixtures';
import { expect, openToolAndPick as openAndPick, openToolMenu, type E2eHost } from './fixtures';

/** The app on its audio tab, ready for a tool; gives the page's uncaught errors. */
export async function openAudioTab(page: Page, host: E2eHost, openApp: (page: Page) => Promise<void>): Promise<string[]> {
  return (await openToolMenu(page, host, openApp, 'audio')).errors;
}

/** Taps the tool's card, picks the file from the Music folder, and waits for the tool's title. */
export async function openAudioToolAndPick(page: Page, card: string, title: string, fileName: string): Promise<void> {
  await openAndPick(page, card, 'Music', fileName);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/** Clicks the range slider's rail at `share` of its width: the nearer thumb goes there. */
export async function clickRange(page: Page, share: number): Promise<void> {
  const end = page.getByRole('slider', { name: 'End' });
  await expect(end).toBeAttached();
  const rail = page.locator('.MuiSlider-root', { has: end });
  const box = await rail.boundingBox();
  if (!box) throw new Error('the range slider is not shown');
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

/** A field's minutes:seconds in seconds. */
export function fieldSeconds(text: string): number {
  const [minutes = '0', seconds = '0'] = text.split(':');
  return Number(minutes) * 60 + Number(seconds);
}

/** The success bar, the tool gone, and a new home page. */
export async function expectSuccessAndHome(page: Page, title: string): Promise<void> {
  await expect(page.getByText('Operation successful')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: title })).toHaveCount(0, { timeout: 5_000 });
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
}

/** A sine tone of `seconds` written by FFmpeg to `target` (its extension picks the format). */
export async function generateLongAudio(target: string, seconds: number, extra: string[] = ['-c:a', 'flac']): Promise<void> {
  await makeMedia(target, ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`, ...extra]);
}
