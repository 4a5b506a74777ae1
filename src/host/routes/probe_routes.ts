import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';

export async function probeRoutes(_app: FastifyInstance, _ctx: HostContext): Promise<void> {}
