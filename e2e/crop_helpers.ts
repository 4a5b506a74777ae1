/** What the crop browser tests share: a box once it stands still, and a mouse drag of the edited rectangle. */
import type { Page } from '@playwright/test';

/** The element's box once it stands still (a pushed page zooms in first). */
export async function settledBox(page: Page, testId: string) {
  const read = async () => {
    const box = await page.getByTestId(testId).boundingBox();
    if (!box) throw new Error(`${testId} is not shown`);
    return box;
  };
  let last = await read();
  for (;;) {
    await page.waitForTimeout(60);
    const now = await read();
    if (now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height) return now;
    last = now;
  }
}

/** Drags with the mouse from a point of the edited rectangle (shares of its box) by (dx, dy) pixels. */
export async function dragCropRect(page: Page, at: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const rect = await settledBox(page, 'crop-rect');
  const x = rect.x + rect.width * at.x;
  const y = rect.y + rect.height * at.y;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}
