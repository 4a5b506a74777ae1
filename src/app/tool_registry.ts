/**
 * Every editing tool, listed once: its card in a menu (label, picture, card builder, badge), the
 * screen it opens (loaded on demand), and where its command rows are. The two menus draw these
 * rows as they stand; the command test runs each tool's rows and fails for a tool without any;
 * the bench times each tool's first row; the browser tests read the cards' labels here.
 *
 * Nothing here draws, so the tests and the bench read it without the app's screens.
 */
import type { ComponentType } from 'react';

/**
 * Which card a tool has: the video and audio cards test their kind's media permission before
 * their tool opens; the add-music card tests none (its first step picks an audio file).
 */
export type ToolCardKind = 'video' | 'audio' | 'music';

export interface ToolEntry {
  /** The card's label. */
  readonly label: string;
  /** The card's picture: assets/images/<picture>.png. */
  readonly picture: string;
  readonly card: ToolCardKind;
  /** The card carries the "NEW" badge. */
  readonly isNew: boolean;
  /** The screen's component, by the name its module exports. */
  readonly screen: string;
  /** Loads the screen's module and gives its component. */
  loadScreen(): Promise<ComponentType>;
  /** The tool as its command rows and the bench name it ("trim video"). */
  readonly name: string;
  /** Its command rows: test/commands/<rows>.rows.ts. */
  readonly rows: string;
}

type CardFields = Pick<ToolEntry, 'label' | 'picture' | 'card' | 'name' | 'rows'> & { isNew?: boolean };

/** One entry; `screen` must name a component that the loaded module exports. */
function tool<M, K extends keyof M & string>(fields: CardFields, load: () => Promise<M>, screen: K & (M[K] extends ComponentType ? unknown : never)): ToolEntry {
  return { ...fields, isNew: fields.isNew ?? false, screen, loadScreen: async () => (await load())[screen] as ComponentType };
}

/** The video tool menu, row by row, cards from left to right. */
export const VIDEO_TOOLS: readonly (readonly ToolEntry[])[] = [
  [
    tool({ label: 'Add music', picture: 'video_add_music', card: 'music', name: 'add music', rows: 'add_music' }, () => import('./screens/video_editing_screens/add_music_to_video/select_music'), 'SelectMusic'),
    tool({ label: 'Trim', picture: 'video_trim', card: 'video', name: 'trim video', rows: 'trim_video' }, () => import('./screens/video_editing_screens/trim_video'), 'TrimVideo'),
    tool({ label: 'Reverse', picture: 'video_reverse', card: 'video', name: 'reverse video', rows: 'reverse_video' }, () => import('./screens/video_editing_screens/reverse_video'), 'ReverseVideo'),
  ],
  [
    tool({ label: 'Merge', picture: 'video_merge', card: 'video', name: 'merge videos', rows: 'merge_videos' }, () => import('./screens/video_editing_screens/merge_videos'), 'MergeVideos'),
    tool({ label: 'Convert', picture: 'video_convert', card: 'video', name: 'convert video', rows: 'convert_video' }, () => import('./screens/video_editing_screens/convert_video'), 'ConvertVideo'),
    tool({ label: 'Speed', picture: 'video_speed', card: 'video', name: 'video speed', rows: 'video_speed' }, () => import('./screens/video_editing_screens/video_speed'), 'VideoSpeed'),
  ],
  [
    tool({ label: 'Compress', picture: 'video_compress', card: 'video', name: 'compress video', rows: 'compress_video' }, () => import('./screens/video_editing_screens/compress_video'), 'CompressVideo'),
    tool({ label: 'Volume', picture: 'video_volume', card: 'video', name: 'video volume', rows: 'video_volume' }, () => import('./screens/video_editing_screens/video_volume'), 'VideoVolume'),
    tool({ label: 'Crop / Rotate', picture: 'video_crop', card: 'video', name: 'crop and rotate', rows: 'crop_video' }, () => import('./screens/video_editing_screens/crop_video'), 'CropVideoPro'),
  ],
  [
    tool({ label: 'Create GIF', picture: 'video_gif', card: 'video', name: 'create GIF', rows: 'create_gif' }, () => import('./screens/video_editing_screens/create_gif'), 'CreateGif'),
    tool({ label: 'Split', picture: 'video_split', card: 'video', name: 'split video', rows: 'split_video' }, () => import('./screens/video_editing_screens/split_video'), 'SplitVideo'),
    tool({ label: 'Watermark', picture: 'video_watermark', card: 'video', name: 'image watermark', rows: 'image_watermark' }, () => import('./screens/video_editing_screens/image_watermark'), 'ImageWatermark'),
  ],
  [
    tool({ label: 'Mute', picture: 'video_mute', card: 'video', name: 'mute video', rows: 'mute_video' }, () => import('./screens/video_editing_screens/mute_video'), 'MuteVideo'),
    tool({ label: 'Extract Audio', picture: 'video_extract_audio', card: 'video', isNew: true, name: 'extract audio', rows: 'extract_audio' }, () => import('./screens/video_editing_screens/extract_audio'), 'ExtractAudio'),
    tool({ label: 'Meme Text', picture: 'video_text', card: 'video', isNew: true, name: 'meme text', rows: 'meme_text' }, () => import('./screens/video_editing_screens/meme_text'), 'MemeText'),
  ],
];

/** The audio tool menu, row by row. */
export const AUDIO_TOOLS: readonly (readonly ToolEntry[])[] = [
  [
    tool({ label: 'Trim', picture: 'audio_trim', card: 'audio', name: 'trim audio', rows: 'trim_audio' }, () => import('./screens/audio_editing_screens/trim_audio'), 'TrimAudio'),
    tool({ label: 'Reverse', picture: 'audio_reverse', card: 'audio', name: 'reverse audio', rows: 'reverse_audio' }, () => import('./screens/audio_editing_screens/reverse_audio'), 'ReverseAudio'),
  ],
  [
    tool({ label: 'Merge', picture: 'audio_join', card: 'audio', name: 'merge audio', rows: 'merge_audio' }, () => import('./screens/audio_editing_screens/merge_audio'), 'MergeAudio'),
    tool({ label: 'Convert', picture: 'audio_convert', card: 'audio', name: 'convert audio', rows: 'convert_audio' }, () => import('./screens/audio_editing_screens/convert_audio'), 'ConvertAudio'),
  ],
  [
    tool({ label: 'Cut', picture: 'audio_cut', card: 'audio', name: 'cut audio', rows: 'cut_audio' }, () => import('./screens/audio_editing_screens/cut_audio'), 'CutAudio'),
    tool({ label: 'Speed', picture: 'audio_speed', card: 'audio', name: 'audio speed', rows: 'audio_speed' }, () => import('./screens/audio_editing_screens/audio_speed'), 'AudioSpeed'),
  ],
  [
    tool({ label: 'Edit Metadata', picture: 'audio_metadata', card: 'audio', isNew: true, name: 'edit metadata', rows: 'audio_metadata' }, () => import('./screens/audio_editing_screens/audio_metadata'), 'AudioMetadata'),
    tool({ label: 'Noise Reduction', picture: 'audio_noise', card: 'audio', isNew: true, name: 'noise reduction', rows: 'audio_noise' }, () => import('./screens/audio_editing_screens/audio_noise'), 'AudioNoise'),
  ],
];

/** Every tool of both menus, the video menu's first. */
export function registeredTools(): ToolEntry[] {
  return [...VIDEO_TOOLS.flat(), ...AUDIO_TOOLS.flat()];
}
