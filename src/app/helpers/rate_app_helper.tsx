/**
 * The store-rating prompt, offered after an edit: "Remind me later" holds it back for 24 hours
 * from the moment the dialog opened, "Review now" ends it for good.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ScreenContext } from '../../platform/screen_state';
import { logError } from './log_error';
import { launchGooglePlayStore, logoWidget } from '../shell_parts';
import { shellPlatform, type ShellPlatform } from './shell_platform';

export const HAS_REVIEWED_KEY = 'hasReviewed';
export const LAST_PROMPT_TIME_KEY = 'lastPromptTime';
/** What an absent "lastPromptTime" reads as: far enough in the past. */
export const DEFAULT_LAST_PROMPT_TIME = 1200000;
/** 24 hours. */
export const PROMPT_AGAIN_AFTER_MS = 86400000;

/** The screen the dialog opens over. */
export interface PromptScreen {
  readonly mounted: boolean;
  readonly context: Pick<ScreenContext, 'showDialog'>;
}

/** Whole milliseconds since the epoch. */
function nowMs(): number {
  return Math.floor(Date.now());
}

/** What the rating prompt reaches of the platform: the preferences, the device's platform name, the store page. */
export type RatingPlatform = Pick<ShellPlatform, 'preferences' | 'device' | 'appConfig' | 'links'>;

export class RatePlim {
  constructor(private readonly platform: RatingPlatform = shellPlatform()) {}

  async checkIfHasReviewed(): Promise<boolean> {
    const store = await this.platform.preferences();
    return store.getBool(HAS_REVIEWED_KEY) ?? false;
  }

  /** Opens the rating dialog unless it was put off less than 24 hours ago (exactly 24 hours opens it). */
  async promptForReview(screen: PromptScreen): Promise<void> {
    const store = await this.platform.preferences();
    const last = store.getInt(LAST_PROMPT_TIME_KEY) ?? DEFAULT_LAST_PROMPT_TIME;
    if (nowMs() - last < PROMPT_AGAIN_AFTER_MS) return;
    await this.ratingDialog(screen);
  }

  /** Opens the rating dialog over `screen` if it is still shown; completes when the dialog closes. */
  async ratingDialog(screen: PromptScreen): Promise<void> {
    const [store, platform] = await Promise.all([this.platform.preferences(), this.platform.device.platform()]);
    const openedAt = nowMs();
    if (!screen.mounted) return;
    await screen.context.showDialog<void>(
      (close) => (
        <RatingDialog
          platform={platform}
          onRemindLater={() => {
            store.setInt(LAST_PROMPT_TIME_KEY, openedAt).then(() => close(), logError('Storing the time of the rating prompt failed'));
          }}
          onReviewNow={() => {
            store.setBool(HAS_REVIEWED_KEY, true).then(() => {
              launchGooglePlayStore(this.platform).catch(logError('Opening the store page failed'));
              // Closing a dialog that is already gone does nothing.
              close();
            }, logError('Storing the review failed'));
          }}
        />
      ),
      { label: 'Enjoying Plim?', paperSx: { bgcolor: '#D1CCCC', borderRadius: '20px', color: '#212121' } },
    );
  }
}

/** "Play Store" on Android, "the App Store" on every other platform. */
export function reviewText(platform: string): string {
  return platform === 'android' ? 'Review it on Play Store' : 'Review it on the App Store';
}

function RatingDialog({ platform, onRemindLater, onReviewNow }: { platform: string; onRemindLater: () => void; onReviewNow: () => void }) {
  const button = { fontSize: 14, fontWeight: 400 } as const;
  return (
    <Box data-testid="rating-dialog" sx={{ p: 3 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mb: 2 }}>
        {logoWidget()}
        <Typography component="h2" sx={{ fontSize: 20 }}>
          Enjoying Plim?
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: '#212121', textAlign: 'center', mb: 3 }}>{reviewText(platform)}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 2 }}>
        <Button variant="contained" onClick={onRemindLater} sx={button}>
          Remind me later
        </Button>
        <Button variant="contained" onClick={onReviewNow} sx={button}>
          Review now
        </Button>
      </Box>
    </Box>
  );
}
