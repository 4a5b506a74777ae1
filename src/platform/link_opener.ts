/** Web and mail addresses, opened in a new browser window (the phone's "another application"). */

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

function parse(url: string): URL | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url.trim());
  } catch {
    return null;
  }
}

/** http and https need a host; a mail address needs someone to write to. */
function openable(url: string): boolean {
  const parsed = parse(url);
  if (!parsed || !OPENABLE.has(parsed.protocol)) return false;
  return parsed.protocol === 'mailto:' ? parsed.pathname !== '' : parsed.hostname !== '';
}

export const LinkOpener = {
  async canLaunch(url: string): Promise<boolean> {
    return openable(url);
  },

  /** Opens the address in a new window; false when it cannot be opened or the browser blocked the window. */
  async launch(url: string): Promise<boolean> {
    if (!openable(url) || typeof window === 'undefined') return false;
    let opened: Window | null = null;
    try {
      // Not "noopener": with it the browser answers null whether or not a window opened.
      opened = window.open(url.trim(), '_blank');
    } catch (error) {
      console.error(`Could not open ${url}: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
    if (!opened) return false;
    try {
      // The opened page gets no hold on this one.
      opened.opener = null;
    } catch {
      // A window of another origin may refuse; it is open all the same.
    }
    return true;
  },
};
