import path from 'node:path';
import type { Page } from '@playwright/test';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { expect, openToolMenu, storageRoot, test } from './fixtures';

test.use({ viewport: { width: 412, height: 915 } });

/** The choices' space from the edges of their card. */
const MARGIN = 16;

interface Placed {
  text: string;
  left: number;
  right: number;
  top: number;
}

/** The radio group's choices (radio and label) and the card and frame around it, in page pixels. */
async function measureGroup(page: Page) {
  const group = page.getByRole('radiogroup');
  await group.scrollIntoViewIfNeeded();
  return group.evaluate((element) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top };
    };
    const card = element.closest('.MuiCard-root');
    const frame = document.querySelector('[data-testid="screen-frame"]');
    if (!card || !frame) throw new Error('no card or frame around the radio group');
    const choices = [...element.querySelectorAll('label')].map((label) => ({ text: label.textContent ?? '', ...box(label) }));
    return { card: box(card), frame: box(frame), choices };
  });
}

/** The choices in rows, each row left to right. */
function rowsOf(choices: Placed[]): Placed[][] {
  const rows: Placed[][] = [];
  for (const choice of [...choices].sort((a, b) => a.top - b.top || a.left - b.left)) {
    const row = rows.at(-1);
    if (row && Math.abs(row[0]!.top - choice.top) < 4) row.push(choice);
    else rows.push([choice]);
  }
  return rows;
}

/** Taps the tool's card and picks the file from the folder, which the picker may have kept open from the last pick. */
async function openToolAndPick(page: Page, card: string, folder: string, fileName: string) {
  const picker = page.getByTestId('media-picker');
  await page.getByRole('button', { name: card, exact: true }).click();
  const file = picker.getByRole('button', { name: fileName, exact: true });
  await expect(file.or(picker.getByRole('button', { name: folder, exact: true }))).toBeVisible();
  if (!(await file.isVisible())) await picker.getByRole('button', { name: folder, exact: true }).click();
  await file.click();
  await expect(picker).toHaveCount(0);
}

async function expectTidyGrid(page: Page, rowLabels: string[][]) {
  const { card, frame, choices } = await measureGroup(page);
  expect(card.left).toBeGreaterThanOrEqual(frame.left);
  expect(card.right).toBeLessThanOrEqual(frame.right);
  const rows = rowsOf(choices);
  expect(rows.map((row) => row.map((choice) => choice.text))).toEqual(rowLabels);
  for (const choice of choices) {
    expect(choice.left, choice.text).toBeGreaterThanOrEqual(card.left + MARGIN - 0.5);
    expect(choice.right, choice.text).toBeLessThanOrEqual(card.right - MARGIN + 0.5);
  }
  // Spread to the margins: the first column at the left one, the last column's widest choice at the right one.
  expect(Math.min(...choices.map((c) => c.left))).toBeCloseTo(card.left + MARGIN, 0);
  expect(Math.max(...choices.map((c) => c.right))).toBeCloseTo(card.right - MARGIN, 0);
  // Every column starts at one place in every row; the one-choice row at the first column's.
  const full = rows.filter((row) => row.length > 1);
  for (const row of rows) {
    row.forEach((choice, column) => expect(choice.left, choice.text).toBeCloseTo(full[0]![column]!.left, 0));
  }
}

const QUALITY_ROWS = [['2160p (4K)', '1440p', '1080p'], ['720p', '480p', '360p'], ['240p']];
const FORMAT_ROWS = [['mp3', 'flac', 'aac'], ['opus', 'm4a', 'wav'], ['Dolby Digital']];

test('the radio grids keep their margin inside their cards and align their columns at 412 by 915', async ({ page, host, openApp }) => {
  const root = await storageRoot(host);
  await copyFixture('video', path.join(root, 'Movies'));
  await copyFixture('taggedMp3', path.join(root, 'Music'));
  const { errors } = await openToolMenu(page, host, openApp, 'video');

  await openToolAndPick(page, 'Compress', 'Movies', FIXTURE_FILES.video);
  await expect(page.getByText('Output Quality')).toBeVisible();
  await expectTidyGrid(page, QUALITY_ROWS);
  await page.keyboard.press('Escape');

  await openToolAndPick(page, 'Extract Audio', 'Movies', FIXTURE_FILES.video);
  await expect(page.getByText('Output Format')).toBeVisible();
  await expectTidyGrid(page, FORMAT_ROWS);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Merge', exact: true }).click();
  await expect(page.getByText('Output Quality')).toBeVisible();
  await expectTidyGrid(page, QUALITY_ROWS);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Audio', exact: true }).click();
  await openToolAndPick(page, 'Convert', 'Music', FIXTURE_FILES.taggedMp3);
  await expect(page.getByText('Output Format')).toBeVisible();
  await expectTidyGrid(page, FORMAT_ROWS);
  expect(errors).toEqual([]);
});
