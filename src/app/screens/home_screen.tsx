/**
 * The video tool menu. When it is made it starts, without waiting for any of them: the rating
 * check (after an edit), the media scan of the video folder, and the what's-new dialog after its
 * first frame; once the app is idle after that frame, the loading of every tool screen's code.
 * The update prompt wraps it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { afterFirstFrame, afterNextFrame } from '../../platform/frames';
import { ScreenState, useScreenState, type ScreenContext } from '../../platform/screen_state';
import { UpdatePrompt } from '../../platform/update_prompt';
import { verticalSpace } from '../constants';
import { appVersion } from '../helpers/helper_funcs';
import { NavigateHomeFromEditingNotifier } from '../helpers/navigate_home';
import { RatePlim } from '../helpers/rate_app_helper';
import { shellPlatform, type ShellPlatform } from '../helpers/shell_platform';
import { plimFolders, sharedStorageRoot } from '../plim_folders';
import { logError } from '../helpers/log_error';
import { prefetchWhenIdle, videoCardWidget, videoMusicCardWidget } from '../shell_parts';
import { VIDEO_TOOLS } from '../tool_registry';
import { audioTools, toolCards, type MenuTool } from './audio_tools';
import { version220Notes } from './changelog_screen';

export const HAS_SEEN_CHANGES_KEY = 'hasSeenChanges';
/** What "Close" stores; no other value is ever written. */
export const CHANGES_SEEN = 2;

/** The update prompt's settings: no "ignore" button, and at most one dialog an hour. */
export const UPDATE_PROMPT_SETTINGS = { showIgnore: false, durationUntilAlertAgainSeconds: 3600 } as const;

export type VideoTool = MenuTool;

/** The video tool menu, row by row. */
export function videoTools(): VideoTool[][] {
  return toolCards(VIDEO_TOOLS);
}

/** The app's own helpers that the home screen starts; its tests hand in their own. */
export interface HomeScreenHelpers {
  /** A new rating helper for each use. */
  ratePlim(): Pick<RatePlim, 'checkIfHasReviewed' | 'promptForReview'>;
  prefetchWhenIdle: typeof prefetchWhenIdle;
}

/** Exported for its tests. */
export class _HomeScreenState extends ScreenState {
  /** The video folder under the storage root (the one start-up creates), once scanned. */
  scannedFolder: string | null = null;
  #cancels: Array<() => void> = [];

  constructor(
    private readonly platform: ShellPlatform = shellPlatform(),
    private readonly helpers: HomeScreenHelpers = { ratePlim: () => new RatePlim(platform), prefetchWhenIdle },
  ) {
    super();
  }

  override initState(): void {
    const notifier = this.context.lookup(NavigateHomeFromEditingNotifier);
    this.helpers.ratePlim().checkIfHasReviewed().then((reviewed) => {
      if (!notifier.editCompleted || reviewed) return;
      this.#cancels.push(afterNextFrame(() => void this.helpers.ratePlim().promptForReview(this).catch(logError('The rating prompt failed'))));
    }, logError('Reading the review state failed'));
    this.scanVideoFolder().catch(logError('Scanning the video folder failed'));
    this.#cancels.push(afterFirstFrame(() => void this.changeDialog().catch(logError("The what's-new dialog failed"))));
    // Every tool's code, this menu's first, comes while the app is idle after the first frame, so a tap finds its screen there.
    this.#cancels.push(afterFirstFrame(() => this.#cancels.push(this.helpers.prefetchWhenIdle([...videoTools(), ...audioTools()].flat().map((tool) => tool.screen)))));
  }

  override dispose(): void {
    for (const cancel of this.#cancels.splice(0)) cancel();
  }

  /** Has the gallery index the video folder, so the outputs of the video tools show there. */
  async scanVideoFolder(): Promise<void> {
    const folder = plimFolders(sharedStorageRoot(await this.platform.directories.externalStorageDirectory())).video;
    // Before the first start with the permissions granted there is no folder yet, and nothing to index.
    if (!(await this.platform.files.exists(folder))) return;
    await this.platform.mediaScan.scanFile(folder);
    this.scannedFolder = folder;
  }

  /** The number stored under "hasSeenChanges" (0 when absent). */
  async checkDialogShown(): Promise<number> {
    const store = await this.platform.preferences();
    const seen = store.getInt(HAS_SEEN_CHANGES_KEY) ?? 0;
    console.log(`has seen dialog status is ${seen}`);
    return seen;
  }

  /** The what's-new dialog, until "Close" has stored 2. */
  async changeDialog(): Promise<void> {
    const store = await this.platform.preferences();
    const seen = await this.checkDialogShown();
    if (!this.mounted || seen === CHANGES_SEEN) return;
    await this.context.showDialog<void>(
      (close) => (
        <WhatsNewDialog
          onClose={() => {
            store.setInt(HAS_SEEN_CHANGES_KEY, CHANGES_SEEN).then(() => {
              if (this.mounted) close();
            }, logError("Storing that the what's-new dialog was seen failed"));
          }}
        />
      ),
      { label: "What's new", paperSx: { bgcolor: '#D1CCCC', borderRadius: '20px', color: '#212121' } },
    );
  }
}

function WhatsNewDialog({ onClose }: { onClose: () => void }) {
  return (
    <Box data-testid="whats-new" sx={{ display: 'flex', flexDirection: 'column', p: 2 }}>
      {appVersion('2.20', version220Notes(), '27/10/2023')}
      {verticalSpace(30)}
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button variant="contained" onClick={onClose} sx={{ width: 100, fontSize: 12 }}>
          Close
        </Button>
      </Box>
    </Box>
  );
}

function toolRow(tools: VideoTool[], context: ScreenContext): ReactNode {
  return (
    <Box key={tools[0]?.label} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      {tools.map((tool) => (
        <Box key={tool.label}>
          {tool.card === 'music'
            ? videoMusicCardWidget(tool.picture, tool.screen, context)
            : videoCardWidget(tool.picture, tool.screen, tool.label, context, tool.isNew)}
        </Box>
      ))}
    </Box>
  );
}

export function HomeScreen() {
  const state = useScreenState(() => new _HomeScreenState());
  return (
    <UpdatePrompt {...UPDATE_PROMPT_SETTINGS}>
      <Box data-testid="video-tools" sx={{ position: 'absolute', inset: 0, overflowY: 'auto', bgcolor: 'background.default' }}>
        <Box sx={{ p: '10px' }}>{videoTools().map((row) => toolRow(row, state.context))}</Box>
      </Box>
    </UpdatePrompt>
  );
}
