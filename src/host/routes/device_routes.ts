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

/**
 * `GET /api/config`: what the app takes from the deployment's settings: the analytics option
 * values per platform, the support mail address, the store page and the privacy links.
 */
export interface AppConfigResponse {
  analytics: {
    android: { apiKey: string; appId: string; messagingSenderId: string; projectId: string; storageBucket: string };
    ios: {
      apiKey: string;
      appId: string;
      messagingSenderId: string;
      projectId: string;
      storageBucket: string;
      iosClientId: string;
      iosBundleId: string;
    };
  };
  supportMail: string;
  storePage: string;
  privacyLinks: { analytics: string; playServices: string };
}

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
