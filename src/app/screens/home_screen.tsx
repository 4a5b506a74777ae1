/**
 * The video tool menu. When it is made it starts, without waiting for any of them: the rating
 * check (after an edit), the media scan of the video folder, and the what's-new dialog after its
 * first frame; once the app is idle after that frame, the loading of every tool screen's code.
 * The update prompt wraps it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppDirectories } from '../../platform/app_directories';
import { FileSystem } from '../../platform/file_system';
import { MediaScanService } from '../../platform/media_scan';
import { afterFirstFrame, afterNextFrame } from '../../platform/pages';
import { PreferenceStore } from '../../platform/preference_store';
import { ScreenState, useScreenState, type ScreenContext } from '../../platform/screen_state';
import { UpdatePrompt } from '../../platform/update_prompt';
import { verticalSpace } from '../constants';
import { appVersion } from '../helpers/helper_funcs';
import { NavigateHomeFromEditingNotifier } from '../helpers/navigate_home';
import { RatePlim } from '../helpers/rate_app_helper';
import { plimFolders, sharedStorageRoot } from '../plim_folders';
import { lazyScreen, logError, prefetchWhenIdle, toolCard, videoCardWidget, videoMusicCardWidget, type ToolCardEntry } from '../shell_parts';
import { audioTools } from './audio_tools';
import { version220Notes } from './changelog_screen';

export const HAS_SEEN_CHANGES_KEY = 'hasSeenChanges';
/** What "Close" stores; no other value is ever written. */
export const CHANGES_SEEN = 2;

/** The update prompt's settings: no "ignore" button, and at most one dialog an hour. */
export const UPDATE_PROMPT_SETTINGS = { showIgnore: false, durationUntilAlertAgainSeconds: 3600 } as const;

export type VideoTool = ToolCardEntry;

/** The video tool menu, row by row. */
export function videoTools(): VideoTool[][] {
  const tool = toolCard;
  return [
    [tool('Add music', 'video_add_music', lazyScreen(() => import('./video_editing_screens/add_music_to_video/select_music'), 'SelectMusic')), tool('Trim', 'video_trim', lazyScreen(() => import('./video_editing_screens/trim_video'), 'TrimVideo')), tool('Reverse', 'video_reverse', lazyScreen(() => import('./video_editing_screens/reverse_video'), 'ReverseVideo'))],
    [tool('Merge', 'video_merge', lazyScreen(() => import('./video_editing_screens/merge_videos'), 'MergeVideos')), tool('Convert', 'video_convert', lazyScreen(() => import('./video_editing_screens/convert_video'), 'ConvertVideo')), tool('Speed', 'video_speed', lazyScreen(() => import('./video_editing_screens/video_speed'), 'VideoSpeed'))],
    [tool('Compress', 'video_compress', lazyScreen(() => import('./video_editing_screens/compress_video'), 'CompressVideo')), tool('Volume', 'video_volume', lazyScreen(() => import('./video_editing_screens/video_volume'), 'VideoVolume')), tool('Crop / Rotate', 'video_crop', lazyScreen(() => import('./video_editing_screens/crop_video'), 'CropVideoPro'))],
    [tool('Create GIF', 'video_gif', lazyScreen(() => import('./video_editing_screens/create_gif'), 'CreateGif')), tool('Split', 'video_split', lazyScreen(() => import('./video_editing_screens/split_video'), 'SplitVideo')), tool('Watermark', 'video_watermark', lazyScreen(() => import('./video_editing_screens/image_watermark'), 'ImageWatermark'))],
    [
      tool('Mute', 'video_mute', lazyScreen(() => import('./video_editing_screens/mute_video'), 'MuteVideo')),
      tool('Extract Audio', 'video_extract_audio', lazyScreen(() => import('./video_editing_screens/extract_audio'), 'ExtractAudio'), true),
      tool('Meme Text', 'video_text', lazyScreen(() => import('./video_editing_screens/meme_text'), 'MemeText'), true),
    ],
  ];
}

/** Exported for its tests. */
export class _HomeScreenState extends ScreenState {
  /** The video folder under the storage root (the one start-up creates), once scanned. */
  scannedFolder: string | null = null;
  #cancels: Array<() => void> = [];

  override initState(): void {
    const notifier = this.context.lookup(NavigateHomeFromEditingNotifier);
    new RatePlim().checkIfHasReviewed().then((reviewed) => {
      if (!notifier.editCompleted || reviewed) return;
      this.#cancels.push(afterNextFrame(() => void new RatePlim().promptForReview(this).catch(logError('The rating prompt failed'))));
    }, logError('Reading the review state failed'));
    this.scanVideoFolder().catch(logError('Scanning the video folder failed'));
    this.#cancels.push(afterFirstFrame(() => void this.changeDialog().catch(logError("The what's-new dialog failed"))));
    // Every tool's code, this menu's first, comes while the app is idle after the first frame, so a tap finds its screen there.
    this.#cancels.push(afterFirstFrame(() => this.#cancels.push(prefetchWhenIdle([...videoTools(), ...audioTools()].flat().map((tool) => tool.screen)))));
  }

  override dispose(): void {
    for (const cancel of this.#cancels.splice(0)) cancel();
  }

  /** Has the gallery index the video folder, so the outputs of the video tools show there. */
  async scanVideoFolder(): Promise<void> {
    const folder = plimFolders(sharedStorageRoot(await AppDirectories.externalStorageDirectory())).video;
    // Before the first start with the permissions granted there is no folder yet, and nothing to index.
    if (!(await FileSystem.exists(folder))) return;
    await MediaScanService.scanFile(folder);
    this.scannedFolder = folder;
  }

  /** The number stored under "hasSeenChanges" (0 when absent). */
  async checkDialogShown(): Promise<number> {
    const store = await PreferenceStore.instance();
    const seen = store.getInt(HAS_SEEN_CHANGES_KEY) ?? 0;
    console.log(`has seen dialog status is ${seen}`);
    return seen;
  }

  /** The what's-new dialog, until "Close" has stored 2. */
  async changeDialog(): Promise<void> {
    const store = await PreferenceStore.instance();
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
          {tool.label === 'Add music'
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
