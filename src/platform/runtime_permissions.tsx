/*
 * Answers and changes the runtime permissions of the simulated device, whose statuses are written
 * through the host. A request waits its turn in a queue, reads the device profile once, and opens
 * a dialog for each permission that is denied. A flag in the preference store marks an earlier
 * refusal and turns the next one into a permanent denial. The settings page writes a chosen status
 * directly, outside the queue, and clears that flag.
 */
import { useEffect, useState } from 'react';
import { Alert, Box, Button, DialogActions, DialogContent, DialogTitle, Stack, TextField, Typography } from '@mui/material';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import PermMediaIcon from '@mui/icons-material/PermMedia';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import {
  PERMISSION_NAMES,
  PERMISSION_STATUSES,
  type DeviceProfile,
  type PermissionName,
  type PermissionStatus,
  type SetPermissionResponse,
} from '../wire/host_api';
import { DeviceInfo } from './device_info';
import { showDialog } from './dialogs';
import { hostJson } from './host_client';
import { PreferenceStore } from './preference_store';

export type { PermissionName, PermissionStatus } from '../wire/host_api';

/** Where a first refusal is remembered, so that the second one can make the refusal permanent. */
export function refusalKey(name: PermissionName): string {
  // One key for each permission, such as plim.permission_refused.audio, so refusing audio does not
  // count against videos.
  return `plim.permission_refused.${name}`;
}

/** What the asking dialog says, as a phone words it. */
const ASK_TEXT: Record<PermissionName, string> = {
  storage: 'access photos, media and files on your device',
  videos: 'access videos on this device',
  audio: 'access music and audio on this device',
};

const SETTING_LABEL: Record<PermissionName, string> = {
  storage: 'Files and media',
  videos: 'Videos',
  audio: 'Music and audio',
};

/**
 * Typed as a full Record, so a status added to the wire type fails to compile until it has a label
 * here.
 */
const STATUS_LABEL: Record<PermissionStatus, string> = {
  granted: 'Allowed',
  denied: 'Not allowed',
  permanentlyDenied: "Not allowed, don't ask again",
  restricted: 'Restricted',
  limited: 'Limited',
  provisional: 'Provisional',
};

/**
 * The list is widened to unknown because includes on the typed list would not accept an arbitrary
 * value.
 */
function isName(value: unknown): value is PermissionName {
  return (PERMISSION_NAMES as readonly unknown[]).includes(value);
}

function checkNames(names: readonly unknown[]): void {
  // Collects every unknown name first, so that one error reports them all.
  const bad = names.filter((n) => !isName(n));
  if (bad.length > 0) throw new TypeError(`Unknown permission: ${bad.map(String).join(', ')} (known: ${PERMISSION_NAMES.join(', ')})`);
}

async function setStatus(name: PermissionName, status: PermissionStatus): Promise<DeviceProfile> {
  return hostJson<SetPermissionResponse>('POST', '/api/device/permissions', { name, status });
}

async function rememberRefusal(name: PermissionName, refused: boolean): Promise<void> {
  const store = await PreferenceStore.instance();
  // A removal is sent only when the flag is in the loaded copy, which saves a request in the
  // common case.
  if (refused) await store.setBool(refusalKey(name), true);
  else if (store.containsKey(refusalKey(name))) await store.remove(refusalKey(name));
}

// Requests run one after another: two screens asking at once never show the same question twice.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(task: () => Promise<T>): Promise<T> {
  // The task is given as both handlers, so a failed request does not block the ones behind it. The
  // caller still gets the failure through run, while the queue keeps a version that never rejects.
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

type Answer = 'allow' | 'refuse';

async function ask(name: PermissionName, current: PermissionStatus): Promise<PermissionStatus> {
  const answer = await showDialog<Answer>((close) => <AskPermission name={name} onAnswer={close} />, {
    label: 'Permission request',
    maxWidth: 'xs',
    paperSx: { borderRadius: '28px' },
  });
  // Closed by back: nothing was decided, so nothing changes and nothing is counted.
  if (answer === undefined) return current;
  if (answer === 'allow') {
    // The status goes first: if the host refuses it, the request fails and the refusal flag stays
    // as it was.
    await setStatus(name, 'granted');
    await rememberRefusal(name, false);
    return 'granted';
  }
  const store = await PreferenceStore.instance();
  // The flag has to be read before it is set below. On a first refusal it is missing and the
  // result is denied; on the second it is true and the result is permanentlyDenied.
  const next: PermissionStatus = store.getBool(refusalKey(name)) === true ? 'permanentlyDenied' : 'denied';
  // Requests only ask when the status is denied, so a first refusal sends no status and just sets
  // the flag.
  if (next !== current) await setStatus(name, next);
  await rememberRefusal(name, true);
  return next;
}

/**
 * The simulated device's runtime permissions. A request asks, in our own dialog, for each
 * permission that is denied; one refused twice becomes permanently denied and is not asked for
 * again, until it is changed on the app permissions page.
 */
export const RuntimePermissions = {
  async status(name: PermissionName): Promise<PermissionStatus> {
    checkNames([name]);
    return (await DeviceInfo.profile()).permissions[name];
  },

  /** One status per asked permission; granted and permanently denied ones answer at once. */
  request<N extends PermissionName>(names: readonly N[]): Promise<Record<N, PermissionStatus>> {
    // This method is not async, so a thrown check is turned into a rejection by hand. Checking
    // before queueing means a wrong name fails at once and opens no dialog.
    try {
      checkNames(names);
    } catch (error) {
      return Promise.reject(error);
    }
    return serial(async () => {
      // Read inside the queued task, so it happens after earlier requests have finished rather
      // than when this one was made.
      const profile = await DeviceInfo.profile();
      const result = {} as Record<N, PermissionStatus>;
      for (const name of names) {
        // A repeated name is asked once. The profile is not read again, so for ['audio', 'audio']
        // a second pass would still see denied, ask again, and could make the denial permanent
        // within one request.
        if (name in result) continue;
        const current = profile.permissions[name];
        // Only denied leads to a question; restricted, limited and provisional are returned
        // unchanged too. Awaiting here shows the dialogs one at a time.
        result[name] = current === 'denied' ? await ask(name, current) : current;
      }
      return result;
    });
  },

  /** Opens the app permissions page; resolves when it is closed. */
  async openAppSettings(): Promise<void> {
    // The wrapper drops the click event that the Done button would otherwise pass to close as a
    // result.
    await showDialog<void>((close) => <AppPermissionsPage onClose={() => close()} />, { label: 'App permissions', maxWidth: 'sm', fullWidth: true });
  },
};

/**
 * Strict on purpose of the name: limited and provisional do not count as granted.
 */
export function isGranted(status: PermissionStatus): boolean {
  return status === 'granted';
}

function PermissionIcon({ name }: { name: PermissionName }) {
  const sx = { fontSize: 32, color: '#157C73' };
  if (name === 'videos') return <VideoLibraryIcon sx={sx} />;
  if (name === 'audio') return <LibraryMusicIcon sx={sx} />;
  return <PermMediaIcon sx={sx} />;
}

/**
 * onAnswer is the dialog's own close function, so pressing a button both closes the dialog and
 * delivers the answer.
 */
function AskPermission({ name, onAnswer }: { name: PermissionName; onAnswer: (answer: Answer) => void }) {
  return (
    <Box data-testid="permission-dialog" sx={{ width: 320, maxWidth: '100%', p: 3, textAlign: 'center' }}>
      <PermissionIcon name={name} />
      <Typography component="h2" sx={{ mt: 1.5, mb: 3, fontSize: 18 }}>
        Allow <b>Plim</b> to {ASK_TEXT[name]}?
      </Typography>
      <Stack spacing={1}>
        {/* A system dialog: its buttons keep the system's size, not the app theme's large labels. */}
        <Button variant="contained" fullWidth onClick={() => onAnswer('allow')} sx={{ fontSize: 15, fontWeight: 500 }}>
          Allow
        </Button>
        <Button variant="outlined" fullWidth onClick={() => onAnswer('refuse')} sx={{ fontSize: 15, fontWeight: 500 }}>
          Don't allow
        </Button>
      </Stack>
    </Box>
  );
}

function AppPermissionsPage({ onClose }: { onClose: () => void }) {
  const [profile, setProfile] = useState<DeviceProfile | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Keeps a profile or an error that arrives after the page has closed from setting state.
    let live = true;
    DeviceInfo.profile().then(
      (p) => live && setProfile(p),
      (e: unknown) => live && setError(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, []);

  // The select shows the status from the profile, so it changes only after the host has answered;
  // a refused change leaves the old status in place beside the error.
  const change = (name: PermissionName, status: PermissionStatus) => {
    setError(null);
    setStatus(name, status)
      // A status set by hand starts the refusal count afresh, as on a phone.
      .then(async (p) => {
        // Shown before the flag is cleared, so if clearing fails, the error appears together with
        // the new status.
        setProfile(p);
        await rememberRefusal(name, false);
      })
      .catch((e: unknown) => setError(e instanceof Error ? e.message : String(e)));
  };

  return (
    <Box data-testid="app-permissions">
      <DialogTitle>App permissions</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          Plim
        </Typography>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        {profile && (
          <Stack spacing={2.5}>
            {PERMISSION_NAMES.map((name) => (
              <TextField
                key={name}
                id={`plim-permission-${name}`}
                select
                label={SETTING_LABEL[name]}
                value={profile.permissions[name]}
                onChange={(event) => change(name, event.target.value as PermissionStatus)}
                slotProps={{ select: { native: true } }}
                fullWidth
              >
                {PERMISSION_STATUSES.map((status) => (
                  <option key={status} value={status}>
                    {STATUS_LABEL[status]}
                  </option>
                ))}
              </TextField>
            ))}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Done</Button>
      </DialogActions>
    </Box>
  );
}
