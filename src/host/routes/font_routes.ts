/*
 * Registers two routes that share one font lookup. A POST with a text answers with the path and
 * family of the font chosen for it, or with null when the packaged font is the choice. GET or HEAD
 * then serves a font's bytes, but only by the path that the lookup gives back, not by the one the
 * caller sent.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ASSETS_DIR } from '../config';
import type { HostContext } from '../context';
import { FontLookup } from '../font_lookup';
import { FONT_ROUTES, type FontForTextRequest, type FontForTextResponse } from '../../wire/font_api';
import { sendFileContent } from './file_content';
import { HttpFailure } from '../http_failure';
import { bodySchema } from './schemas';

const FONT_TYPES: Record<string, string> = { '.ttf': 'font/ttf', '.otf': 'font/otf', '.ttc': 'font/collection' };

export const PACKAGED_FONT = path.join(ASSETS_DIR, 'fonts', 'Poppins-Regular.ttf');

/**
 * The meme text's font: which font draws a text (404 when no font on the device has its
 * letters), and the bytes of a font so named, for the copy that FFmpeg reads and for the page's
 * preview.
 */
export async function fontRoutes(app: FastifyInstance, _ctx: HostContext): Promise<void> {
  const fonts = new FontLookup({ packagedFont: PACKAGED_FONT });

  app.post<{ Body: FontForTextRequest }>(
    FONT_ROUTES.forText,
    { schema: { body: bodySchema({ text: { type: 'string' } }, ['text']) } },
    async (request): Promise<FontForTextResponse> => {
      // Only the lookup runs inside the try: its error becomes a 503, while the 404 is thrown
      // after it and keeps its own status.
      let choice;
      try {
        choice = await fonts.fontForText(request.body.text);
      } catch (error) {
        throw new HttpFailure(503, `The fonts could not be looked up: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (choice.kind === 'none') throw new HttpFailure(404, choice.message);
      return { font: choice.kind === 'packaged' ? null : { path: choice.path, family: choice.family } };
    },
  );

  // The handler reads `path` alone; `token` is declared because the schema admits no undeclared
  // field.
  app.route<{ Querystring: { path: string } }>({
    method: ['GET', 'HEAD'],
    url: FONT_ROUTES.file,
    schema: {
      querystring: { type: 'object', properties: { path: { type: 'string', minLength: 1 }, token: { type: 'string' } }, required: ['path'], additionalProperties: false },
    },
    handler: async (request, reply) => {
      const shown = request.query.path;
      const real = await fonts.servableFont(shown);
      if (real === null) throw new HttpFailure(404, `Not a font that was chosen for a text: ${shown}`);
      // The type goes by the real file's extension, lowered first, so `A.TTF` gives `font/ttf`.
      return sendFileContent(request, reply, real, { contentType: FONT_TYPES[path.extname(real).toLowerCase()] ?? 'application/octet-stream', shown });
    },
  });
}
