import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { AUDIO_TOOLS, VIDEO_TOOLS } from '../src/app/tool_registry';
import { NAVIGATION_BAR_HEIGHT, PHONE_FRAME_WIDTH } from '../src/platform/screen_frame';
import { EXTRA_MEDIA, FIXTURE_FILES, copyFixture, makeMedia } from '../test/media_fixtures';
import { menuTools, expect, generateVideo, openToolAndPick, openToolMenu, outputsIn, storageRoot, test, type ToolKind } from './fixtures';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 915 };
const SMALL_PHONE = { width: 360, height: 640 };

const frame = (page: Page) => page.getByTestId('screen-frame');
const videoMenu = (page: Page) => page.getByTestId('video-tools');
const column = (page: Page) => page.getByTestId('tool-column');

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not shown');
  return box;
}

/** `inner` lies inside `outer` (to the pixel's rounding). */
function expectInside(inner: Box, outer: Box): void {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}

function expectSameBox(actual: Box, expected: Box): void {
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(actual[key]).toBeCloseTo(expected[key], 0);
}

/** The frame a window of that size holds: phone width at most, centred, the whole height less the navigation bar of a wider window. */
function expectedFrame(window: { width: number; height: number }): Box {
  const width = Math.min(window.width, PHONE_FRAME_WIDTH);
  const bar = window.width > PHONE_FRAME_WIDTH ? NAVIGATION_BAR_HEIGHT : 0;
  return { x: (window.width - width) / 2, y: 0, width, height: window.height - bar };
}

/** The rows of the video menu: each card's box, grouped by the row it stands in. */
async function menuRows(page: Page): Promise<Box[][]> {
  const cards = await videoMenu(page).getByRole('button').all();
  const rows = new Map<number, Box[]>();
  for (const card of cards) {
    const box = await boxOf(card);
    const row = Math.round(box.y);
    rows.set(row, [...(rows.get(row) ?? []), box]);
  }
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([, boxes]) => boxes);
}

async function expectMenuAtFrameSize(page: Page, frameBox: Box): Promise<void> {
  // The menu scrolls; its rows are measured where they stand in the page, shown or not.
  const rows = await menuRows(page);
  expect(rows.map((row) => row.length)).toEqual([3, 3, 3, 3, 3]);
  for (const card of rows.flat()) {
    // A card is 0.31 of the screen wide and 0.3 high, less its 4-pixel margins.
    expect(card.width).toBeCloseTo(frameBox.width * 0.31 - 8, 0);
    expect(card.height).toBeCloseTo(frameBox.width * 0.3 - 8, 0);
    expect(card.x).toBeGreaterThanOrEqual(frameBox.x);
    expect(card.x + card.width).toBeLessThanOrEqual(frameBox.x + frameBox.width);
  }
}

test.describe('in a desktop window', () => {
  test.use({ viewport: DESKTOP });

  test('the app is a centred phone-sized frame: the menu, a tool, a message bar and a dialog stand in it', async ({ page, host, openApp }) => {
    await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
    const { errors } = await openToolMenu(page, host, openApp, 'video');
    const frameBox = await boxOf(frame(page));
    expectSameBox(frameBox, expectedFrame(DESKTOP));
    await expectMenuAtFrameSize(page, frameBox);
    expectInside(await boxOf(page.locator('.MuiBottomNavigation-root')), frameBox);

    // The side drawer slides the menu aside inside the frame.
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawerMenu = page.locator('[data-drawer-menu]');
    await expect(drawerMenu.getByText('Settings')).toBeVisible();
    expectSameBox(await boxOf(drawerMenu), { ...frameBox, height: frameBox.height - 56 });
    // The panel moved aside is cut at the frame's edge.
    const beside = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-drawer-main]') !== null, [frameBox.x + frameBox.width + 40, 300]);
    expect(beside).toBe(false);
    await page.getByLabel('Close the menu').click();
    await expect(drawerMenu.getByText('Settings')).toBeHidden();

    // The wheel scrolls the menu under the pointer.
    const menuBox = await boxOf(videoMenu(page));
    await page.mouse.move(menuBox.x + menuBox.width / 2, menuBox.y + menuBox.height / 2);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => videoMenu(page).evaluate((element) => element.scrollTop)).toBeGreaterThan(0);

    // A card's tap: its hint bar, then the tool's page with its file picker, a dialog.
    await videoMenu(page).getByRole('button', { name: 'Trim', exact: true }).click();
    const hint = page.getByRole('status').filter({ hasText: 'Plim: Select video' });
    await expect(hint).toBeVisible();
    expectInside(await boxOf(hint), frameBox);
    const picker = page.getByTestId('media-picker');
    await expect(picker).toBeVisible();
    const dialog = page.getByRole('dialog');
    expectInside(await boxOf(dialog), frameBox);
    // The dialog's backdrop covers the frame, not the window.
    expectSameBox(await boxOf(page.locator('.MuiDialog-root').last()), frameBox);
    expectSameBox(await boxOf(page.locator('.MuiBackdrop-root').last()), frameBox);
    // Outside the frame the page shows the theme's page background.
    const outside = await page.evaluate(() => {
      const at = document.elementFromPoint(40, 400);
      return at ? getComputedStyle(at).backgroundColor : null;
    });
    expect(outside).toBe('rgb(13, 13, 13)');

    await picker.getByRole('button', { name: 'Movies', exact: true }).click();
    await picker.getByRole('button', { name: FIXTURE_FILES.video, exact: true }).click();
    await expect(picker).toHaveCount(0);
    const title = page.getByRole('heading', { name: 'Trim Video' });
    await expect(title).toBeVisible();
    expectSameBox(await boxOf(column(page)), frameBox);
    expectInside(await boxOf(page.getByTestId('player-view')), frameBox);

    // Escape is the back key: it leaves the tool for the menu.
    await page.keyboard.press('Escape');
    await expect(title).toHaveCount(0);
    await expect(videoMenu(page)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a resize of the window resizes the frame and what is built from its size', async ({ page, host, openApp }) => {
    await openToolMenu(page, host, openApp, 'video');
    expectSameBox(await boxOf(frame(page)), expectedFrame(DESKTOP));
    for (const window of [{ width: 400, height: 700 }, { width: 1000, height: 600 }, DESKTOP]) {
      await page.setViewportSize(window);
      // Width and height: two windows of these sizes give frames of the same width.
      await expect
        .poll(async () => {
          const box = await boxOf(frame(page));
          const expected = expectedFrame(window);
          return Math.max(Math.abs(box.width - expected.width), Math.abs(box.height - expected.height));
        })
        .toBeLessThan(0.5);
      const frameBox = await boxOf(frame(page));
      expectSameBox(frameBox, expectedFrame(window));
      await expect.poll(async () => (await boxOf(videoMenu(page).getByRole('button').first())).width).toBeCloseTo(frameBox.width * 0.31 - 8, 0);
      await expectMenuAtFrameSize(page, frameBox);
    }
  });
});

test.describe('in a small phone window', () => {
  test.use({ viewport: SMALL_PHONE });

  test('the compress page scrolls as a whole to its "Export", which runs the export', async ({ page, host, openApp }) => {
    await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
    const { folder, errors } = await openToolMenu(page, host, openApp, 'video');
    expectSameBox(await boxOf(frame(page)), expectedFrame(SMALL_PHONE));
    await openToolAndPick(page, 'Compress', 'Movies', FIXTURE_FILES.video);
    await expect(page.getByRole('heading', { name: 'Compress Video' })).toBeVisible();
    const exportButton = page.getByRole('button', { name: 'Export', exact: true });
    // The page is taller than the screen: the button starts below its bottom and the wheel brings it up.
    expect((await boxOf(exportButton)).y).toBeGreaterThan(SMALL_PHONE.height);
    // The wheel over the preview, at the page's top, scrolls the page as a whole.
    const preview = await boxOf(page.getByTestId('player-view'));
    await page.mouse.move(preview.x + preview.width / 2, preview.y + preview.height / 2);
    await page.mouse.wheel(0, 2000);
    await expect.poll(async () => (await boxOf(exportButton)).y + (await boxOf(exportButton)).height).toBeLessThanOrEqual(SMALL_PHONE.height);
    await exportButton.click();
    await expect(page.getByText('Operation successful')).toBeVisible({ timeout: 30_000 });
    await expect.poll(() => outputsIn(folder, /^cmp[A-Za-z0-9]{14}\.mp4$/)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

// ---- Every built tool page, at each size: its main button (the page's last button) is reached by scrolling the page.

/** What the page's column shows once its file is in: the scrolling parent of its last button, and where the button lands. */
async function scrollToMainButton(page: Page): Promise<{ scroller: string; clipped: boolean; hit: boolean; bottomGap: number }> {
  return column(page).evaluate(async (columnElement) => {
    const buttons = [...columnElement.querySelectorAll('button')];
    const main = buttons.at(-1);
    if (!main) throw new Error('the page has no button');
    let scroller: Element | null = main.parentElement;
    while (scroller && scroller !== columnElement) {
      const style = getComputedStyle(scroller);
      if (/(auto|scroll)/.test(style.overflowY) && scroller.scrollHeight > scroller.clientHeight) break;
      scroller = scroller.parentElement;
    }
    columnElement.scrollTop = columnElement.scrollHeight;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const area = columnElement.getBoundingClientRect();
    const box = main.getBoundingClientRect();
    const last = columnElement.lastElementChild?.getBoundingClientRect();
    const at = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      scroller: scroller === columnElement ? 'page' : (scroller?.outerHTML.slice(0, 120) ?? 'none'),
      clipped: box.top < area.top - 0.5 || box.bottom > area.bottom + 0.5 || box.bottom > window.innerHeight + 0.5,
      hit: at !== null && main.contains(at),
      // The page's last item ends above the bottom of the page once it is scrolled to the end.
      bottomGap: last ? area.bottom - last.bottom : 0,
    };
  });
}

const TOOLS: Array<{ kind: ToolKind; label: string }> = [
  ...menuTools('video').map((label) => ({ kind: 'video' as const, label })),
  ...menuTools('audio').map((label) => ({ kind: 'audio' as const, label })),
];
const PICKS: Record<ToolKind, { folder: string; fixture: 'video' | 'taggedMp3' }> = {
  video: { folder: 'Movies', fixture: 'video' },
  audio: { folder: 'Music', fixture: 'taggedMp3' },
};
/** The kind of a tool's first pick: the add-music card picks its music first. */
function firstPickKind(kind: ToolKind, label: string): ToolKind {
  const entry = (kind === 'video' ? VIDEO_TOOLS : AUDIO_TOOLS).flat().find((tool) => tool.label === label);
  return entry?.card === 'music' ? 'audio' : kind;
}

/** Opens the tool from its card; when it asks for a file first, picks the fixture of that kind. */
async function openTool(page: Page, kind: ToolKind, label: string): Promise<void> {
  const pick = PICKS[firstPickKind(kind, label)];
  const picker = page.getByTestId('media-picker');
  await page.getByRole('button', { name: label, exact: true }).click();
  // A tool asks for its file at once; the merge tools add their files with a button of their own instead.
  const asks = await picker.waitFor({ state: 'visible', timeout: 3_000 }).then(
    () => true,
    () => false,
  );
  if (asks) {
    // The gallery picker (crop) opens on the indexed videos; the folders are one tab away.
    const folders = picker.getByRole('tab', { name: 'Folders' });
    if (await folders.count()) await folders.click();
    await picker.getByRole('button', { name: pick.folder, exact: true }).click();
    await picker.getByRole('button', { name: FIXTURE_FILES[pick.fixture], exact: true }).click();
    await expect(picker).toHaveCount(0);
  }
}

for (const window of [PHONE, SMALL_PHONE, DESKTOP]) {
  test.describe(`every built tool page at ${window.width}×${window.height}`, () => {
    test.use({ viewport: window });

    for (const { kind, label } of TOOLS) {
      test(`${kind} ${label}: its main button is reached by scrolling the page`, async ({ page, host, openApp }) => {
        const root = await storageRoot(host);
        for (const pick of Object.values(PICKS)) await copyFixture(pick.fixture, path.join(root, pick.folder));
        const { errors } = await openToolMenu(page, host, openApp, kind);
        await openTool(page, kind, label);
        await expect(column(page).getByRole('button').last()).toBeVisible();
        // The preview's parts settle their sizes once the media is in.
        await page.waitForTimeout(300);
        const seen = await scrollToMainButton(page);
        expect(seen.scroller).toBe('page');
        expect(seen.clipped).toBe(false);
        expect(seen.hit).toBe(true);
        expect(seen.bottomGap).toBeGreaterThanOrEqual(-0.5);
        expectInside(await boxOf(column(page).getByRole('button').last()), await boxOf(frame(page)));
        expect(errors).toEqual([]);
      });
    }
  });
}

// ---- Screenshots, for a person to judge: the video menu, a tool page, the watermark page and the progress overlay.

for (const [name, window] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test.describe(`screenshots at ${window.width}×${window.height}`, () => {
    test.use({ viewport: window });

    test(`the menu, a tool page and the progress overlay (${name})`, async ({ page, host, openApp }, testInfo) => {
      test.setTimeout(120_000);
      const movies = path.join(await storageRoot(host), 'Movies');
      await copyFixture('video', movies);
      await generateVideo(path.join(movies, 'long.mp4'), 40, '640x360');
      await openToolMenu(page, host, openApp, 'video');
      await expect.poll(() => videoMenu(page).locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete))).toBe(true);
      await page.screenshot({ path: testInfo.outputPath(`${name}-video-menu.png`) });

      await openToolAndPick(page, 'Compress', 'Movies', 'long.mp4');
      await expect(page.getByRole('heading', { name: 'Compress Video' })).toBeVisible();
      await page.waitForTimeout(500);
      await page.screenshot({ path: testInfo.outputPath(`${name}-compress-page.png`) });

      // The largest size keeps FFmpeg busy long enough to see the overlay.
      await page.getByRole('radio', { name: '2160p (4K)' }).check();
      await page.getByRole('button', { name: 'Export', exact: true }).click();
      const overlay = page.getByTestId('editing-overlay');
      await expect(overlay).toBeVisible({ timeout: 30_000 });
      const frameBox = await boxOf(frame(page));
      expectSameBox(await boxOf(page.getByTestId('editing-barrier')), frameBox);
      expectInside(await boxOf(page.getByRole('status', { name: 'Progress' })), frameBox);
      await page.waitForTimeout(800);
      await page.screenshot({ path: testInfo.outputPath(`${name}-progress-overlay.png`) });

      // Two presses of Escape cancel the run and leave the tool.
      await page.keyboard.press('Escape');
      await expect(page.getByText('Press back again to exit')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('heading', { name: 'Compress Video' })).toHaveCount(0);
      await expect(videoMenu(page)).toBeVisible();
    });

    test(`the watermark page with its picture placed (${name})`, async ({ page, host, openApp }, testInfo) => {
      const root = await storageRoot(host);
      await copyFixture('video', path.join(root, 'Movies'));
      await makeMedia(path.join(root, 'Pictures', 'logo.png'), EXTRA_MEDIA.transparentPng);
      await openToolMenu(page, host, openApp, 'video');
      await openToolAndPick(page, 'Watermark', 'Movies', FIXTURE_FILES.video);
      await page.getByRole('button', { name: 'Select image' }).click();
      const picker = page.getByTestId('media-picker');
      await picker.getByRole('button', { name: 'Pictures', exact: true }).click();
      await picker.getByRole('button', { name: 'logo.png', exact: true }).click();
      await expect(page.getByTestId('watermark-preview').getByAltText('Watermark')).toBeVisible();
      expectInside(await boxOf(page.getByTestId('watermark-preview')), await boxOf(frame(page)));
      await page.waitForTimeout(500);
      await page.screenshot({ path: testInfo.outputPath(`${name}-watermark-page.png`) });
    });
  });
}
