/*
 * Browser tests for smaller pieces of the tool pages: a grid of tiles, an add button with its
 * tooltip, and a stack of aligned layers. Each test has FFmpeg draw a picture into the host's
 * storage, opens the test page with that picture's path in the query, and then mostly measures
 * bounding boxes. Uncaught page errors are collected from before the load and checked last.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, type E2eHost } from './fixtures';

function makePicture(target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Writes one 160x90 frame of a generated test pattern. -update 1 lets the image writer take a
    // plain file name without a number pattern, and -y overwrites a picture already there. A
    // failure rejects with FFmpeg's own error text when there is some.
    execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x90', '-frames:v', '1', '-update', '1', target], (error, _out, stderr) =>
      error ? reject(new Error(stderr || error.message)) : resolve(),
    );
  });
}

async function openPieces(page: Page, host: E2eHost): Promise<string[]> {
  const folder = path.join(host.storageRoot, 'Pictures');
  await fs.mkdir(folder, { recursive: true });
  const picture = path.join(folder, 'thumb.jpg');
  // The picture has to exist before goto, since the page loads it from the path in its query.
  await makePicture(picture);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${host.origin}/test_pages/tool_pieces.html?${new URLSearchParams({ token: host.token, picture })}`);
  await expect(page.getByRole('heading', { name: 'Tool pieces' })).toBeVisible();
  return errors;
}

test('square tiles in rows of three; a remove icon takes its tile out and the later ones move up', async ({ page, host }) => {
  const errors = await openPieces(page, host);
  const tiles = page.getByRole('list', { name: 'Tiles' }).getByRole('listitem');
  await expect(tiles).toHaveCount(4);
  const boxes = await Promise.all([0, 1, 2, 3].map(async (i) => (await tiles.nth(i).boundingBox())!));
  // Zero digits of precision means a difference below half a pixel, which allows for fractional
  // layout sizes.
  for (const box of boxes) expect(box.width).toBeCloseTo(box.height, 0);
  expect(boxes[1]!.x - (boxes[0]!.x + boxes[0]!.width)).toBeCloseTo(4, 0);
  // With three tiles to a row, the one at index 3 starts the second row: same left edge as the
  // first, 4 px below it.
  expect(boxes[3]!.x).toBeCloseTo(boxes[0]!.x, 0);
  expect(boxes[3]!.y - (boxes[0]!.y + boxes[0]!.height)).toBeCloseTo(4, 0);
  // The picture has loaded from the host.
  await expect.poll(() => page.getByAltText('one').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  await expect(page.getByTestId('pulsing-square')).toHaveCSS('animation-duration', '3s');

  await page.getByRole('button', { name: 'Remove one' }).click();
  await expect(tiles).toHaveCount(3);
  // The tile now in front is the one with the progress bar, which moved up when "one" was removed.
  expect((await tiles.nth(0).getByRole('progressbar').count())).toBe(1);
  expect((await tiles.nth(2).boundingBox())!.x).toBeCloseTo(boxes[2]!.x, 0);
  await expect(page.getByAltText('four')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the add button shows its tooltip and acts; the stack lays each layer at the alignment', async ({ page, host }) => {
  const errors = await openPieces(page, host);
  const add = page.getByRole('button', { name: 'Pick videos' });
  await add.hover();
  await expect(page.getByRole('tooltip')).toHaveText('Pick videos');
  await add.click();
  await expect(page.getByTestId('added')).toHaveText('1');

  const stack = (await page.getByTestId('stack-box').boundingBox())!;
  // Positions are taken relative to the stack's own corner, so its place on the page does not
  // matter.
  const place = async () => {
    const back = (await page.getByTestId('stack-back').boundingBox())!;
    const front = (await page.getByTestId('stack-front').boundingBox())!;
    return { back: { x: back.x - stack.x, y: back.y - stack.y }, front: { x: front.x - stack.x, y: front.y - stack.y } };
  };
  // Centred layers sit at half the free space. The bottom-right offsets below are the whole of it:
  // 100 and 50 for the back layer give 50 and 25, and 260 and 160 for the front layer give 130 and
  // 80.
  expect(await place()).toEqual({ back: { x: 50, y: 25 }, front: { x: 130, y: 80 } });
  await page.getByRole('button', { name: 'top-left' }).click();
  expect(await place()).toEqual({ back: { x: 0, y: 0 }, front: { x: 0, y: 0 } });
  await page.getByRole('button', { name: 'bottom-right' }).click();
  expect(await place()).toEqual({ back: { x: 100, y: 50 }, front: { x: 260, y: 160 } });
  expect(errors).toEqual([]);
});
