/**
 * The output folders under the shared-storage root. The root is the external storage path cut
 * before its first "Android" segment, as on a phone (/storage/emulated/0/Android/data/…/files
 * gives /storage/emulated/0).
 */

/** The first segment is skipped: for a path that begins with "/" it is the empty text before it. */
export function sharedStorageRoot(externalStorageDirectory: string | null | undefined): string {
  const segments = externalStorageDirectory ? externalStorageDirectory.split('/') : [];
  let root = '';
  for (const segment of segments.slice(1)) {
    if (segment === 'Android') break;
    root += `/${segment}`;
  }
  return root;
}

export interface PlimFolders {
  video: string;
  audio: string;
  temp: string;
}

export function plimFolders(root: string): PlimFolders {
  return {
    video: `${root}/Pictures/Plim/Videos`,
    audio: `${root}/Music/Plim`,
    temp: `${root}/Pictures/Plim/temp`,
  };
}

/** The two folder lines of the settings page. */
export function settingsFolderLines(root: string): { video: string; music: string } {
  return { video: `${root}/Pictures/Plim`, music: `${root}/Music/Plim` };
}

export const VIDEO_DIRECTORY_KEY = 'video_directory';
export const AUDIO_DIRECTORY_KEY = 'audio_directory';
export const TEMP_DIRECTORY_KEY = 'temp_directory';
