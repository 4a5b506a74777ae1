/*
 * Checks that the code of the tool screens is loaded ahead of use. It notes the module name of
 * each script request, waits until all the tool modules have been seen, and then taps a tool and
 * expects no further entry.
 */
import { expect, openToolMenu, test } from './fixtures';

/** The modules of the tool screens, each built as its own script. */
const TOOL_MODULES = [
  'select_music', 'trim_video', 'reverse_video', 'merge_videos', 'convert_video', 'video_speed', 'compress_video', 'video_volume',
  'crop_video', 'create_gif', 'split_video', 'image_watermark', 'mute_video', 'extract_audio', 'meme_text',
  'trim_audio', 'reverse_audio', 'merge_audio', 'convert_audio', 'cut_audio', 'audio_speed', 'audio_metadata', 'audio_noise',
];

/** The module a built script holds: its name before the content hash. */
const moduleOf = (url: string) => /\/static\/(.+)-[\w-]{8}\.js$/.exec(new URL(url).pathname)?.[1] ?? null;

test.describe("the tools' code", () => {
  test("is fetched while the home screen is idle, before any tap; a tap then fetches no script", async ({ page, host, openApp }) => {
    const fetched: string[] = [];
    // Attached before the app opens, or early requests would be missed. A path like
    // /static/trim_video-Ab12Cd34.js is noted as 'trim_video'.
    page.on('request', (request) => {
      const name = request.resourceType() === 'script' ? moduleOf(request.url()) : null;
      if (name !== null) fetched.push(name);
    });
    const { errors } = await openToolMenu(page, host, openApp, 'video');
    await expect(page.getByRole('button', { name: 'Trim', exact: true })).toBeVisible();
    await expect.poll(() => TOOL_MODULES.filter((name) => !fetched.includes(name))).toEqual([]);
    // Lets requests still under way finish, so none of them is counted against the tap.
    await page.waitForLoadState('networkidle');

    const before = fetched.length;
    await page.getByRole('button', { name: 'Trim', exact: true }).click();
    await expect(page.getByTestId('media-picker')).toBeVisible();
    expect(fetched.slice(before)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
