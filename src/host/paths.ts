import fs from 'node:fs/promises';
import path from 'node:path';

/** A path that a request may not touch, or that is not a path at all. */
export class PathRefused extends Error {
  readonly statusCode = 403;
}

async function realpathOfExistingPart(target: string): Promise<string> {
  // For a path that does not exist yet (a folder to create, a file to write), resolve the
  // deepest ancestor that does exist, so a link anywhere above it is followed too.
  const rest: string[] = [];
  let current = target;
  for (;;) {
    try {
      const real = await fs.realpath(current);
      return rest.length === 0 ? real : path.join(real, ...rest.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      const parent = path.dirname(current);
      if (parent === current) return target;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/** How long the roots' real paths are kept. */
const FOLDER_LOOKUP_MS = 1000;

function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * The host's file routes and FFmpeg runs serve and write only inside a few roots. Every path is
 * made absolute, cleared of "..", and has its links resolved before the check. A closed folder
 * (the host's own data folder, which may lie inside the storage root) is refused even inside a
 * root, except where a root lies inside it (the app's temporary folder).
 */
export class PathGuard {
  private readonly roots: string[];
  private readonly closed: string[];

  constructor(roots: string[], closed: string[] = []) {
    this.roots = roots.map((r) => path.resolve(r));
    this.closed = closed.map((c) => path.resolve(c));
  }

  private folders: { at: number; found: Promise<{ closed: string[]; roots: string[] }> } | null = null;

  /**
   * The real paths of the roots and closed folders, looked up again when a second has passed:
   * a player's every range request needs them, and they change only when the user moves or
   * relinks one of these folders. A lookup that fails is not kept.
   */
  private realFolders(): Promise<{ closed: string[]; roots: string[] }> {
    const now = performance.now();
    if (this.folders && now - this.folders.at < FOLDER_LOOKUP_MS) return this.folders.found;
    const found = Promise.all([...this.closed, ...this.roots].map(realpathOfExistingPart)).then((all) => ({
      closed: all.slice(0, this.closed.length),
      roots: all.slice(this.closed.length),
    }));
    const entry = { at: now, found };
    this.folders = entry;
    found.catch(() => {
      if (this.folders === entry) this.folders = null;
    });
    return found;
  }

  /** The real, checked form of `requested`; throws PathRefused outside the roots. */
  async resolve(requested: unknown): Promise<string> {
    if (typeof requested !== 'string' || requested === '' || requested.includes('\0')) {
      throw new PathRefused('A path must be a non-empty text');
    }
    if (!path.isAbsolute(requested)) throw new PathRefused(`Not an absolute path: ${requested}`);
    const [real, { closed, roots: realRoots }] = await Promise.all([realpathOfExistingPart(path.resolve(requested)), this.realFolders()]);
    let inClosed = false;
    for (const realRoot of realRoots) {
      if (!isInside(realRoot, real)) continue;
      // A root strictly inside a closed folder opens that part of it; the closed folder itself stays closed.
      if (!closed.some((c) => isInside(c, real) && !(isInside(c, realRoot) && c !== realRoot))) return real;
      inClosed = true;
    }
    if (inClosed) throw new PathRefused(`The host's own data folder is not served: ${requested}`);
    throw new PathRefused(`Outside the folders this host serves: ${requested}`);
  }

  async allows(requested: unknown): Promise<boolean> {
    try {
      await this.resolve(requested);
      return true;
    } catch {
      return false;
    }
  }
}
