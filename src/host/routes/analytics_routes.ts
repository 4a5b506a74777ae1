import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import { ANALYTICS_EVENT_PATTERN, type AnalyticsEventRequest, type AnalyticsInitRequest, type OkResponse } from '../../wire/host_api';

const initSchema = {
  type: 'object',
  properties: { options: { type: 'object' } },
  required: ['options'],
  additionalProperties: false,
} as const;

const eventSchema = {
  type: 'object',
  properties: { name: { type: 'string', pattern: ANALYTICS_EVENT_PATTERN } },
  required: ['name'],
  additionalProperties: false,
} as const;

// Only names shaped like identifiers are recorded, so no value can ride in as a "name".
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** Field names of an option set, never its values (they hold keys and identifiers). */
export function optionFieldNames(options: Record<string, unknown>): string[] {
  return Object.keys(options)
    .filter((name) => FIELD_NAME.test(name))
    .sort();
}

/** The local events log: one JSON line per event, appended one at a time. */
class EventLog {
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  append(line: Record<string, unknown>): Promise<void> {
    const text = `${JSON.stringify({ time: new Date().toISOString(), ...line })}\n`;
    const run = this.queue.then(() => fs.appendFile(this.file, text, 'utf8'));
    // Analytics never fails its caller: a lost line is only reported here.
    this.queue = run.catch((error: Error) => console.error(`Analytics: could not write to ${this.file}: ${error.message}`));
    return this.queue;
  }
}

export async function analyticsRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const log = new EventLog(path.join(ctx.dataDir, 'analytics.jsonl'));

  app.post<{ Body: AnalyticsInitRequest }>('/api/analytics/init', { schema: { body: initSchema } }, async (request): Promise<OkResponse> => {
    await log.append({ event: 'init', fields: optionFieldNames(request.body.options) });
    return { ok: true };
  });

  app.post<{ Body: AnalyticsEventRequest }>('/api/analytics/event', { schema: { body: eventSchema } }, async (request): Promise<OkResponse> => {
    await log.append({ event: request.body.name });
    return { ok: true };
  });
}
