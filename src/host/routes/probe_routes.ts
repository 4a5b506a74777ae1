import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import fs from 'node:fs/promises';
import { HttpFailure } from '../http_failure';
import { whileWanted } from './media_tool_routes';
import { pathBodySchema } from './schemas';
import { fileInput, type MediaProcesses } from '../media_process';
import type { MediaProbeResult, PathRequest, ProbeResponse } from '../../wire/host_api';

const PROBE_TIMEOUT_MS = 60_000;
// Files with many streams or chapters print a lot of JSON.
const PROBE_MAX_OUTPUT = 64 * 1024 * 1024;

export function probeArguments(file: string): string[] {
  return ['-v', 'error', '-hide_banner', '-print_format', 'json', '-show_format', '-show_streams', '-show_chapters', ...fileInput(file)];
}

/** ffprobe's JSON for `file`; a file it cannot read gives a null result, not a failure. */
export async function runProbe(processes: MediaProcesses, ffprobe: string, file: string, signal?: AbortSignal): Promise<ProbeResponse> {
  const result = await processes.helper(ffprobe, probeArguments(file), {
    timeoutMs: PROBE_TIMEOUT_MS,
    maxStdout: PROBE_MAX_OUTPUT,
    ...(signal && { signal }),
  });
  const problem = result.stderr.trim();
  if (result.code !== 0) {
    const why = result.timedOut ? `ffprobe did not finish within ${PROBE_TIMEOUT_MS / 1000} s` : `ffprobe ended with ${result.code ?? 'no exit code'}`;
    return { result: null, error: problem || why };
  }
  try {
    const parsed: unknown = JSON.parse(result.stdout);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) && Object.keys(parsed).length > 0) {
      return { result: parsed as MediaProbeResult };
    }
  } catch {
    // falls through to the null answer
  }
  return { result: null, error: problem || 'ffprobe printed no media information' };
}

export async function probeRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {

  app.post<{ Body: PathRequest }>('/api/probe', { schema: { body: pathBodySchema } }, async (request, reply): Promise<ProbeResponse> => {
    const real = await ctx.guard.resolve(request.body.path);
    // A missing file is ffprobe's to report; a FIFO or a device would keep it waiting.
    const stats = await fs.stat(real).catch(() => null);
    if (stats && !stats.isFile()) throw new HttpFailure(400, `Not a file: ${request.body.path}`);
    return runProbe(ctx.processes, ctx.pair.ffprobe, real, whileWanted(reply));
  });
}
