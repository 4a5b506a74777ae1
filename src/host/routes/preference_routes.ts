/*
 * Maps reading, setting and removing preferences onto the store in `ctx.preferences`. Fastify
 * checks a body against its schema before the handler runs, so the handlers pass key and value on
 * without checks of their own.
 */
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import type {
  OkResponse,
  PreferencesResponse,
  RemovePreferenceRequest,
  RemovePreferenceResponse,
  SetPreferenceRequest,
} from '../../wire/host_api';

const keySchema = { type: 'string', minLength: 1, maxLength: 1000 } as const;

/**
 * The bounds are inclusive: 9007199254740991 passes and 9007199254740992 does not. `integer`
 * refuses 1.5, and null, lists and objects match none of the three types.
 */
const setSchema = {
  type: 'object',
  properties: {
    key: keySchema,
    value: {
      type: ['string', 'integer', 'boolean'],
      // Limits for integers only: texts and truth values ignore them.
      minimum: Number.MIN_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
    },
  },
  required: ['key', 'value'],
  additionalProperties: false,
} as const;

const removeSchema = {
  type: 'object',
  properties: { key: keySchema },
  required: ['key'],
  additionalProperties: false,
} as const;

export async function preferenceRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const store = ctx.preferences;

  app.get('/api/prefs', async (): Promise<PreferencesResponse> => ({ values: await store.all() }));

  app.post<{ Body: SetPreferenceRequest }>('/api/prefs/set', { schema: { body: setSchema } }, async (request): Promise<OkResponse> => {
    // Awaited so that `ok` is answered only once the store has finished; a rejection becomes an
    // error answer instead.
    await store.set(request.body.key, request.body.value);
    return { ok: true };
  });

  app.post<{ Body: RemovePreferenceRequest }>('/api/prefs/remove', { schema: { body: removeSchema } }, async (request): Promise<RemovePreferenceResponse> => ({
    ok: true,
    removed: await store.remove(request.body.key),
  }));
}
