/*
 * Browser tests for the parts the tool pages share: the progress overlay with its result bars, the
 * tool top bar, the option pickers and the help dialog. Each test opens a test page on the host,
 * keeps the array of uncaught errors it gets back, and expects that array to be empty at the end.
 * The overlay tests take the place of a real run: they feed log lines and an exit code through
 * window.plimRun, then read the ring and the bar. The picker tests compare one running text of
 * reports, so both the number and the order of the reports count.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { Page } from '@playwright/test';
import { copyFixture } from '../test/media_fixtures';
import { expect, test, type E2eHost } from './fixtures';

/** Opens the tool-parts page; uncaught errors on it are collected so each test can check there were none. */
async function openParts(page: Page, host: E2eHost): Promise<string[]> {
  // The caller receives this same array, and the listener goes on pushing to it after the return,
  // so the check for emptiness belongs at the end of a test.
  const errors: string[] = [];
  // Registered before goto, so that an error thrown while the page loads is collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${host.origin}/test_pages/tool_parts.html?token=${host.token}`);
  await expect(page.getByRole('heading', { name: 'Tool parts' })).toBeVisible();
  return errors;
}

/**
 * Matches a bar of whichever kind. toHaveText with a single string needs exactly one match, so the
 * text checks also fail when two bars are up together.
 */
const bar = (page: Page) => page.locator('[data-bar-kind]');
const ringLabel = (page: Page) => page.getByTestId('percent-ring-label');
/**
 * The optional call does nothing when the page has no plimRun, so a line sent too early is lost
 * without an error and shows up only in a later check of the ring or the bar.
 */
const runLog = (page: Page, line: string) => page.evaluate((text) => window.plimRun?.log(text), line);
/**
 * In the tests below, 0 leads to the success bar and 1 to the failure bar.
 */
const runEnd = (page: Page, code: number | null) => page.evaluate((value) => window.plimRun?.end(value), code);

/** Every text the ring's label shows from now on, in order. */
async function recordRingLabels(page: Page): Promise<void> {
  // The list lives on the page's window because the observer runs there. A second call puts a new
  // list in place, so ringLabels returns just what was seen since the latest call; the earlier
  // observer goes on filling its own array, which is no longer read.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { ringLabels: string[] }).ringLabels = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="percent-ring-label"]')?.textContent ?? null;
      // A change anywhere in the body runs this, so a text equal to the last one is dropped, and a
      // missing label is skipped. Seeing "0 %", "0 %", "4 %" leaves "0 %", "4 %".
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    };
    // childList catches a replaced text node and characterData one edited in place. Watching the
    // whole body lets the recorder start before the ring is mounted, as the second run needs. The
    // observer reports changes only, so a text already shown is noted at the next change.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * evaluate hands back a serialized copy, so labels recorded afterwards need another call.
 */
const ringLabels = (page: Page) => page.evaluate(() => (window as unknown as { ringLabels: string[] }).ringLabels);
/**
 * "20 %" gives 20; a label in another form gives NaN.
 */
const percentOf = (label: string) => Number(label.replace(' %', ''));

test.describe('a run under the progress overlay', () => {
  test('the overlay takes every touch and its ring moves from the value shown to the new one', async ({ page, host }) => {
    const errors = await openParts(page, host);
    await page.getByRole('button', { name: 'Open run page' }).click();
    const tapMe = page.getByRole('button', { name: 'Tap me' });
    // Proves that the button counts taps while nothing covers it; without this, a count that stays
    // put under the overlay would mean nothing.
    await tapMe.click();
    await expect(page.getByText('Taps: 1')).toBeVisible();

    await page.getByRole('button', { name: 'Start run' }).click();
    await expect(page.getByTestId('editing-overlay')).toBeVisible();
    await expect(page.getByText("Working. Please stay on this page\n until the process is complete.\nYou'll be redirected.")).toBeVisible();
    await expect(ringLabel(page)).toHaveText('0 %');

    // A locator click waits until the button itself would receive it, which cannot happen under
    // the overlay. The tap therefore goes to the button's centre by raw mouse coordinates.
    const box = await tapMe.boundingBox();
    expect(box).not.toBeNull();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect(page.getByText('Taps: 1')).toBeVisible();

    // The recorder has to be in place before the first log line, or the ring's early steps would
    // be missed.
    await recordRingLabels(page);
    // 2 s brings the ring to 20 % and 8 s below brings it to 80 %, so the page treats this run as
    // 10 s long.
    await runLog(page, 'frame=50 fps=25 q=28.0 size=256kB time=00:00:02.00 bitrate=46.3kbits/s');
    await expect(ringLabel(page)).toHaveText('20 %');
    await runLog(page, 'size=N/A time=N/A bitrate=N/A');
    // A bare number of seconds, not in the hh:mm:ss form, must be ignored too. Read as 12.5 s it
    // would aim the ring beyond 80, and the fall back afterwards would break the ascending order
    // checked below.
    await runLog(page, 'time=12.5');
    await runLog(page, 'frame=200 fps=25 q=28.0 size=1024kB time=00:00:08.00 bitrate=46.3kbits/s');
    await expect(ringLabel(page)).toHaveText('80 %');

    const labels = await ringLabels(page);
    const values = labels.map(percentOf);
    // Each step passes through values on its way, never backwards, and time=N/A moved nothing.
    expect(values.some((v) => v > 0 && v < 20)).toBe(true);
    expect(values.some((v) => v > 20 && v < 80)).toBe(true);
    // Equal to its sorted copy means never falling. The copy is needed because sort works in place
    // and would otherwise compare the array with itself; the comparator is needed because the
    // default order is by text, which puts 5 after 20.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(values.at(-1)).toBe(80);

    // A failed run keeps its progress; the next run's overlay shows that value at once.
    await runEnd(page, 1);
    await expect(page.getByTestId('editing-overlay')).toHaveCount(0);
    await expect(bar(page)).toHaveText('File Error: Try a different video');
    // Starts a new list for the second run. A ring climbing from 0 again would leave several
    // entries in it, not the single "80 %" expected below.
    await recordRingLabels(page);
    await page.getByRole('button', { name: 'Start run' }).click();
    await expect(ringLabel(page)).toHaveText('80 %');
    expect(await ringLabels(page)).toEqual(['80 %']);
    expect(errors).toEqual([]);
  });

  test('the success bar stays over the home page that replaces the tool, and a second bar waits its turn', async ({ page, host }) => {
    const errors = await openParts(page, host);
    await page.getByRole('button', { name: 'Open run page' }).click();
    await page.getByRole('button', { name: 'Start run' }).click();
    await runLog(page, 'time=00:00:05.00');
    await runEnd(page, 0);
    // Asks for another bar while the first is still up. It must not show yet: the count stays at 1
    // with the success text, and its own text is awaited at the end of the test.
    await page.getByRole('button', { name: 'Another bar' }).click();

    await expect(bar(page)).toHaveCount(1);
    await expect(bar(page)).toHaveText('Operation successful');
    await expect(bar(page)).toHaveCSS('background-color', 'rgb(21, 124, 115)');

    // Read in one step in the page: the moment the tool page has gone, which bar shows.
    const shownWhenHome = await page
      .waitForFunction(
        () => {
          // A falsy result keeps the wait going, so it ends on the first animation frame that
          // finds the run page out of the DOM and the navigation page in it. Reading the bars in
          // the same call leaves no gap in which they could change.
          if (document.querySelector('[data-page="run"]') || !document.querySelector('[data-page="main_navigation"]')) return false;
          // An empty string would be falsy and poll on until the timeout, so "none" stands for no
          // bar. Two bars would give both texts joined by "|", which fails the comparison as well.
          return [...document.querySelectorAll('[data-bar-kind]')].map((element) => element.textContent).join('|') || 'none';
        },
        undefined,
        { timeout: 5000, polling: 'raf' },
      )
      .then((handle) => handle.jsonValue());
    expect(shownWhenHome).toBe('Operation successful');
    // The starting page, from which the run page was opened, has to be gone from the DOM too, not
    // merely covered.
    await expect(page.locator('[data-page]').filter({ has: page.getByRole('heading', { name: 'Tool parts' }) })).toHaveCount(0);

    // The first bar has to run its time before this text can show, hence the timeout given here.
    await expect(bar(page)).toHaveText('Operation cancelled', { timeout: 5000 });
    await expect(bar(page)).toHaveCount(1);
    await expect(bar(page)).toHaveCSS('background-color', 'rgb(255, 113, 113)');
    expect(errors).toEqual([]);
  });
});

test.describe('the tool top bar', () => {
  test('its information menu shows the real file’s name, size, FPS, resolution, duration and date; one probe per tool screen', async ({ page, host }) => {
    const errors = await openParts(page, host);
    // realpath resolves symbolic links, so the path typed into the page and the one given to
    // fs.stat name the file by its real location.
    const movies = path.join(await fs.realpath(host.storageRoot), 'Movies');
    const clip = await copyFixture('video', movies, 'clip.mp4');
    const stat = await fs.stat(clip);
    const reads = { probe: 0, stat: 0 };
    // Counting starts before the tool opens, so the totals cover its loading as well as each later
    // opening of the menu.
    page.on('request', (request) => {
      if (request.url().includes('/api/probe')) reads.probe += 1;
      if (request.url().includes('/api/files/stat')) reads.stat += 1;
    });

    await page.getByLabel('File path').fill(clip);
    await page.getByRole('button', { name: 'Open tool page' }).click();
    await expect(page.getByRole('heading', { name: 'Test Tool' })).toBeVisible();
    await expect(page.getByText('Tool screen number 1')).toBeVisible();

    const lines = page.getByRole('menuitem');
    // An array makes toHaveText check the number and order of the lines too. The size is in units
    // of 1024 bytes with two decimals, so 153600 bytes would read "150.00 KB"; the date is the
    // file's ctime, written with a fixed English locale.
    const expected = [
      'Name: clip.mp4',
      `Size: ${(stat.size / 1024).toFixed(2)} KB`,
      'FPS: 25',
      'Resolution: 640x360',
      'Duration: 00:00:04',
      `Created on: ${format(stat.ctime, 'EEEE, MMMM d y', { locale: enUS })}`,
    ];
    // The menu can be opened before the file's data has arrived. Each attempt therefore clicks
    // again and gives the lines one second, for up to 10 s altogether.
    await expect(async () => {
      await page.getByRole('button', { name: 'Media information' }).click();
      await expect(lines).toHaveText(expected, { timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await lines.first().click();
    await expect(lines).toHaveCount(0);
    await page.getByRole('button', { name: 'Media information' }).click();
    await expect(lines).toHaveText(expected);
    // Escape must close the menu alone; the tool screen under it has to stay.
    await page.keyboard.press('Escape');
    await expect(lines).toHaveCount(0);
    await expect(page.getByText('Tool screen number 1')).toBeVisible();
    // The menu has been opened at least twice by now, so a single probe and a single stat show
    // that opening it does not read the file again.
    expect(reads).toEqual({ probe: 1, stat: 1 });

    // The start and stop fields take no typing.
    const start = page.getByRole('textbox', { name: 'Start', exact: true });
    await expect(start).toHaveValue('0:00');
    await start.click();
    await page.keyboard.type('12');
    await expect(start).toHaveValue('0:00');

    // The tool icon opens the same tool afresh in place of this one, which probes again.
    await page.getByRole('button', { name: 'Pick another file' }).click();
    await expect(page.getByText('Tool screen number 2')).toBeVisible();
    await expect(page.getByText('Tool screen number 1')).toHaveCount(0);
    // Polled because the new screen's text can appear before its requests go out. The counters are
    // running totals, so one more of each makes 2.
    await expect.poll(() => reads).toEqual({ probe: 2, stat: 2 });
    expect(errors).toEqual([]);
  });
});

test.describe('option pickers', () => {
  async function openPickers(page: Page, host: E2eHost): Promise<string[]> {
    const errors = await openParts(page, host);
    await page.getByRole('button', { name: 'Open pickers page' }).click();
    await expect(page.getByRole('heading', { name: 'Pickers page' })).toBeVisible();
    return errors;
  }

  // Holds the reports made since the pickers page opened. toHaveText collapses whitespace, so the
  // newlines in the expected texts compare like spaces.
  const reported = (page: Page) => page.getByTestId('reported');

  async function choose(page: Page, section: string, option: string): Promise<void> {
    // The section's test id picks the right combobox, while the options are looked up on the whole
    // page. Waiting for the listbox to go keeps the next call from meeting a list that is still
    // closing.
    await page.getByTestId(section).getByRole('combobox').click();
    // Exact matching still trims whitespace, so "60 FPS" finds the option whose raw text ends in a
    // space.
    await page.getByRole('option', { name: option, exact: true }).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
  }

  test('the radio groups start at 720p and mp3 and report each new choice once', async ({ page, host }) => {
    const errors = await openPickers(page, host);
    const compress = page.getByTestId('compress');
    await expect(compress.getByText('Output Quality')).toBeVisible();
    await expect(compress.getByRole('radio', { name: '720p' })).toBeChecked();
    await compress.getByRole('radio', { name: '1080p' }).click();
    // Clicking the radio that is already checked must add no report, so 1080p has just one line in
    // the text below. The click on mp3 further down tests the same for the initial choice.
    await compress.getByRole('radio', { name: '1080p' }).click();
    await compress.getByRole('radio', { name: '240p' }).click();
    await expect(compress.getByRole('radio', { name: '240p' })).toBeChecked();

    const audio = page.getByTestId('audio-format');
    await expect(audio.getByText('Output Format')).toBeVisible();
    await expect(audio.getByRole('radio', { name: 'mp3' })).toBeChecked();
    await audio.getByRole('radio', { name: 'mp3' }).click();
    await audio.getByRole('radio', { name: 'Dolby Digital' }).click();
    // The reports carry values, not labels: 1080p gives 1920:1080, 240p gives 320:240 and Dolby
    // Digital gives ac3.
    await expect(reported(page)).toHaveText(['compress: 1920:1080', 'compress: 320:240', 'audio: ac3'].join('\n'));
    expect(errors).toEqual([]);
  });

  test('the dropdowns show their first choice, keep their labels exactly, and report every choice, the shown one too', async ({ page, host }) => {
    const errors = await openPickers(page, host);
    await expect(page.getByTestId('fps').getByRole('combobox')).toHaveText('30 fps');
    await page.getByTestId('fps').getByRole('combobox').click();
    // Reads the raw textContent, because toHaveText would trim the trailing spaces that two of
    // these labels have.
    const labels = await page.getByRole('option').evaluateAll((options) => options.map((option) => option.textContent));
    expect(labels).toEqual(['24 fps', '30 fps', '50 fps', '60 FPS ', '120 fps ']);
    await page.getByRole('option', { name: '60 FPS' }).click();
    // The same choice a second time. Unlike the radio groups, a dropdown reports it again, hence
    // two "fps: 60" lines below; choosing the Center already shown is reported for the same
    // reason.
    await choose(page, 'fps', '60 FPS');

    await expect(page.getByTestId('video-format').getByRole('combobox')).toHaveText('mp4');
    await choose(page, 'video-format', 'mkv');
    await expect(page.getByTestId('watermark').getByRole('combobox')).toHaveText('Center');
    await choose(page, 'watermark', 'Center');
    await choose(page, 'watermark', 'Top-Right');
    await expect(page.getByTestId('watermark').getByRole('combobox')).toHaveText('Top-Right');
    await expect(reported(page)).toHaveText(['fps: 60', 'fps: 60', 'format: mkv', 'placement: center', 'placement: topRight'].join('\n'));
    expect(errors).toEqual([]);
  });

  test('the frame-rate card: tick, choose, close, tick again shows 30 fps; its warning opens the help dialog', async ({ page, host }) => {
    const errors = await openPickers(page, host);
    const card = page.getByTestId('fps-card');
    await card.getByRole('checkbox', { name: 'Modify FPS (Slower conversion)' }).click();
    await expect(card.getByText('Output FPS')).toBeVisible();
    await expect(card.getByRole('combobox')).toHaveText('30 fps');
    await choose(page, 'fps-card', '60 FPS');
    await expect(card.getByRole('combobox')).toHaveText('60 FPS');

    await card.getByRole('button', { name: 'Frame rate warning' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(
      'Using higher frame rates (50+) can significantly take longer to convert, increase the file size and may not be compatible with all devices or players.',
    );
    await dialog.getByRole('button', { name: 'Got it' }).click();
    await expect(dialog).toHaveCount(0);

    await card.getByRole('button', { name: 'Close' }).click();
    await expect(card.getByRole('checkbox', { name: 'Modify FPS (Slower conversion)' })).not.toBeChecked();
    await card.getByRole('checkbox', { name: 'Modify FPS (Slower conversion)' }).click();
    // Closing the card has dropped the 60 FPS chosen before, so the dropdown is back at its
    // initial choice.
    await expect(card.getByRole('combobox')).toHaveText('30 fps');
    // Close gives one report without a value. Neither the tick it removes nor the return to 30 fps
    // adds a line of its own, and the help dialog adds none either.
    await expect(reported(page)).toHaveText(['modify: true', 'card fps: 60', 'close: ', 'modify: true'].join('\n'));
    expect(errors).toEqual([]);
  });
});

test('the help dialog closes by "Got it" and by back, not by a tap beside it', async ({ page, host }) => {
  const errors = await openParts(page, host);
  const dialog = page.getByRole('dialog');
  const open = () => page.getByRole('button', { name: 'Open help' }).click();

  await open();
  await expect(dialog).toContainText('Move the two thumbs to choose the part to keep.');
  await expect(dialog).toHaveCSS('background-color', 'rgb(209, 204, 204)');
  // A point near the viewport's top left corner, outside the dialog. The counter still at 0 shows
  // that the page was not told of a closing either.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  await expect(page.getByText('Help closed: 0')).toBeVisible();
  await dialog.getByRole('button', { name: 'Got it' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Help closed: 1')).toBeVisible();

  await open();
  await expect(dialog).toBeVisible();
  // Escape acts as back here. The counter goes from 1 to 2, so one closing is reported once.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Help closed: 2')).toBeVisible();

  await open();
  await expect(dialog).toBeVisible();
  // The dialog must use up this history step: the page under it stays, as its heading shows at the
  // end.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Help closed: 3')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tool parts' })).toBeVisible();
  expect(errors).toEqual([]);
});
