/**
 * Base names of host paths. The host may run on Windows, so both separators count, whatever
 * the browser's own system is.
 */

const SEPARATORS = /[\\/]+/;

/** The last part of a path, its extension kept: "/a/b/clip.mp4" gives "clip.mp4"; a trailing separator is ignored. */
export function basename(path: string): string {
  const parts = path.split(SEPARATORS).filter((part) => part !== '');
  return parts[parts.length - 1] ?? '';
}

/** The extension of the base name with its dot (".mp4"), or "" when it has none; a dot file (".bashrc") has none. */
export function extension(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/** The base name without its last extension: "a.tar.gz" gives "a.tar", ".bashrc" stays ".bashrc". */
export function basenameWithoutExtension(path: string): string {
  const name = basename(path);
  const ext = extension(name);
  return ext === '' ? name : name.slice(0, name.length - ext.length);
}

/**
 * `name` inside the host's folder `folder`, joined as the host's own system does: an absolute path
 * that does not begin with "/" is a Windows one.
 */
export function joinHostPath(folder: string, name: string): string {
  if (folder.startsWith('/')) return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
  return folder.endsWith('\\') || folder.endsWith('/') ? folder + name : `${folder}\\${name}`;
}
