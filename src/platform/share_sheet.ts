/**
 * Shares a text through the browser's share sheet (Web Share API) where there is one; elsewhere
 * the text is copied to the clipboard and a plain message bar confirms it.
 */
import { showPlainBar } from './message_bars';

export const COPIED_TEXT = 'Copied to the clipboard';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The old way, for pages where the asynchronous clipboard is refused. */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

async function copy(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Falls back to the selection below.
  }
  return copyBySelection(text);
}

export const ShareSheet = {
  /**
   * Resolves once shared, dismissed by the user, or copied; rejects with a clear error only when
   * the text could be neither shared nor copied.
   */
  async share(text: string, subject?: string): Promise<void> {
    if (typeof text !== 'string' || text === '') throw new TypeError('There is no text to share');
    const data: ShareData = subject ? { text, title: subject } : { text };
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        if (isAbort(error)) return;
        // Refused (no user gesture, no share target): the clipboard still serves.
      }
    }
    if (!(await copy(text))) throw new Error('The text could be neither shared nor copied to the clipboard');
    showPlainBar(COPIED_TEXT, 2);
  },
};
