/*
 * Tests the crop editor on a page of its own, without the rest of the app. That page prints the
 * editor's state as text: the applied rectangle, the one being edited, the rotation and whether
 * the preview plays. The tests act through buttons and pointer input, then compare this text with
 * the boxes measured on screen. Measuring waits until a box stands still, because the crop page
 * zooms in when opened. Rectangles are shares of the unturned picture, so a turn changes the boxes
 * on screen but not the numbers.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { copyFixture } from '../test/media_fixtures';
import { dragCropRect as mouseDrag, settledBox as boxOf } from './crop_helpers';
import { expect, test, type E2eHost } from './fixtures';

/** The crop editor's test page over the 640 × 360 fixture, once the controller is ready. */
async function openEditor(page: Page, host: E2eHost): Promise<string[]> {
  const errors: string[] = [];
  // Registered before the page loads, so errors during loading count too. The array is returned
  // while the listener still fills it; tests read it at their end.
  page.on('pageerror', (error) => errors.push(error.message));
  const video = await copyFixture('video', path.join(host.storageRoot, 'DCIM'));
  // URLSearchParams escapes the file path, which may hold characters with a meaning in a URL.
  await page.goto(`${host.origin}/test_pages/crop.html?${new URLSearchParams({ token: host.token, video })}`);
  await expect(page.getByTestId('crop-opening')).toHaveText('ready');
  return errors;
}

const text = (page: Page, id: string) => page.getByTestId(id).textContent();
/**
 * Gives left, top, right and bottom as numbers from 0 to 1. A sideways move changes entries 0 and
 * 2 alike; pulling the lower edge up changes entry 3.
 */
const rectOf = async (page: Page, id: string) => (await text(page, id))!.split(',').map(Number);

test.describe('the crop preview', () => {
  test('shows the picture cut to the applied rectangle and turned by the rotation', async ({ page, host }) => {
    const errors = await openEditor(page, host);
    // 9:16 of the 16:9 picture.
    let frame = await boxOf(page, 'crop-preview-frame');
    // At the full height of 360, a 9:16 cut is 202.5 wide, and 202.5 / 360 = 0.5625.
    expect(frame.width / frame.height).toBeCloseTo(0.5625, 2);
    // The picture inside is the whole frame's width over the cut part's: 640 / 202.5 of the box.
    const video = page.locator('[data-testid="crop-preview-frame"] video');
    const picture = (await video.boundingBox())!;
    expect(picture.width / frame.width).toBeCloseTo(640 / 202.5, 1);

    await page.getByRole('button', { name: 'Rotate anticlockwise' }).click();
    await expect(page.getByTestId('crop-rotation')).toHaveText('90');
    frame = await boxOf(page, 'crop-preview-frame');
    expect(frame.width / frame.height).toBeCloseTo(16 / 9, 2);
    // Anticlockwise counts as positive. Two clockwise turns go from 90 through 0 to -90, which
    // shows that the angle takes a sign and is not wrapped to 270.
    await page.getByRole('button', { name: 'Rotate clockwise' }).click();
    await page.getByRole('button', { name: 'Rotate clockwise' }).click();
    await expect(page.getByTestId('crop-rotation')).toHaveText('-90');
    expect(errors).toEqual([]);
  });

  test('the play button starts the preview and fades, and a tap while faded changes nothing', async ({ page, host }) => {
    await openEditor(page, host);
    const play = page.getByRole('button', { name: 'Play' });
    await expect(play).toHaveCSS('opacity', '1');
    await play.click();
    await expect(page.getByTestId('crop-playing')).toHaveText('true');
    await expect(play).toHaveCSS('opacity', '0');
    // An element with opacity 0 still receives clicks, so this one lands on the faded button;
    // playback must not be switched off by it.
    await play.click();
    await expect(page.getByTestId('crop-playing')).toHaveText('true');
  });
});

test.describe('the crop page', () => {
  test('a mouse drag moves and resizes the edited rectangle; cancel keeps the applied one, done applies it', async ({ page, host }) => {
    const errors = await openEditor(page, host);
    const applied = await rectOf(page, 'crop-applied');
    await page.getByRole('button', { name: 'Open crop screen' }).click();
    await expect(page.getByTestId('crop-page')).toBeVisible();
    // The edit view shows the whole 16:9 picture with the 9:16 rectangle over it.
    const frame = await boxOf(page, 'crop-edit-frame');
    expect(frame.width / frame.height).toBeCloseTo(16 / 9, 2);
    await expect(page.getByRole('button', { name: '9:16' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'Portrait' })).toHaveAttribute('aria-pressed', 'true');

    // Moved right by a tenth of the picture.
    await mouseDrag(page, { x: 0.5, y: 0.5 }, frame.width * 0.1, 0);
    const moved = await rectOf(page, 'crop-edited');
    expect(moved[0]! - applied[0]!).toBeCloseTo(0.1, 2);
    expect(moved[2]! - applied[2]!).toBeCloseTo(0.1, 2);
    // The edit is a working copy: the applied rectangle stays as it was until "done".
    expect(await rectOf(page, 'crop-applied')).toEqual(applied);

    // A turn made on the page stays after "cancel"; the dragged rectangle does not.
    await page.getByTestId('crop-page').getByRole('button', { name: 'Rotate anticlockwise' }).click();
    await page.getByRole('button', { name: 'cancel' }).click();
    await expect(page.getByTestId('crop-page')).toHaveCount(0);
    expect(await rectOf(page, 'crop-applied')).toEqual(applied);
    await expect(page.getByTestId('crop-rotation')).toHaveText('90');
    // Turns back to 0, so that the second half measures an upright picture again.
    await page.getByRole('button', { name: 'Rotate clockwise' }).click();

    // Again: free ratio, the bottom-right corner pulled in, then done.
    await page.getByRole('button', { name: 'Open crop screen' }).click();
    // Reopening starts from the applied rectangle, not from the drag that was cancelled.
    await expect(page.getByTestId('crop-edited')).toHaveText((await text(page, 'crop-applied'))!);
    // The ratio has to be released first, as the next drag changes the height alone.
    await page.getByRole('button', { name: 'free' }).click();
    await expect(page.getByRole('button', { name: 'Portrait' })).toHaveAttribute('aria-pressed', 'false');
    // A point just inside the corner grabs it. The lower edge stands at 1, and going up by half
    // the frame's height brings it to 0.5.
    await mouseDrag(page, { x: 0.99, y: 0.99 }, 0, -frame.height * 0.5);
    const resized = await rectOf(page, 'crop-edited');
    expect(resized[3]!).toBeCloseTo(0.5, 2);
    // The opposite side must not move during a corner drag, hence the tighter tolerance of four
    // digits.
    expect(resized[0]!).toBeCloseTo(applied[0]!, 4);
    await page.getByRole('button', { name: 'done' }).click();
    await expect(page.getByTestId('crop-page')).toHaveCount(0);
    expect(await rectOf(page, 'crop-applied')).toEqual(resized);
    // The preview follows: 202.5 × 180 pixels of the picture.
    const preview = await boxOf(page, 'crop-preview-frame');
    expect(preview.width / preview.height).toBeCloseTo(202.5 / 180, 1);
    expect(errors).toEqual([]);
  });

  test('a turn keeps the applied rectangle through "done"; a ratio tapped after it is that of the picture as shown, and a 1:1 corner drag stays square', async ({ page, host }) => {
    await openEditor(page, host);
    const applied = await rectOf(page, 'crop-applied');
    await page.getByRole('button', { name: 'Rotate anticlockwise' }).click();
    await page.getByRole('button', { name: 'Open crop screen' }).click();
    const frame = await boxOf(page, 'crop-edit-frame');
    // The turned picture is 360 wide and 640 high, so the frame is now upright.
    expect(frame.width / frame.height).toBeCloseTo(9 / 16, 2);
    // The 9:16 cut of the landscape picture, turned with it: 16:9 as shown, until a ratio is tapped.
    let rect = await boxOf(page, 'crop-rect');
    // The cut of 202.5 × 360 lies on its side as 360 × 202.5, about 1.78. The 9:16 button stays
    // pressed all the same, since a turn does not choose a new ratio.
    expect(rect.width / rect.height).toBeCloseTo(16 / 9, 1);
    await expect(page.getByRole('button', { name: '9:16' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'done' }).click();
    await expect(page.getByTestId('crop-page')).toHaveCount(0);
    // Opening the page turned and closing it with "done" must not refit the rectangle.
    expect(await rectOf(page, 'crop-applied')).toEqual(applied);

    await page.getByRole('button', { name: 'Open crop screen' }).click();
    await page.getByRole('button', { name: '9:16' }).click();
    rect = await boxOf(page, 'crop-rect');
    expect(rect.width / rect.height).toBeCloseTo(9 / 16, 1);

    await page.getByRole('button', { name: 'Landscape' }).click();
    // Switching the orientation also picks the matching ratio, so 9:16 becomes 16:9 without a
    // further tap.
    await expect(page.getByRole('button', { name: '16:9' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: '4:3' })).toBeVisible();
    rect = await boxOf(page, 'crop-rect');
    expect(rect.width / rect.height).toBeCloseTo(16 / 9, 1);

    await page.getByRole('button', { name: '1:1' }).click();
    // A square has no orientation, so neither button is pressed.
    await expect(page.getByRole('button', { name: 'Landscape' })).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByRole('button', { name: 'Portrait' })).toHaveAttribute('aria-pressed', 'false');
    // Uneven on purpose: a free resize would take 30 off the width and 10 off the height, and the
    // sides would no longer be equal.
    await mouseDrag(page, { x: 0, y: 0 }, 30, 10);
    rect = await boxOf(page, 'crop-rect');
    expect(rect.width / rect.height).toBeCloseTo(1, 1);
    await page.getByRole('button', { name: 'done' }).click();
    await expect(page.getByTestId('crop-rotation')).toHaveText('90');
  });

  test.describe('with touch and pen', () => {
    test.use({ hasTouch: true });

    test('a touch drag and a pen drag move the rectangle', async ({ page, host }) => {
      await openEditor(page, host);
      await page.getByRole('button', { name: 'Open crop screen' }).click();
      await page.getByRole('button', { name: 'free' }).click();
      const frame = await boxOf(page, 'crop-edit-frame');
      const start = await rectOf(page, 'crop-edited');
      // Playwright's own touchscreen can tap but not drag, and its mouse cannot act as a pen, so
      // the events are sent over the DevTools protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page);

      let rect = await boxOf(page, 'crop-rect');
      let x = rect.x + rect.width / 2;
      const y = rect.y + rect.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // Five steps of 10 pixels to the left, 50 in all. In a frame 400 wide that would be a shift
      // of -0.125.
      for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 10, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const touched = await rectOf(page, 'crop-edited');
      expect(touched[0]! - start[0]!).toBeCloseTo(-50 / frame.width, 2);

      // The touch drag has moved the rectangle, so its centre is measured again; y still holds, as
      // the drag was level.
      rect = await boxOf(page, 'crop-rect');
      x = rect.x + rect.width / 2;
      const pen = { pointerType: 'pen' as const, button: 'left' as const };
      await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, clickCount: 1, buttons: 1, ...pen });
      // buttons: 1 marks the pen as still pressed during the moves. Five steps of 16 end at x +
      // 80, where it is released.
      for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: x + i * 16, y, buttons: 1, ...pen });
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: x + 80, y, clickCount: 1, buttons: 0, ...pen });
      const penned = await rectOf(page, 'crop-edited');
      // Compared with the rectangle after the touch drag, so the two shifts are checked
      // separately.
      expect(penned[0]! - touched[0]!).toBeCloseTo(80 / frame.width, 2);
    });
  });
});
