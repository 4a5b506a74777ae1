import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { HostContext } from '../context';
import { DeviceProfileStore } from '../device_profile';
import {
  PERMISSION_NAMES,
  PERMISSION_STATUSES,
  type DeviceProfile,
  type DirsResponse,
  type SetPermissionRequest,
  type SetPermissionResponse,
} from '../../wire/host_api';

const setPermissionSchema = {
  type: 'object',
  properties: {
    name: { type: 'string', enum: [...PERMISSION_NAMES] },
    status: { type: 'string', enum: [...PERMISSION_STATUSES] },
  },
  required: ['name', 'status'],
  additionalProperties: false,
} as const;

export async function deviceRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const device = new DeviceProfileStore(path.join(ctx.dataDir, 'device.json'), ctx.settings);

  app.get('/api/device', async (): Promise<DeviceProfile> => device.profile());

  app.post<{ Body: SetPermissionRequest }>('/api/device/permissions', { schema: { body: setPermissionSchema } }, async (request): Promise<SetPermissionResponse> =>
    device.setPermission(request.body.name, request.body.status),
  );

  app.get('/api/dirs', async (): Promise<DirsResponse> => ({
    externalStorageDirectory: ctx.externalStorageDir,
    temporaryDirectory: ctx.tempDir,
    storageRoot: ctx.settings.storageRoot,
  }));
}
