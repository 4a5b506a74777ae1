import { useEffect, useRef, type ReactNode } from 'react';
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { DeviceInfo } from './device_info';
import { showDialog } from './dialogs';
import { LinkOpener } from './link_opener';
import { PreferenceStore } from './preference_store';

/** The version of this build, as the store lists it. */
export const INSTALLED_VERSION = '2.20';

/** When the update dialog was last shown (milliseconds since the epoch), kept across starts. */
export const LAST_SHOWN_KEY = 'plim.update_prompt.last_shown';
/** A store version the user chose to ignore. */
export const IGNORED_VERSION_KEY = 'plim.update_prompt.ignored_version';

/** "2.20", "v2.21.0" or "2.21.0+7" as numbers; null when it is no dotted version. */
export function parseVersion(text: string | null | undefined): number[] | null {
  if (typeof text !== 'string') return null;
  const core = text.trim().replace(/^v/i, '').split(/[+-]/, 1)[0] ?? '';
  if (!/^\d+(\.\d+)*$/.test(core)) return null;
  return core.split('.').map(Number);
}

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`; null when either is no version. Missing parts count 0. */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): number | null {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return null;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export interface UpdateCheck {
  installed: string;
  store: string | null;
  /** When the dialog was last shown, or null. */
  lastShownMs: number | null;
  nowMs: number;
  intervalSeconds: number;
  ignoredVersion: string | null;
}

/** Whether the dialog is due: a newer store version, not ignored, and the interval since it was last shown over. */
export function isUpdateDue(check: UpdateCheck): boolean {
  const order = compareVersions(check.store, check.installed);
  if (order === null || order <= 0) return false;
  if (check.ignoredVersion !== null && compareVersions(check.ignoredVersion, check.store) === 0) return false;
  if (check.lastShownMs === null) return true;
  const elapsed = check.nowMs - check.lastShownMs;
  // A time in the future means the clock was set back: the old record says nothing then.
  return elapsed < 0 || elapsed >= check.intervalSeconds * 1000;
}

export type UpdateDialogStyle = 'material' | 'cupertino';

export interface UpdatePromptProps {
  children?: ReactNode;
  /** By default Material on Android and the iOS look on every other platform. */
  dialogStyle?: UpdateDialogStyle;
  showIgnore?: boolean;
  showLater?: boolean;
  /** After being shown, the dialog stays away this long. */
  durationUntilAlertAgainSeconds?: number;
  /** Opened by "Update now"; the device profile's store page when left out. */
  storeUrl?: string;
  installedVersion?: string;
}

type Choice = 'update' | 'later' | 'ignore';

// One check at a time, so that a wrapper mounted twice in a row never shows two dialogs.
let checking: Promise<void> | null = null;

/**
 * Wraps a screen; when it is first shown, compares the installed version with the store's and,
 * when an update is due, shows the update dialog over it.
 */
export function UpdatePrompt({
  children,
  dialogStyle,
  showIgnore = true,
  showLater = true,
  durationUntilAlertAgainSeconds = 3 * 24 * 3600,
  storeUrl,
  installedVersion = INSTALLED_VERSION,
}: UpdatePromptProps) {
  // A ref, not a flag per effect run: a remount at once (development mode) keeps the screen shown.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    if (!checking) {
      checking = checkForUpdate({ dialogStyle, showIgnore, showLater, durationUntilAlertAgainSeconds, storeUrl, installedVersion }, () => shown.current)
        .catch((error: unknown) => console.error(`Update check failed: ${error instanceof Error ? error.message : String(error)}`))
        .finally(() => {
          checking = null;
        });
    }
    return () => {
      shown.current = false;
    };
    // Once per showing of the wrapped screen; later prop changes do not start another check.
  }, []);
  return <>{children}</>;
}

type CheckOptions = Required<Omit<UpdatePromptProps, 'children' | 'dialogStyle' | 'storeUrl'>> & {
  dialogStyle: UpdateDialogStyle | undefined;
  /** The device profile's store page when not given. */
  storeUrl: string | undefined;
};

async function checkForUpdate(options: CheckOptions, stillShown: () => boolean): Promise<void> {
  const store = await PreferenceStore.instance();
  const profile = await DeviceInfo.profile();
  const nowMs = Date.now();
  const due = isUpdateDue({
    installed: options.installedVersion,
    store: profile.storeVersion,
    lastShownMs: store.getInt(LAST_SHOWN_KEY),
    nowMs,
    intervalSeconds: options.durationUntilAlertAgainSeconds,
    ignoredVersion: store.getString(IGNORED_VERSION_KEY),
  });
  if (!due || !profile.storeVersion || !stillShown()) return;
  const storeVersion = profile.storeVersion;
  await store.setInt(LAST_SHOWN_KEY, nowMs);
  const style = options.dialogStyle ?? (profile.platform === 'android' ? 'material' : 'cupertino');
  const texts: DialogTexts = {
    title: 'Update App?',
    message: `A new version of Plim is available! Version ${storeVersion} is now available - you have ${options.installedVersion}.`,
    prompt: 'Would you like to update it now?',
  };
  const render = (close: (choice?: Choice) => void) =>
    style === 'material' ? (
      <MaterialUpdateDialog texts={texts} showIgnore={options.showIgnore} showLater={options.showLater} onChoice={close} />
    ) : (
      <CupertinoUpdateDialog texts={texts} showIgnore={options.showIgnore} showLater={options.showLater} onChoice={close} />
    );
  const choice = await showDialog<Choice>(
    render,
    style === 'material'
      ? { label: texts.title, maxWidth: 'xs' }
      : { label: texts.title, maxWidth: false, paperSx: { bgcolor: 'transparent', boxShadow: 'none', borderRadius: '14px', overflow: 'hidden' } },
  );
  if (choice === 'ignore') await store.setString(IGNORED_VERSION_KEY, storeVersion);
  const storeUrl = options.storeUrl ?? profile.storePage;
  if (choice === 'update' && !(await LinkOpener.launch(storeUrl))) console.error(`Could not open the store page ${storeUrl}`);
}

interface DialogTexts {
  title: string;
  message: string;
  prompt: string;
}

interface UpdateDialogProps {
  texts: DialogTexts;
  showIgnore: boolean;
  showLater: boolean;
  onChoice: (choice: Choice) => void;
}

function MaterialUpdateDialog({ texts, showIgnore, showLater, onChoice }: UpdateDialogProps) {
  return (
    <Box data-testid="update-dialog" data-style="material" sx={{ maxWidth: 400 }}>
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{texts.message}</Typography>
        <Typography>{texts.prompt}</Typography>
      </DialogContent>
      <DialogActions>
        {showIgnore && <Button onClick={() => onChoice('ignore')}>IGNORE</Button>}
        {showLater && <Button onClick={() => onChoice('later')}>LATER</Button>}
        <Button onClick={() => onChoice('update')}>UPDATE NOW</Button>
      </DialogActions>
    </Box>
  );
}

const IOS_BLUE = '#007AFF';

function CupertinoUpdateDialog({ texts, showIgnore, showLater, onChoice }: UpdateDialogProps) {
  const actions: Array<[Choice, string]> = [
    ...(showIgnore ? ([['ignore', 'Ignore']] as Array<[Choice, string]>) : []),
    ...(showLater ? ([['later', 'Later']] as Array<[Choice, string]>) : []),
    ['update', 'Update Now'],
  ];
  // Two actions sit side by side, more are stacked, as in an iOS alert.
  const sideBySide = actions.length <= 2;
  return (
    <Box
      data-testid="update-dialog"
      data-style="cupertino"
      sx={{ width: 270, bgcolor: 'rgba(242, 242, 247, 0.96)', color: '#000', borderRadius: '14px', overflow: 'hidden', textAlign: 'center', fontFamily: '-apple-system, "Helvetica Neue", sans-serif' }}
    >
      <Box sx={{ px: 2, pt: 2.5, pb: 2 }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600, mb: 0.5, fontFamily: 'inherit' }}>
          {texts.title}
        </Typography>
        <Typography sx={{ fontSize: 13, fontFamily: 'inherit' }}>{texts.message}</Typography>
        <Typography sx={{ fontSize: 13, mt: 1, fontFamily: 'inherit' }}>{texts.prompt}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', borderTop: '0.5px solid rgba(60, 60, 67, 0.36)' }}>
        {actions.map(([choice, label], index) => (
          <ButtonBase
            key={choice}
            onClick={() => onChoice(choice)}
            sx={{
              flex: 1,
              minHeight: 44,
              fontSize: 17,
              color: IOS_BLUE,
              fontWeight: choice === 'update' ? 600 : 400,
              fontFamily: 'inherit',
              ...(index > 0 ? (sideBySide ? { borderLeft: '0.5px solid rgba(60, 60, 67, 0.36)' } : { borderTop: '0.5px solid rgba(60, 60, 67, 0.36)' }) : {}),
            }}
          >
            {label}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
