import { execFile } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import fs from 'node:fs/promises';
import { pathBodySchema } from './file_routes';
import { HttpFailure } from './http_failure';
import type { MediaProbeResult, PathRequest, ProbeResponse } from '../../wire/host_api';

const PROBE_TIMEOUT_MS = 60_000;
// Files with many streams or chapters print a lot of JSON.
const PROBE_MAX_OUTPUT = 64 * 1024 * 1024;

export function probeArguments(file: string): string[] {
  return ['-v', 'error', '-hide_banner', '-print_format', 'json', '-show_format', '-show_streams', '-show_chapters', '-i', file];
}

/** ffprobe's JSON for `file`; a file it cannot read gives a null result, not a failure. */
export function runProbe(ffprobe: string, file: string): Promise<ProbeResponse> {
  return new Promise((resolve) => {
    const child = execFile(
      ffprobe,
      probeArguments(file),
      { timeout: PROBE_TIMEOUT_MS, maxBuffer: PROBE_MAX_OUTPUT, windowsHide: true, encoding: 'utf8' },
      (error, stdout, stderr) => {
        const problem = stderr.trim();
        if (error) {
          const why = error.killed ? `ffprobe did not finish within ${PROBE_TIMEOUT_MS / 1000} s` : error.message;
          resolve({ result: null, error: problem || why });
          return;
        }
        try {
          const parsed: unknown = JSON.parse(stdout);
          if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) && Object.keys(parsed).length > 0) {
            resolve({ result: parsed as MediaProbeResult });
            return;
          }
        } catch {
          // falls through to the null answer
        }
        resolve({ result: null, error: problem || 'ffprobe printed no media information' });
      },
    );
    // ffprobe reads nothing from stdin; close it so it can never wait on it.
    child.stdin?.end();
  });
}

export async function probeRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {

  app.post<{ Body: PathRequest }>('/api/probe', { schema: { body: pathBodySchema } }, async (request): Promise<ProbeResponse> => {
    const real = await ctx.guard.resolve(request.body.path);
    // A missing file is ffprobe's to report; a FIFO or a device would keep it waiting.
    const stats = await fs.stat(real).catch(() => null);
    if (stats && !stats.isFile()) throw new HttpFailure(400, `Not a file: ${request.body.path}`);
    return runProbe(ctx.pair.ffprobe, real);
  });
}
