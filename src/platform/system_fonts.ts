import { FONT_ROUTES, type FontForTextResponse } from '../wire/font_api';
import { HostError, hostBytes, hostJson } from './host_client';

/**
 * The font that draws a text: the packaged one, a font of the device that has every letter
 * (by its host path), or none, with the host's words for why.
 */
export type TextFont = { kind: 'packaged' } | { kind: 'system'; path: string; family: string } | { kind: 'none'; message: string };

export const SystemFonts = {
  /** Rejects with a HostError when the host could not look (its font list unreadable, no answer). */
  async forText(text: string): Promise<TextFont> {
    // The host reads only which characters the text holds: each is sent once.
    const letters = [...new Set(text)].join('');
    try {
      const { font } = await hostJson<FontForTextResponse>('POST', FONT_ROUTES.forText, { text: letters });
      return font === null ? { kind: 'packaged' } : { kind: 'system', path: font.path, family: font.family };
    } catch (error) {
      if (error instanceof HostError && error.status === 404 && error.route === FONT_ROUTES.forText) return { kind: 'none', message: error.message };
      throw error;
    }
  },

  /** The bytes of a font that `forText` named. */
  readBytes(path: string): Promise<Uint8Array> {
    return hostBytes(`${FONT_ROUTES.file}?${new URLSearchParams({ path }).toString()}`);
  },

  /** Makes `bytes` the page's font `family`, once it has loaded. */
  async loadFace(family: string, bytes: Uint8Array): Promise<void> {
    const face = new FontFace(family, bytes as unknown as ArrayBuffer);
    await face.load();
    document.fonts.add(face);
  },
};
