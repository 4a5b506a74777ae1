/*
 * Answers the pages' questions about the device, the app's configuration and the host's folders.
 * deviceRoutes builds one profile store over device.json in the data folder, and the profile and
 * permission routes share it. The configuration and folder answers are put together from the host
 * context on each request.
 */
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
  type AppConfigResponse,
} from '../../wire/host_api';

/**
 * Turns the flat analytics settings into one block per platform: the three shared fields are
 * repeated in both, while the iOS block alone also carries its client and bundle ids.
 */
export function appConfig(settings: HostContext['settings']): AppConfigResponse {
  const a = settings.analytics;
  const shared = { messagingSenderId: a.messagingSenderId, projectId: a.projectId, storageBucket: a.storageBucket };
  return {
    analytics: {
      android: { apiKey: a.androidApiKey, appId: a.androidAppId, ...shared },
      ios: { apiKey: a.iosApiKey, appId: a.iosAppId, ...shared, iosClientId: a.iosClientId, iosBundleId: a.iosBundleId },
    },
    supportMail: settings.supportMail,
    storePage: settings.storePage,
    privacyLinks: { ...settings.privacyLinks },
  };
}

/**
 * The handler passes name and status straight to the store, so this schema is what holds them to
 * the wire lists.
 */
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

  app.get('/api/config', async (): Promise<AppConfigResponse> => appConfig(ctx.settings));

  app.get('/api/dirs', async (): Promise<DirsResponse> => ({
    externalStorageDirectory: ctx.externalStorageDir,
    temporaryDirectory: ctx.tempDir,
    storageRoot: ctx.settings.storageRoot,
  }));
}
