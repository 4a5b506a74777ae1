/*
 * Checks which addresses count as openable and what a launch reports, using a stubbed `window`
 * with a scripted `open`. The table exercises `canLaunch` alone, while the launch test also counts
 * how often `open` is reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkOpener } from './link_opener';

describe('link opener', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { url: 'https://play.google.com/store/apps/details?id=app.plim.editor', can: true },
    { url: 'http://example.com', can: true },
    { url: '  https://example.com/a b  ', can: true },
    { url: 'mailto:support@example.com?subject=PLIM%20ERROR%20REPORT&body=', can: true },
    { url: 'mailto:?subject=x', can: false },
    { url: 'javascript:alert(1)', can: false },
    { url: 'file:///etc/passwd', can: false },
    { url: 'ftp://example.com/x', can: false },
    { url: 'market://details?id=app.plim.editor', can: false },
    { url: 'not an address', can: false },
    { url: '', can: false },
  ])('$url: $can', async ({ url, can }) => {
    expect(await LinkOpener.canLaunch(url)).toBe(can);
  });

  it('opens in a new window, cuts the opener, and counts a blocked window as not opened', async () => {
    const opened = { opener: 'me' as unknown };
    // The first call yields a window object and the second null, which is how a blocked window
    // shows itself.
    const open = vi.fn<(url: string, target: string) => unknown>().mockReturnValueOnce(opened).mockReturnValueOnce(null);
    vi.stubGlobal('window', { open });

    expect(await LinkOpener.launch('https://example.com')).toBe(true);
    expect(open).toHaveBeenLastCalledWith('https://example.com', '_blank');
    expect(opened.opener).toBeNull();

    expect(await LinkOpener.launch('https://example.com')).toBe(false);
    expect(await LinkOpener.launch('javascript:alert(1)')).toBe(false);
    // The count proves the last address was turned away before `open`: the mock has no scripted
    // answer left, so a third call would also have ended in false.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
