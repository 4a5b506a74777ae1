/*
 * Checks which permissions are asked for or read at each API level, and how the returned statuses
 * turn into an answer. The fake platform reads `apiLevel` and `statuses` when it is called, so a
 * test sets both first and then calls the service. The last test leaves the fake aside and runs
 * the dialog's cancel path on a real `Navigator`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShellPlatform } from '../../../test/support/fake_shell_platform';
import { Navigator } from '../../platform/navigator';
import type { PermissionName, PermissionStatus } from '../../platform/runtime_permissions';
import { createTestContext } from '../../platform/screen_state';
import { MAIN_NAVIGATION_PAGE_NAME } from './navigate_home';
import { PERMISSION_NOT_GRANTED, cancelPermissionModal, checkPermission2, confirmAudioPermissions, confirmVideoPermissions } from './permission_services';

let apiLevel = 34;
let statuses: Record<PermissionName, PermissionStatus> = { storage: 'denied', videos: 'denied', audio: 'denied' };

/**
 * `request` answers just for the names it was given, so a service that looked up a permission it
 * had not asked for would find undefined. It is a spy, so that tests can also prove it was not
 * called.
 */
const permissions = {
  request: vi.fn(async <N extends PermissionName>(names: readonly N[]) => Object.fromEntries(names.map((name) => [name, statuses[name]])) as Record<N, PermissionStatus>),
  status: async (name: PermissionName) => statuses[name],
  openAppSettings: async () => {},
};
const platform = fakeShellPlatform({ device: { apiLevel: async () => apiLevel, platform: async () => 'android' }, permissions });

/**
 * Starts from all denied on each call, so that no status leaks from one table row into the next.
 */
const set = (changes: Partial<Record<PermissionName, PermissionStatus>>) => (statuses = { storage: 'denied', videos: 'denied', audio: 'denied', ...changes });

// `mockClear` forgets the recorded calls but keeps the implementation.
beforeEach(() => {
  permissions.request.mockClear();
});

describe('the start-up request', () => {
  // Levels 33 and 32 sit on the two sides of the switch from media permissions to storage. Only
  // `granted` counts here: `limited` audio at level 33 makes the whole answer false, and a granted
  // `storage` does not help there.
  it.each([
    [34, { videos: 'granted', audio: 'granted' }, ['videos', 'audio'], true],
    [33, { videos: 'granted', audio: 'limited' }, ['videos', 'audio'], false],
    [33, { storage: 'granted', videos: 'denied', audio: 'granted' }, ['videos', 'audio'], false],
    [32, { storage: 'granted' }, ['storage'], true],
    [30, { storage: 'permanentlyDenied', videos: 'granted', audio: 'granted' }, ['storage'], false],
    [30, { storage: 'restricted' }, ['storage'], false],
  ] as const)('at API level %i with %j asks for %j and answers %s', async (level, given, asked, answer) => {
    apiLevel = level;
    set(given);
    await expect(checkPermission2(platform)).resolves.toBe(answer);
    expect(permissions.request).toHaveBeenCalledOnce();
    expect(permissions.request).toHaveBeenCalledWith(asked);
  });
});

describe('the tool permission tests', () => {
  // True means missing, and just `denied` and `permanentlyDenied` count as missing. So `limited`,
  // `provisional` and `restricted` let the tool open, although the start-up request answers false
  // for `limited` and `restricted`. Below level 33 the storage status decides both answers,
  // whatever the media statuses say.
  it.each([
    // level, statuses, video missing, audio missing
    [33, { videos: 'denied', audio: 'granted' }, true, false],
    [33, { videos: 'permanentlyDenied', audio: 'permanentlyDenied', storage: 'granted' }, true, true],
    [34, { videos: 'granted', audio: 'denied' }, false, true],
    [33, { videos: 'limited', audio: 'provisional' }, false, false],
    [30, { storage: 'permanentlyDenied', videos: 'granted', audio: 'granted' }, true, true],
    [32, { storage: 'granted' }, false, false],
    [30, { storage: 'restricted' }, false, false],
  ] as const)('at API level %i with %j: video missing %s, audio missing %s', async (level, given, videoMissing, audioMissing) => {
    apiLevel = level;
    set(given);
    await expect(confirmVideoPermissions(platform)).resolves.toBe(videoMissing);
    await expect(confirmAudioPermissions(platform)).resolves.toBe(audioMissing);
    expect(permissions.request).not.toHaveBeenCalled();
  });
});

describe('the permission dialog', () => {
  it('"Cancel" shows the hint and makes a new home page the only page', () => {
    const rootNavigator = new Navigator(() => null, { name: 'root' });
    void rootNavigator.push(() => null, { name: 'tool' });
    const context = createTestContext({ rootNavigator });
    // Nothing is awaited: the bar and the new page stack are both in place when the call returns.
    cancelPermissionModal(context);
    expect(context.shownBars).toEqual([{ kind: 'floating', text: PERMISSION_NOT_GRANTED, options: { text: PERMISSION_NOT_GRANTED, width: 180, seconds: 0.5 }, seconds: 0.5 }]);
    expect(rootNavigator.pages.map((page) => page.name)).toEqual([MAIN_NAVIGATION_PAGE_NAME]);
  });
});
