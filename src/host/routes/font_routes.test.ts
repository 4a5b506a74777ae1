import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/host_harness';
import { FONT_ROUTES, type FontForTextResponse } from '../../wire/font_api';
import { PACKAGED_FONT } from './font_routes';

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
});

const fontFor = async (body: unknown) => {
  const res = await host.api('POST', FONT_ROUTES.forText, body);
  return { status: res.status, body: (await res.json()) as FontForTextResponse & { error?: string } };
};
const fontFile = (file: string) => host.api('GET', `${FONT_ROUTES.file}?${new URLSearchParams({ path: file }).toString()}`);

describe('POST /api/fonts/for-text', () => {
  it('answers the packaged font for a text it has every letter of', async () => {
    expect(await fontFor({ text: "50% off\nit's the last day — ₹ €" })).toEqual({ status: 200, body: { font: null } });
  });

  it.each([
    ['Cyrillic', 'Привет мир'],
    ['Japanese', 'こんにちは世界'],
  ])('names a font of the device for %s letters, whose bytes it then serves', async (_script, text) => {
    const { status, body } = await fontFor({ text });
    expect(status).toBe(200);
    const font = body.font!;
    expect(font.path).toMatch(/\.(ttf|otf|ttc)$/i);
    expect(font.family).toMatch(/\S/);
    const res = await fontFile(font.path);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.equals(await fs.readFile(font.path))).toBe(true);
  });

  it('answers 404 with the letters for a text with a letter that no font has', async () => {
    const { status, body } = await fontFor({ text: 'Hi \u{10fffd}' });
    expect(status).toBe(404);
    expect(body.error).toBe('No font on this device has the letters U+10FFFD');
  });

  it.each([
    ['quotes and a command', `Привет '$(touch ${'/tmp/plim-font-route-x'})' "; \`touch /tmp/plim-font-route-x\``],
    ['line breaks, NUL and other control characters', 'Привет\n\r\t\0\x1b[31m\x7f\x85 --all -f %{file}'],
    ['a lone surrogate and bidi controls', 'Привет \ud800 \u202e\u2066'],
    ['a long text', 'Привет мир '.repeat(50_000)],
  ])('a text with %s is only a text', async (_name, text) => {
    const { status, body } = await fontFor({ text });
    expect(status === 200 ? body.font?.path : body.error).toMatch(/\S/);
    await expect(fs.access('/tmp/plim-font-route-x')).rejects.toThrow();
    expect((await fontFor({ text: 'still here' })).status).toBe(200);
  });

  it.each([{}, { text: 5 }, { text: ['a'] }, { text: 'a', more: 1 }])('answers 400 to %j', async (body) => {
    expect((await fontFor(body)).status).toBe(400);
  });
});

describe('GET /api/fonts/file', () => {
  it.each([
    ['a file that is no font', '/etc/passwd'],
    ['the packaged font', PACKAGED_FONT],
    ['a missing font', '/usr/share/fonts/no/such.ttf'],
  ])('refuses %s', async (_name, file) => {
    const res = await fontFile(file);
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: string }).error).toMatch(/Not a font that was chosen/);
  });

  it('refuses a font file in the storage root, even one named like a chosen font', async () => {
    const { body } = await fontFor({ text: 'Привет' });
    const copy = path.join(host.storageRoot, path.basename(body.font!.path));
    await fs.copyFile(body.font!.path, copy);
    expect((await fontFile(copy)).status).toBe(404);
    expect((await fontFile(`${path.dirname(body.font!.path)}/../${path.basename(path.dirname(body.font!.path))}/${path.basename(body.font!.path)}`)).status).toBe(404);
  });
});
