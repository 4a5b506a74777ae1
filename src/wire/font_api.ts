/**
 * The host's font routes: which font draws a text (the packaged one when it has every letter,
 * else one of the system's fonts that has them all), and that font's bytes.
 */

export const FONT_ROUTES = {
  /** POST a `FontForTextRequest`; a 404 `{ error }` says that no font on the device has the letters. */
  forText: '/api/fonts/for-text',
  /** GET `?path=` of a font that `forText` named: its bytes. */
  file: '/api/fonts/file',
} as const;

export interface FontForTextRequest {
  /** Only which characters it holds counts, not their order or how often they come. */
  text: string;
}

export interface SystemFontAnswer {
  /** The font file's real path, in the system's font folders (.ttf, .otf, or the first face of a .ttc). */
  path: string;
  /** Its family, as the font configuration names it ("DejaVu Sans"). */
  family: string;
}

export interface FontForTextResponse {
  /** null: the packaged font has every letter of the text. */
  font: SystemFontAnswer | null;
}
