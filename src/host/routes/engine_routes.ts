import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';

export async function engineRoutes(_app: FastifyInstance, _ctx: HostContext): Promise<void> {}
