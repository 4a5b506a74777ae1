/**
 * The media permissions: the request made at start-up, the tests a tool card runs before it opens
 * its tool (they only read the status, never ask), and the dialog that sends the user to the app's
 * permission settings.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { PageBuilder } from '../../platform/navigator';
import type { PermissionName, PermissionStatus } from '../../platform/runtime_permissions';
import type { ScreenContext } from '../../platform/screen_state';
import { buildMainNavigationPage, keepNoRoute, MAIN_NAVIGATION_PAGE_NAME } from './navigate_home';
import { shellPlatform, type ShellPlatform } from './shell_platform';

/** What the permission services reach of the platform. */
export type PermissionPlatform = Pick<ShellPlatform, 'device' | 'permissions'>;

/** From this API level on, media permissions are asked for by kind instead of the storage permission. */
const MEDIA_PERMISSIONS_FROM = 33;

function missing(status: PermissionStatus): boolean {
  return status === 'denied' || status === 'permanentlyDenied';
}

/**
 * The start-up request: the videos and audio permissions above API level 32, else the storage
 * permission. True only when every one of them came back granted.
 */
export async function checkPermission2(platform: PermissionPlatform = shellPlatform()): Promise<boolean> {
  const level = await platform.device.apiLevel();
  const names: PermissionName[] = level >= MEDIA_PERMISSIONS_FROM ? ['videos', 'audio'] : ['storage'];
  const statuses = await platform.permissions.request(names);
  return names.every((name) => statuses[name] === 'granted');
}

async function permissionMissing(platform: PermissionPlatform, mediaPermission: PermissionName): Promise<boolean> {
  const level = await platform.device.apiLevel();
  return missing(await platform.permissions.status(level >= MEDIA_PERMISSIONS_FROM ? mediaPermission : 'storage'));
}

/** True when the permission that the video tools need is missing (denied or permanently denied). */
export function confirmVideoPermissions(platform: PermissionPlatform = shellPlatform()): Promise<boolean> {
  return permissionMissing(platform, 'videos');
}

/** True when the permission that the audio tools need is missing. */
export function confirmAudioPermissions(platform: PermissionPlatform = shellPlatform()): Promise<boolean> {
  return permissionMissing(platform, 'audio');
}

export const PERMISSION_TITLE = "Allow Plim to access your phone's storage!";
export const PERMISSION_TEXT =
  'This lets Plim access the video or audio file that you want to edit.\nClick Open settings button below and activate necessary permissions';
export const PERMISSION_NOT_GRANTED = 'Plim:Permission not granted';

/** What the permission dialog needs of the screen that opens it. */
export type PermissionModalContext = Pick<ScreenContext, 'showDialog' | 'messageBars' | 'rootNavigator'>;

/** "Cancel": the hint, then a new root page in place of every page (the dialog goes with them). */
export function cancelPermissionModal(context: PermissionModalContext, home: PageBuilder = buildMainNavigationPage): void {
  context.messageBars.showFloatingBar({ text: PERMISSION_NOT_GRANTED, width: 180, seconds: 0.5 });
  void context.rootNavigator.pushAndRemoveUntil(home, keepNoRoute, { transition: 'standard', name: MAIN_NAVIGATION_PAGE_NAME });
}

/** Opens the dialog that explains the missing permission; returns at once. */
export function showPermissionModal(context: PermissionModalContext, platform: PermissionPlatform = shellPlatform()): void {
  void context
    .showDialog<void>(
      (close) => (
        <PermissionModal
          onCancel={() => {
            close();
            cancelPermissionModal(context);
          }}
          onOpenSettings={() => {
            platform.permissions.openAppSettings().catch((error: unknown) => console.error('Opening the app permissions page failed', error));
            close();
          }}
        />
      ),
      { label: PERMISSION_TITLE, paperSx: { bgcolor: '#D1CCCC', borderRadius: '20px', color: '#212121' } },
    )
    .catch((error: unknown) => console.error('The permission dialog failed', error));
}

function PermissionModal({ onCancel, onOpenSettings }: { onCancel: () => void; onOpenSettings: () => void }) {
  return (
    <Box data-testid="permission-modal" sx={{ p: 3 }}>
      <Typography component="h2" sx={{ color: '#157C73', fontSize: 15, fontWeight: 600, mb: 2 }}>
        {PERMISSION_TITLE}
      </Typography>
      <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>{PERMISSION_TEXT}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 3 }}>
        <Button variant="text" onClick={onCancel} sx={{ fontSize: 14, fontWeight: 400 }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={onOpenSettings} sx={{ fontSize: 14, fontWeight: 400 }}>
          Open Settings
        </Button>
      </Box>
    </Box>
  );
}
