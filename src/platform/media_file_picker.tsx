import { useCallback, useEffect, useMemo, useRef, useState, type FocusEvent, type ReactNode, type RefObject } from 'react';
import {
  Alert,
  Box,
  Breadcrumbs,
  Button,
  Checkbox,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Link,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tab,
  Tabs,
  Typography,
  type Theme,
} from '@mui/material';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import AudioFileIcon from '@mui/icons-material/AudioFile';
import FolderIcon from '@mui/icons-material/Folder';
import ImageIcon from '@mui/icons-material/Image';
import SdStorageIcon from '@mui/icons-material/SdStorage';
import VideoFileIcon from '@mui/icons-material/VideoFile';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import {
  MEDIA_ROUTES,
  type GalleryEntry,
  type GalleryResponse,
  type FileDetails,
  type MediaKind,
  type PickerDetailsResponse,
  type PickerListResponse,
  type PickerRoot,
  type PickerRootsResponse,
} from '../wire/media_api';
import { formatDate } from './date_format';
import { showDialog } from './dialogs';
import { hostJson } from './host_client';
import { joinHostPath } from './path_helpers';
import { PickerDetails } from './picker_details';

/** One picked file: its real path on the host (nothing is copied), its name and size in bytes. */
export interface PickedFile {
  path: string;
  name: string;
  /**
   * A folder listing may come without a size; the file then carries 0 here, so 0 does not prove
   * that the file is empty.
   */
  size: number;
}

export type PickKind = MediaKind;

export interface PickOptions {
  kind: PickKind;
  /** Several files at once, with check boxes and a confirm button. */
  multiple?: boolean;
}

const KINDS: readonly PickKind[] = ['video', 'audio', 'picture'];

/** A folder as the picker walks to it: its name and its path on the host. */
export interface PickerPlace {
  name: string;
  path: string;
}

/**
 * Where the last pick of each kind was made: the folders from a root down to the one where the
 * file was chosen (or, with several files, where "Select" was pressed). A new picker of that kind
 * opens there while its root is still served and the folder can still be listed; kept in memory
 * for the app's session.
 */
export class PickFolderMemory {
  readonly #trails = new Map<PickKind, readonly PickerPlace[]>();

  remember(kind: PickKind, trail: readonly PickerPlace[]): void {
    if (trail.length > 0) this.#trails.set(kind, [...trail]);
  }

  /** The folder is gone: the next picker of that kind starts at the top. */
  forget(kind: PickKind): void {
    this.#trails.delete(kind);
  }

  /**
   * Where a new picker of `kind` opens among `roots`: the remembered folders (`remembered` true),
   * or the top: the one root opened, or the list of roots when there are several.
   */
  openingTrail(kind: PickKind, roots: readonly PickerPlace[]): { trail: PickerPlace[]; remembered: boolean } {
    const trail = this.#trails.get(kind);
    if (trail && roots.some((root) => root.path === trail[0]?.path)) return { trail: [...trail], remembered: true };
    return { trail: topTrail(roots), remembered: false };
  }
}

/** The top of the picker: with one root there is nothing to choose, so that root is opened. */
function topTrail(roots: readonly PickerPlace[]): PickerPlace[] {
  return roots.length === 1 && roots[0] ? [roots[0]] : [];
}

/** The app's one memory of the pick folders. */
export const pickFolderMemory = new PickFolderMemory();

/**
 * Our own picker over the host's folders, filtered to one kind of media file. Gives the picked
 * files in the order they were chosen, or null when the picker was closed without a pick.
 */
export async function pickMediaFiles(options: PickOptions): Promise<PickedFile[] | null> {
  // Missing options end in this error too, thanks to the optional chaining. As the function is
  // async, the caller gets a rejection, not a synchronous throw.
  if (!KINDS.includes(options?.kind)) throw new TypeError(`Unknown kind of media file: ${String(options?.kind)}`);
  const multiple = options.multiple === true;
  const picked = await showDialog<PickedFile[]>(
    (close) => <MediaPicker kind={options.kind} multiple={multiple} withGallery={false} onDone={close} />,
    { label: TITLES[options.kind][multiple ? 1 : 0], maxWidth: 'sm', fullWidth: true },
  );
  // Cancel closes with undefined; that and an empty list both become null, so a caller that gets
  // an array can rely on at least one file in it.
  return picked && picked.length > 0 ? picked : null;
}

/** One video from the gallery (what the media scans indexed, newest first), with the folders one tap away; null when closed. */
export async function pickFromGallery(): Promise<PickedFile | null> {
  const picked = await showDialog<PickedFile[]>((close) => <MediaPicker kind="video" multiple={false} withGallery onDone={close} />, {
    label: TITLES.video[0],
    maxWidth: 'sm',
    fullWidth: true,
  });
  // A single choice still travels as an array with one file, because the view has one `onDone` for
  // both modes.
  return picked?.[0] ?? null;
}

// Everything below is the picker's own view.

export function formatSize(bytes: number): string {
  // Written as a negation so that NaN, for which every comparison is false, gets the empty text
  // along with negative sizes.
  if (!(bytes >= 0)) return '';
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  // Compared as shown: 1023.96 KB would read "1024 KB".
  while (Math.round(value) >= 1024 && unit < units.length - 1) {
    // For example, 1048575 bytes is 1023.999 KB, which rounds to 1024, so it is divided once more
    // and shown as "1.0 MB". The unit check ends the loop at TB, so larger values keep growing
    // there, as in "2048 TB".
    value /= 1024;
    unit += 1;
  }
  // Below 10 one decimal is kept, so 1536 bytes reads "1.5 KB"; from 10 on the value is rounded to
  // a whole number, as in "300 KB".
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}

/**
 * Index 0 is the title for a single pick and index 1 the one for several. The same text serves as
 * the dialog's label and as the heading inside it, so both change together.
 */
const TITLES: Record<PickKind, [one: string, several: string]> = {
  video: ['Select a video', 'Select videos'],
  audio: ['Select an audio file', 'Select audio files'],
  picture: ['Select a picture', 'Select pictures'],
};

const NOUNS: Record<PickKind, string> = { video: 'videos', audio: 'audio files', picture: 'pictures' };

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function KindIcon({ kind }: { kind: PickKind }) {
  if (kind === 'audio') return <AudioFileIcon />;
  if (kind === 'picture') return <ImageIcon />;
  return <VideoFileIcon />;
}

function fileDetails(size: number, modifiedMs: number): string {
  return `${formatSize(size)} · ${formatDate(modifiedMs, 'd MMM y, HH:mm')}`;
}

// Holds the line of a row whose details are not known (yet), so that the row keeps its height.
const NO_DETAILS = '\u00a0';

const askDetails = async (paths: string[]) => (await hostJson<PickerDetailsResponse>('POST', MEDIA_ROUTES.pickerDetails, { paths })).details;

/** A listed file's details, asked for when its row is drawn. */
function useDetails(details: PickerDetails, path: string): FileDetails | null | undefined {
  const [known, setKnown] = useState(() => details.peek(path));
  useEffect(() => {
    let live = true;
    setKnown(details.peek(path));
    void details.get(path).then((found) => live && setKnown(found));
    return () => {
      live = false;
    };
  }, [details, path]);
  return known;
}

type Place = PickerPlace;

/** A listed folder as its rows show it: its folders' names, then its files', each row's path the folder's joined with its name. */
interface Listing {
  folder: string;
  names: string[];
  /** Rows before this are folders. */
  folderCount: number;
}

function listingOf(answer: PickerListResponse): Listing {
  return { folder: answer.path, names: [...answer.folders, ...answer.files], folderCount: answer.folders.length };
}

/**
 * The value can be read only after checking for `ready`, and the error only after checking for
 * `failed`. Where a state is also allowed to be null, nothing has been requested yet.
 */
type Load<T> = { state: 'loading' } | { state: 'ready'; value: T } | { state: 'failed'; error: string };

interface PickerProps {
  kind: PickKind;
  multiple: boolean;
  withGallery: boolean;
  /**
   * Called without files it means the picker was cancelled; with files it ends the dialog with
   * that pick.
   */
  onDone: (files?: PickedFile[]) => void;
}

function MediaPicker({ kind, multiple, withGallery, onDone }: PickerProps) {
  const [view, setView] = useState<'gallery' | 'folders'>(withGallery ? 'gallery' : 'folders');
  const [roots, setRoots] = useState<Load<PickerRoot[]>>({ state: 'loading' });
  // The folders opened from a root down to the one shown; empty shows the list of roots.
  const [trail, setTrail] = useState<Place[]>([]);
  const [listing, setListing] = useState<Load<Listing> | null>(null);
  const [gallery, setGallery] = useState<Load<GalleryEntry[]> | null>(null);
  const [selected, setSelected] = useState<PickedFile[]>([]);
  const [attempt, setAttempt] = useState(0);
  // Only the answer to the latest listing is shown when folders are tapped quickly.
  const latest = useRef(0);
  const rootList = useRef<PickerRoot[]>([]);
  // Whether the first answer of the roots has placed the picker, and the folder it placed it in from memory.
  const placed = useRef(false);
  const restored = useRef<string | null>(null);

  useEffect(() => {
    let live = true;
    setRoots({ state: 'loading' });
    hostJson<PickerRootsResponse>('POST', MEDIA_ROUTES.pickerRoots, {}).then(
      (answer) => {
        if (!live) return;
        rootList.current = answer.roots;
        setRoots({ state: 'ready', value: answer.roots });
        if (!placed.current) {
          // Where the last pick of this kind was made; else the top, where one root is opened at once.
          placed.current = true;
          const opening = pickFolderMemory.openingTrail(kind, answer.roots);
          restored.current = opening.remembered ? (opening.trail[opening.trail.length - 1]?.path ?? null) : null;
          setTrail(opening.trail);
        } else {
          // A retry stays where the user is, unless that root has gone.
          setTrail((now) => (now.length > 0 && answer.roots.some((root) => root.path === now[0]?.path) ? now : topTrail(answer.roots)));
        }
      },
      (error: unknown) => live && setRoots({ state: 'failed', error: message(error) }),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  const here = trail[trail.length - 1];
  // Asked afresh for each listing, so that a folder listed again shows its files as they are now.
  const details = useMemo(() => new PickerDetails(askDetails), [listing]);
  // Kept the same from render to render of one listing, so that its row places are not worked out again.
  const folderCount = listing?.state === 'ready' ? listing.value.folderCount : 0;
  const listingRowHeight = useCallback((_name: string, index: number) => (index < folderCount ? FOLDER_ROW_HEIGHT : FILE_ROW_HEIGHT), [folderCount]);
  useEffect(() => {
    if (!here) {
      setListing(null);
      return;
    }
    const request = ++latest.current;
    setListing({ state: 'loading' });
    hostJson<PickerListResponse>('POST', MEDIA_ROUTES.pickerList, { path: here.path, kind }).then(
      (answer) => {
        if (request !== latest.current) return;
        if (here.path === restored.current) restored.current = null;
        setListing({ state: 'ready', value: listingOf(answer) });
      },
      (error: unknown) => {
        if (request !== latest.current) return;
        if (here.path === restored.current) {
          // The folder of the last pick has gone (or cannot be listed): start at the top, as a first pick does.
          restored.current = null;
          pickFolderMemory.forget(kind);
          setTrail(topTrail(rootList.current));
          return;
        }
        setListing({ state: 'failed', error: message(error) });
      },
    );
  }, [here, kind, attempt]);

  useEffect(() => {
    if (view !== 'gallery') return;
    let live = true;
    setGallery({ state: 'loading' });
    hostJson<GalleryResponse>('POST', MEDIA_ROUTES.gallery, { kind }).then(
      (answer) => live && setGallery({ state: 'ready', value: [...answer.entries].sort((a, b) => b.modifiedMs - a.modifiedMs) }),
      (error: unknown) => live && setGallery({ state: 'failed', error: message(error) }),
    );
    return () => {
      live = false;
    };
  }, [view, kind, attempt]);

  // A tapped row goes away with the old listing; focus stays in the picker so that keys still reach it.
  const box = useRef<HTMLDivElement>(null);
  // The lists scroll in the dialog's content, which is what their windows follow.
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [listing, gallery, view, trail]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const rootCount = roots.state === 'ready' ? roots.value.length : 0;
  const canGoUp = trail.length > 1 || (trail.length === 1 && rootCount > 1);

  // A pick made in the folders is remembered for the next picker of this kind.
  const finish = (files: PickedFile[]) => {
    if (view === 'folders') pickFolderMemory.remember(kind, trail);
    onDone(files);
  };

  const choose = (file: PickedFile) => {
    if (!multiple) {
      finish([file]);
      return;
    }
    setSelected((now) => (now.some((f) => f.path === file.path) ? now.filter((f) => f.path !== file.path) : [...now, file]));
  };

  const titleId = 'plim-media-picker-title';
  return (
    <Box
      ref={box}
      tabIndex={-1}
      data-testid="media-picker"
      aria-labelledby={titleId}
      sx={{ display: 'flex', flexDirection: 'column', outline: 'none' }}
    >
      <DialogTitle id={titleId}>{TITLES[kind][multiple ? 1 : 0]}</DialogTitle>
      {withGallery && (
        <Tabs value={view} onChange={(_e, v: 'gallery' | 'folders') => setView(v)} variant="fullWidth" sx={{ px: 2 }}>
          <Tab value="gallery" label="Gallery" />
          <Tab value="folders" label="Folders" />
        </Tabs>
      )}
      {view === 'folders' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1, minHeight: 48 }}>
          <IconButton aria-label="Up" disabled={!canGoUp} onClick={() => setTrail((t) => t.slice(0, -1))} size="small">
            <ArrowUpwardIcon />
          </IconButton>
          <Breadcrumbs aria-label="Folder path" maxItems={4} sx={{ minWidth: 0, '& ol': { flexWrap: 'nowrap' } }}>
            {rootCount > 1 && (
              <Crumb label="All storage" current={trail.length === 0} onClick={() => setTrail([])} />
            )}
            {trail.map((place, index) => (
              <Crumb key={place.path} label={place.name} current={index === trail.length - 1} onClick={() => setTrail((t) => t.slice(0, index + 1))} />
            ))}
          </Breadcrumbs>
        </Box>
      )}
      <DialogContent ref={scroller} dividers sx={{ p: 0, height: '55vh', minHeight: 200 }}>
        {view === 'gallery' ? (
          <GalleryList load={gallery} kind={kind} scroller={scroller} onPick={choose} onRetry={retry} onFolders={() => setView('folders')} />
        ) : roots.state !== 'ready' ? (
          <Status load={roots} onRetry={retry} />
        ) : !here ? (
          <List aria-label="Storage">
            {roots.value.map((root) => (
              <ListItemButton key={root.path} aria-label={root.name} onClick={() => setTrail([root])}>
                <ListItemIcon>
                  <SdStorageIcon />
                </ListItemIcon>
                <ListItemText primary={root.name} secondary={root.path} />
              </ListItemButton>
            ))}
          </List>
        ) : listing?.state !== 'ready' ? (
          <Status load={listing ?? { state: 'loading' }} onRetry={retry} />
        ) : listing.value.names.length === 0 ? (
          <Typography sx={{ p: 3 }} color="text.secondary">
            No folders or {NOUNS[kind]} here
          </Typography>
        ) : (
          <WindowedList
            key={here.path}
            label="Files"
            items={listing.value.names}
            scroller={scroller}
            rowKey={nameOf}
            rowHeight={listingRowHeight}
            renderRow={(name, index) => {
              const entryPath = joinHostPath(listing.value.folder, name);
              return index < listing.value.folderCount ? (
                <ListItemButton aria-label={name} onClick={() => setTrail((t) => [...t, { name, path: entryPath }])}>
                  <ListItemIcon>
                    <FolderIcon />
                  </ListItemIcon>
                  <ListItemText primary={name} />
                </ListItemButton>
              ) : (
                <ListedFileRow
                  kind={kind}
                  name={name}
                  path={entryPath}
                  details={details}
                  multiple={multiple}
                  checked={selected.some((f) => f.path === entryPath)}
                  onPick={choose}
                />
              );
            }}
          />
        )}
      </DialogContent>
      <DialogActions>
        {multiple && (
          <Typography sx={{ mr: 'auto', pl: 1 }} data-testid="picker-selected-count">
            {selected.length} selected
          </Typography>
        )}
        <Button onClick={() => onDone(undefined)}>Cancel</Button>
        {multiple && (
          <Button variant="contained" disabled={selected.length === 0} onClick={() => finish(selected)} sx={dialogButtonSx}>
            Select
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/** The app's contained buttons are large (the tools' main buttons); in the picker one is the size of its neighbour "Cancel". */
const dialogButtonSx = ({ typography }: Theme) => ({ fontSize: typography.button.fontSize, fontWeight: typography.button.fontWeight, lineHeight: typography.button.lineHeight });

/**
 * The place being shown is plain text marked with `aria-current`, as there is nowhere to go from
 * it; the other crumbs are buttons that cut the trail back to their own position.
 */
function Crumb({ label, current, onClick }: { label: string; current: boolean; onClick: () => void }) {
  if (current) {
    return (
      <Typography color="text.primary" aria-current="page" noWrap>
        {label}
      </Typography>
    );
  }
  return (
    <Link component="button" type="button" underline="hover" color="inherit" onClick={onClick} noWrap>
      {label}
    </Link>
  );
}

/**
 * Anything but a failure shows the spinner, a `ready` state included, so callers must handle
 * `ready` before they get here.
 */
function Status({ load, onRetry }: { load: Load<unknown>; onRetry: () => void }) {
  if (load.state === 'failed') {
    return (
      <Alert
        severity="error"
        sx={{ m: 2 }}
        action={
          <Button color="inherit" size="small" onClick={onRetry}>
            Retry
          </Button>
        }
      >
        {load.error}
      </Alert>
    );
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

interface FileRowProps {
  kind: PickKind;
  name: string;
  /**
   * Ready-made text from `fileDetails`; the row does no formatting of its own.
   */
  details: string;
  multiple: boolean;
  checked: boolean;
  onClick: () => void;
}

/**
 * With several files allowed, both the row and its check box call `onClick`. The box stops its
 * click from bubbling, since otherwise one tap on it would toggle the file twice and leave the
 * selection unchanged.
 */
function FileRow({ kind, name, details, multiple, checked, onClick }: FileRowProps) {
  if (multiple) {
    // The check box is the control; the row is only a larger target for it.
    return (
      <ListItemButton onClick={onClick} selected={checked}>
        <ListItemIcon>
          <Checkbox edge="start" checked={checked} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': name } }} onClick={(e) => e.stopPropagation()} onChange={onClick} />
        </ListItemIcon>
        <ListItemText primary={name} secondary={details} />
      </ListItemButton>
    );
  }
  return (
    <ListItemButton aria-label={name} onClick={onClick}>
      <ListItemIcon>
        <KindIcon kind={kind} />
      </ListItemIcon>
      <ListItemText primary={name} secondary={details} />
    </ListItemButton>
  );
}

interface ListedFileRowProps extends Pick<FileRowProps, 'kind' | 'name' | 'multiple' | 'checked'> {
  path: string;
  details: PickerDetails;
  onPick: (file: PickedFile) => void;
}

/** A file of a listed folder: its size and time come when its row is drawn, and a pick carries its size. */
function ListedFileRow({ path, details, onPick, ...row }: ListedFileRowProps) {
  const known = useDetails(details, path);
  const pick = async () => onPick({ path, name: row.name, size: (await details.get(path))?.size ?? 0 });
  return <FileRow {...row} details={known ? fileDetails(known.size, known.modifiedMs) : NO_DETAILS} onClick={() => void pick()} />;
}

interface GalleryListProps {
  load: Load<GalleryEntry[]> | null;
  kind: PickKind;
  scroller: RefObject<HTMLDivElement | null>;
  onPick: (file: PickedFile) => void;
  onRetry: () => void;
  onFolders: () => void;
}

function GalleryList({ load, kind, scroller, onPick, onRetry, onFolders }: GalleryListProps) {
  if (!load || load.state !== 'ready') return <Status load={load ?? { state: 'loading' }} onRetry={onRetry} />;
  if (load.value.length === 0) {
    return (
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 2 }}>
        <Typography color="text.secondary">No {NOUNS[kind]} in the gallery yet</Typography>
        <Button variant="outlined" onClick={onFolders}>
          Browse folders
        </Button>
      </Box>
    );
  }
  return (
    <WindowedList
      label="Gallery"
      items={load.value}
      scroller={scroller}
      rowKey={pathOf}
      rowHeight={galleryRowHeight}
      renderRow={(entry) => (
        <ListItemButton aria-label={entry.name} onClick={() => onPick({ path: entry.path, name: entry.name, size: entry.size })}>
          <ListItemIcon>
            <KindIcon kind={entry.kind} />
          </ListItemIcon>
          <ListItemText primary={entry.name} secondary={fileDetails(entry.size, entry.modifiedMs)} />
        </ListItemButton>
      )}
    />
  );
}

// A row's height until it is drawn and measured (dense: one line for a folder, two for a file; a long name wraps).
const FOLDER_ROW_HEIGHT = 36;
const FILE_ROW_HEIGHT = 60;
// A dense list's padding above its first row and below its last.
const LIST_PADDING = 8;
// Rows drawn beyond each edge of the view, so that a scroll or a Tab finds the next rows already there.
const OVERSCAN = 8;

// Kept the same from render to render, so the list's row places are not worked out again at every scroll.
const pathOf = (entry: { path: string }) => entry.path;
const nameOf = (name: string) => name;
const galleryRowHeight = () => FILE_ROW_HEIGHT;

/**
 * The rows to draw: those in the window, and the focused row with its neighbours wherever it is,
 * so that a scroll does not take focus away and Tab goes on from there to the next row.
 */
export function rowsToDraw(inWindow: readonly number[], focused: number | null, count: number): number[] {
  if (focused === null || focused < 0 || focused >= count) return [...inWindow];
  const rows = new Set(inWindow);
  for (const index of [focused - 1, focused, focused + 1]) if (index >= 0 && index < count) rows.add(index);
  return [...rows].sort((a, b) => a - b);
}

interface WindowedListProps<T> {
  label: string;
  items: readonly T[];
  scroller: RefObject<HTMLDivElement | null>;
  rowKey: (item: T, index: number) => string;
  rowHeight: (item: T, index: number) => number;
  renderRow: (item: T, index: number) => ReactNode;
}

/**
 * A list of which only the rows in view and a margin are in the page, so that a folder of
 * thousands of files opens, and closes after a pick, as fast as a small one. Each row tells
 * assistive technology its place in the whole list.
 */
function WindowedList<T>({ label, items, scroller, rowKey, rowHeight, renderRow }: WindowedListProps<T>) {
  const focused = useRef<number | null>(null);
  const estimateSize = useCallback((index: number) => rowHeight(items[index]!, index), [items, rowHeight]);
  const getItemKey = useCallback((index: number) => rowKey(items[index]!, index), [items, rowKey]);
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
    rangeExtractor: (range) => rowsToDraw(defaultRangeExtractor(range), focused.current, range.count),
  });
  const onFocus = (event: FocusEvent<HTMLElement>) => {
    const index = Number((event.target as Element).closest('[data-index]')?.getAttribute('data-index'));
    focused.current = Number.isInteger(index) ? index : null;
  };
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) focused.current = null;
  };
  return (
    <List aria-label={label} dense disablePadding sx={{ position: 'relative', height: rows.getTotalSize() }} onFocus={onFocus} onBlur={onBlur}>
      {rows.getVirtualItems().map((row) => (
        <ListItem
          key={row.key}
          ref={rows.measureElement}
          data-index={row.index}
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          disablePadding
          sx={windowedRowSx}
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {renderRow(items[row.index]!, row.index)}
        </ListItem>
      ))}
    </List>
  );
}

const windowedRowSx = { position: 'absolute', top: 0, left: 0 } as const;
